/*
 * Runs the address rule at the three places it is applied: on a bare IP address, on a
 * subscription's endpoint with its host resolved, and in the lookup a socket makes on connecting.
 * The first two are driven by tables of cases, each checked under a strict rule or one that lets
 * loopback through. Host names are answered from data in the tests, so results do not hang on real
 * DNS. The lookup cases repeat the check at connection time, when a name may resolve differently
 * than before.
 */
import { describe, expect, it } from 'vitest';
import { endpointProblem, guardedLookup, isPermittedAddress, urlProblem } from './address.ts';

const strict = { allowLoopback: false };
const tests = { allowLoopback: true };

describe('isPermittedAddress', () => {
  it.each([
    ['127.0.0.1', false, true],
    ['::1', false, true],
    ['10.1.2.3', false, false],
    ['172.16.0.1', false, false],
    ['192.168.1.10', false, false],
    ['169.254.169.254', false, false],
    ['fe80::1', false, false],
    ['fd12:3456::1', false, false],
    ['::ffff:192.168.0.1', false, false],
    ['::ffff:127.0.0.1', false, true],
    ['0.0.0.0', false, false],
    ['100.64.0.1', false, false],
    ['2002:a00:1::', false, false],
    ['::127.0.0.1', false, true],
    ['::a00:1', false, false],
    ['::5db8:d822', false, false],
    ['93.184.216.34', true, true],
    ['2a00:1450:4001::200e', true, true],
    ['not an address', false, false],
  ])('%s: %s, or with loopback let through %s', (address, open, withLoopback) => {
    expect(isPermittedAddress(address, strict)).toBe(open);
    expect(isPermittedAddress(address, tests)).toBe(withLoopback);
  });
});

describe('endpointProblem', () => {
  const dns = (table: Record<string, string[]>) => async (host: string) => {
    const found = table[host];
    if (!found) throw new Error('ENOTFOUND');
    return found;
  };
  // inside.example mixes a public and a private address: one bad address is enough to refuse the
  // host.
  const resolve = dns({
    'push.example': ['93.184.216.34'],
    'inside.example': ['93.184.216.34', '10.0.0.7'],
    'router.example': ['192.168.0.1'],
  });

  it.each([
    ['https://push.example/send/abc', strict, undefined],
    ['https://93.184.216.34/send', strict, undefined],
    ['http://push.example/send', strict, 'not https'],
    ['ftp://push.example/send', strict, 'not https'],
    ['https://user:pw@push.example/send', strict, 'credentials in the address'],
    ['https://inside.example/send', strict, 'host in a private network'],
    ['https://router.example/send', strict, 'host in a private network'],
    ['https://[fd00::1]/send', strict, 'host in a private network'],
    ['https://127.0.0.1:8443/send', strict, 'host in a private network'],
    ['https://localhost/send', strict, 'host in a private network'],
    ['https://2130706433/send', strict, 'host in a private network'],
    ['https://0x7f.1/send', strict, 'host in a private network'],
    ['https://[::ffff:7f00:1]/send', strict, 'host in a private network'],
    ['https://[fe80::1%25eth0]/send', strict, 'not an address'],
    ['https://nowhere.example/send', strict, 'host not found'],
    ['not a url', strict, 'not an address'],
    ['http://127.0.0.1:9000/push/a', tests, undefined],
    ['https://[::1]/push/a', tests, undefined],
    ['http://10.0.0.1/push/a', tests, 'host in a private network'],
  ])('%s', async (endpoint, rule, problem) => {
    expect(await endpointProblem(endpoint, rule, resolve)).toBe(problem);
  });

  it('refuses a redirect target by the same rule', () => {
    expect(urlProblem(new URL('https://169.254.169.254/latest/'), strict)).toBe('host in a private network');
  });
});

describe('guardedLookup', () => {
  // A stand-in for the system's resolver: no query leaves the machine.
  const fakeDns =
    (addresses: string[]) =>
    (_host: string, _options: object, callback: (e: Error | null, a: unknown) => void) =>
      callback(
        null,
        addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 })),
      );
  // Without `all` in the options, guardedLookup hands back the first address as a string. A
  // refusal resolves too, with the error as a value, so a test can read its code.
  const look = (addresses: string[]) =>
    new Promise<{ error: (Error & { code?: string }) | null; address: string }>((resolve) =>
      guardedLookup(strict, fakeDns(addresses) as never)('push.example', {}, (error, address) =>
        resolve({ error, address: address as string }),
      ),
    );

  it('connects to a public address', async () => {
    expect(await look(['93.184.216.34'])).toEqual({ error: null, address: '93.184.216.34' });
  });

  it('refuses a name that now resolves into a private network', async () => {
    const { error } = await look(['93.184.216.34', '10.0.0.1']);
    expect(error?.code).toBe('EPUSHDENIED');
  });
});
