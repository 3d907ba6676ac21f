// Encrypts one payload for many subscriptions, off the main thread: the key agreement is most of a push's cost.
// The aes128gcm body of RFC 8291 (over RFC 8188) in one record, with a new key pair and salt for each push. Plain
// JavaScript, so that it loads without the TypeScript loader; Node's crypto alone, so that a thread starts soon.

import { createCipheriv, createECDH, createHmac, randomBytes } from 'node:crypto';
import { parentPort } from 'node:worker_threads';

// One object, a new key pair in it for each push: making the object costs more than the pair.
const ecdh = createECDH('prime256v1');
// What push services take in one body; a longer payload gets a record as long as itself.
const RECORD_SIZE = 4096;
const KEY_INFO = Buffer.from('WebPush: info\0');
const CEK_INFO = Buffer.from('Content-Encoding: aes128gcm\0\x01');
const NONCE_INFO = Buffer.from('Content-Encoding: nonce\0\x01');
const ONE = Buffer.from([1]);
// The padding delimiter of the last (and only) record, and the tag after it.
const LAST = Buffer.from([2]);
const TAG = 16;

const hmac = (key, ...data) => {
  const h = createHmac('sha256', key);
  for (const d of data) h.update(d);
  return h.digest();
};

/** The body for one subscription, or null when its keys are not a P-256 point and a secret of 16 bytes. */
function encryptFor(payload, p256dh, auth) {
  try {
    const uaPublic = Buffer.from(p256dh, 'base64url');
    const secret = Buffer.from(auth, 'base64url');
    if (uaPublic.length !== 65 || secret.length < 16) return null;
    const asPublic = ecdh.generateKeys();
    const shared = ecdh.computeSecret(uaPublic);
    // HKDF written out: each extract and expand is one HMAC, as each output is one block or less.
    const ikm = hmac(hmac(secret, shared), KEY_INFO, uaPublic, asPublic, ONE);
    const salt = randomBytes(16);
    const prk = hmac(salt, ikm);
    const cek = hmac(prk, CEK_INFO).subarray(0, 16);
    const nonce = hmac(prk, NONCE_INFO).subarray(0, 12);
    const header = Buffer.allocUnsafe(21 + asPublic.length);
    salt.copy(header, 0);
    header.writeUInt32BE(Math.max(RECORD_SIZE, payload.length + LAST.length + TAG), 16);
    header[20] = asPublic.length;
    asPublic.copy(header, 21);
    const cipher = createCipheriv('aes-128-gcm', cek, nonce);
    return Buffer.concat([
      header,
      cipher.update(payload),
      cipher.update(LAST),
      cipher.final(),
      cipher.getAuthTag(),
    ]);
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
