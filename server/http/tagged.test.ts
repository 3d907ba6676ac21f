/*
 * Checks the tagged replies at three levels: matching an If-None-Match header, keeping replies by
 * key and revision, and sending them through a real Fastify route. The keeping tests count calls
 * of their maker, so a reply served from memory shows as an unchanged count. The sending test
 * injects requests without opening a port and decompresses the raw payloads to compare them with
 * the body.
 */
import { describe, expect, it } from 'vitest';
import { keptReplies, noneMatch, sendTagged, tagged } from './tagged.ts';

describe('If-None-Match', () => {
  const tag = '"abc"';
  // A bare abc without quotes is no tag, and "abcd" shows that the whole tag must match, not its
  // start.
  it.each([
    [undefined, false],
    ['"abc"', true],
    ['W/"abc"', true],
    ['"x", "abc"', true],
    ['"x",W/"abc"', true],
    ['*', true],
    ['"abcd"', false],
    ['abc', false],
    ['"x", "y"', false],
    ['', false],
  ])('%j names "abc": %s', (header, expected) => {
    expect(noneMatch(header, tag)).toBe(expected);
  });
});

describe('kept replies', () => {
  it('make a reply once per revision, however many ask together, and again after a drop', async () => {
    const kept = keptReplies();
    let made = 0;
    const make = async () => `body ${++made}`;
    // Both calls start before either body is ready: the first records its pending reply, the
    // second awaits the same one, so both get one object.
    const [a, b] = await Promise.all([kept.get('k', '1', make), kept.get('k', '1', make)]);
    expect(a).toBe(b);
    expect(made).toBe(1);
    const next = await kept.get('k', '2', make);
    expect(next!.body.toString()).toBe('body 2');
    expect(next!.etag).not.toBe(a!.etag);
    kept.drop('k');
    await kept.get('k', '2', make);
    expect(made).toBe(3);
    // A maker that finds nothing gives undefined, which is passed on and not kept.
    expect(await kept.get('none', '2', async () => undefined)).toBeUndefined();
  });

  it('keep at most their bound, giving up stale replies first', async () => {
    const kept = keptReplies(2);
    let made = 0;
    const make = async () => `b${++made}`;
    await kept.get('a', '1', make);
    await kept.get('b', '1', make);
    // At the bound of 2, the new key at revision 2 clears a and b, both still at revision 1, and
    // is kept. Otherwise the next get would make a fourth body.
    await kept.get('c', '2', make);
    await kept.get('c', '2', make);
    expect(made).toBe(3);
  });
});

describe('a tagged reply sent', () => {
  it('goes compressed as the client takes it, compressed once for all its requests; a small one goes plain', async () => {
    const { default: Fastify } = await import('fastify');
    const { brotliDecompressSync, gunzipSync } = await import('node:zlib');
    const big = tagged('{"titolo":"Saldo IMU"}'.repeat(100));
    const small = tagged('{}');
    const app = Fastify();
    app.get('/big', (request, reply) => sendTagged(request, reply, 'application/json', big));
    app.get('/small', (request, reply) => sendTagged(request, reply, 'application/json', small));
    const get = (url: string, encoding: string) =>
      app.inject({ url, headers: { 'accept-encoding': encoding } });

    const br = await get('/big', 'gzip, deflate, br');
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers.vary).toBe('Accept-Encoding');
    expect(brotliDecompressSync(br.rawPayload)).toEqual(big.body);
    // This is the promise of the compressed bytes; finding the same one after a second request
    // proves that nothing was compressed again.
    const made = big.encoded?.br;
    await get('/big', 'br');
    expect(big.encoded?.br).toBe(made);
    const gz = await get('/big', 'gzip');
    expect(gunzipSync(gz.rawPayload)).toEqual(big.body);
    expect((await get('/big', 'identity')).rawPayload).toEqual(big.body);
    const plain = await get('/small', 'br');
    expect([plain.headers['content-encoding'], plain.body]).toEqual([undefined, '{}']);
  });
});
