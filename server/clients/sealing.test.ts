/*
 * Checks the round trip of sealing and the cases that must fail. A document opens only with the id
 * it was sealed under, its own wrapped key and the master key that wrapped it, so each refusal
 * test changes one of these or the bytes. The two random master keys are made once and shared;
 * nothing alters them, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { newMasterKeyText, parseMasterKey, rewrap, seal, unseal } from './sealing.ts';

describe('sealing a document', () => {
  const master = parseMasterKey(newMasterKeyText());
  const other = parseMasterKey(newMasterKeyText());
  const bytes = Buffer.from('%PDF-1.7 a tax form');

  it('opens again with its master key, and the sealed bytes hold no plain text', () => {
    const { sealed, wrappedKey, keyId } = seal('doc1', bytes, master);
    expect(keyId).toBe(master.id);
    expect(sealed.includes(Buffer.from('tax form'))).toBe(false);
    expect(unseal('doc1', sealed, wrappedKey, master)).toEqual(bytes);
    // A key per document: the same bytes sealed twice differ.
    expect(seal('doc1', bytes, master).sealed.equals(sealed)).toBe(false);
  });

  // GCM authenticates the ciphertext together with the document's id, so a wrong input throws
  // instead of giving back garbage.
  it('refuses another master key, another document\u2019s row, and an altered byte', () => {
    const { sealed, wrappedKey } = seal('doc1', bytes, master);
    expect(() => unseal('doc1', sealed, wrappedKey, other)).toThrow();
    expect(() => unseal('doc2', sealed, wrappedKey, master)).toThrow();
    const altered = Buffer.from(sealed);
    // Byte 0 is the layout version and 1 to 12 the iv, so the 19 bytes of ciphertext fill 13 to 31
    // and index 20 falls inside them.
    altered[20]! ^= 1;
    expect(() => unseal('doc1', altered, wrappedKey, master)).toThrow();
  });

  // Only the wrapped key changes; `sealed` is the same buffer before and after, so changing master
  // keys needs no document encrypted again.
  it('opens with the new key once rewrapped, and no longer with the old', () => {
    const { sealed, wrappedKey } = seal('doc1', bytes, master);
    const moved = rewrap('doc1', wrappedKey, master, other);
    expect(unseal('doc1', sealed, moved, other)).toEqual(bytes);
    expect(() => unseal('doc1', sealed, moved, master)).toThrow();
  });

  // Bytes of 250 encode with a "-", which plain base64 lacks, so the base64url row really tests
  // that alphabet.
  it.each([
    ['base64', Buffer.alloc(32, 7).toString('base64')],
    ['base64url', Buffer.alloc(32, 250).toString('base64url')],
    ['hex', Buffer.alloc(32, 7).toString('hex')],
  ])('reads a master key in %s', (_form, text) => {
    expect(parseMasterKey(text).key.length).toBe(32);
  });

  // Sixteen bytes make 24 base64 characters and 31 bytes make 62 hex digits, so neither pattern of
  // parseMasterKey matches.
  it.each(['', 'short', Buffer.alloc(16).toString('base64'), Buffer.alloc(31).toString('hex')])(
    'refuses a master key that is not 32 bytes (%s)',
    (text) => {
      expect(() => parseMasterKey(text)).toThrow(/32 bytes/);
    },
  );

  it('names a key by an id that is stable and not the key', () => {
    const text = newMasterKeyText();
    expect(parseMasterKey(text).id).toBe(parseMasterKey(text).id);
    expect(parseMasterKey(text).id).not.toBe(other.id);
    expect(text).not.toContain(parseMasterKey(text).id);
  });
});
