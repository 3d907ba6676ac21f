// Documents at rest: each sealed with AES-256-GCM under a key of its own, that key kept wrapped (AES-256-GCM again) by
// the master key. Both carry the document's id as associated data, so a blob or a wrapped key moved to another
// document's row does not open.

import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from 'node:crypto';

const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;
// The first byte of a sealed blob: its layout, should it ever change.
const VERSION = 1;

/** The master key, and a fingerprint that names it without revealing it. */
export interface MasterKey {
  id: string;
  key: Buffer;
}

/** A master key from its text form: 32 bytes in base64 or base64url (`openssl rand -base64 32`), or 64 hex digits. */
export function parseMasterKey(text: string): MasterKey {
  const trimmed = text.trim();
  const key = /^[0-9a-fA-F]{64}$/.test(trimmed)
    ? Buffer.from(trimmed, 'hex')
    : /^[A-Za-z0-9+/_-]{43}=?$/.test(trimmed)
      ? Buffer.from(trimmed, 'base64')
      : undefined;
  if (key?.length !== KEY_BYTES)
    throw new Error('The documents key must be 32 bytes, in base64 (openssl rand -base64 32) or in hex.');
  return { id: keyId(key), key };
}

/** A new random master key, in the text form parseMasterKey reads. */
export function newMasterKeyText(): string {
  return randomBytes(KEY_BYTES).toString('base64');
}

/** A document's bytes sealed under a new key of its own, and that key wrapped by the master key. */
export function seal(
  documentId: string,
  bytes: Buffer,
  master: MasterKey,
): { sealed: Buffer; wrappedKey: string; keyId: string } {
  const key = randomBytes(KEY_BYTES);
  const sealed = Buffer.concat([Buffer.of(VERSION), encrypt(key, bytes, `document:${documentId}`)]);
  return { sealed, wrappedKey: wrap(documentId, key, master), keyId: master.id };
}

/** The bytes of a sealed document; throws when anything was altered or the key is not the one it was sealed with. */
export function unseal(documentId: string, sealed: Buffer, wrappedKey: string, master: MasterKey): Buffer {
  if (sealed[0] !== VERSION) throw new Error('Unknown sealed document layout.');
  const key = unwrap(documentId, wrappedKey, master);
  return decrypt(key, sealed.subarray(1), `document:${documentId}`);
}

/** The document's key wrapped by another master key. */
export function rewrap(documentId: string, wrappedKey: string, from: MasterKey, to: MasterKey): string {
  return wrap(documentId, unwrap(documentId, wrappedKey, from), to);
}

function wrap(documentId: string, key: Buffer, master: MasterKey): string {
  return encrypt(master.key, key, `key:${documentId}`).toString('base64');
}

function unwrap(documentId: string, wrappedKey: string, master: MasterKey): Buffer {
  return decrypt(master.key, Buffer.from(wrappedKey, 'base64'), `key:${documentId}`);
}

/**
 * A key of its own for another use of the master key (HKDF-SHA256, the use as its info): what it seals cannot be
 * opened as a document, nor the other way round. It keeps the master's id, so a change of key finds it.
 */
export function subkey(master: MasterKey, use: string): MasterKey {
  return { id: master.id, key: Buffer.from(hkdfSync('sha256', master.key, Buffer.alloc(0), use, KEY_BYTES)) };
}

/** A short text sealed for its context (associated data): the key's id, a dot, then iv, text and tag in base64. */
export function sealText(context: string, text: string, key: MasterKey): string {
  return `${key.id}.${encrypt(key.key, Buffer.from(text, 'utf8'), context).toString('base64')}`;
}

/** The id of the key a text was sealed with. */
export function sealedTextKeyId(sealed: string): string {
  return sealed.slice(0, Math.max(0, sealed.indexOf('.')));
}

/** A text sealed by sealText; throws when altered, moved to another context, or sealed with another key. */
export function openText(context: string, sealed: string, key: MasterKey): string {
  if (sealedTextKeyId(sealed) !== key.id) throw new Error('The text was sealed with another key.');
  return decrypt(key.key, Buffer.from(sealed.slice(key.id.length + 1), 'base64'), context).toString('utf8');
}

// iv || ciphertext || tag
function encrypt(key: Buffer, plain: Buffer, context: string): Buffer {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(Buffer.from(context));
  const body = Buffer.concat([cipher.update(plain), cipher.final()]);
  return Buffer.concat([iv, body, cipher.getAuthTag()]);
}

function decrypt(key: Buffer, data: Buffer, context: string): Buffer {
  if (data.length < IV_BYTES + TAG_BYTES) throw new Error('Sealed data too short.');
  const decipher = createDecipheriv('aes-256-gcm', key, data.subarray(0, IV_BYTES), {
    authTagLength: TAG_BYTES,
  });
  decipher.setAAD(Buffer.from(context));
  decipher.setAuthTag(data.subarray(data.length - TAG_BYTES));
  return Buffer.concat([decipher.update(data.subarray(IV_BYTES, data.length - TAG_BYTES)), decipher.final()]);
}

// A keyed hash of a fixed text: the same key always gives the same id, and the id tells nothing of the key.
function keyId(key: Buffer): string {
  return createHmac('sha256', key).update('documents key id').digest('base64url').slice(0, 16);
}
