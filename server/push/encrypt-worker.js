// Encrypts one payload for many subscriptions (aes128gcm, a new key pair and salt for each), off the main thread:
// the key agreement is most of a push's cost. Plain JavaScript, so that it loads without the TypeScript loader.

import { createECDH, randomBytes } from 'node:crypto';
import { parentPort } from 'node:worker_threads';
import ece from 'http_ece';

// One object, a new key pair in it for each push: making the object costs more than the pair.
const ecdh = createECDH('prime256v1');

/** The body for one subscription, or null when its keys are not a P-256 point and a secret of 16 bytes. */
function encryptFor(payload, p256dh, auth) {
  try {
    if (Buffer.from(p256dh, 'base64url').length !== 65 || Buffer.from(auth, 'base64url').length < 16)
      return null;
    // Given the public key it names the sender by, the library does not work it out again.
    const keyid = ecdh.generateKeys();
    return ece.encrypt(payload, {
      version: 'aes128gcm',
      dh: p256dh,
      privateKey: ecdh,
      keyid,
      salt: randomBytes(16),
      authSecret: auth,
    });
  } catch {
    return null;
  }
}

// The bodies go back in one buffer of their own, handed over rather than copied: a small Buffer is a view of a
// shared 8 KB pool, which a message would copy whole for each.
parentPort.on('message', ({ id, payload, keys }) => {
  const text = Buffer.from(payload);
  const bodies = keys.map(([p256dh, auth]) => encryptFor(text, p256dh, auth));
  const all = new Uint8Array(bodies.reduce((n, b) => n + (b ? b.length : 0), 0));
  const lengths = [];
  let at = 0;
  for (const body of bodies) {
    lengths.push(body ? body.length : -1);
    if (body) all.set(body, at);
    at += body ? body.length : 0;
  }
  parentPort.postMessage({ id, all, lengths }, [all.buffer]);
});
