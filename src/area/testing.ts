// For the area's tests: the app's client against the real area routes, each request going to them in process
// (or failing as offline), and the phone's database emptied before each test.

import { afterAll, beforeAll, beforeEach, vi } from 'vitest';
import { type AreaFixture, areaFixture } from '../../server/clients/testing.ts';
import { resetSession } from './client.ts';
import { AREA_DATABASE, closeAreaDatabase } from './database.ts';

/** What the server sees of the phone. */
export interface PhoneOnArea {
  /** The area's server, once the tests start. */
  readonly area: AreaFixture;
  /** Each request as "METHOD /path", since the test began (or the test emptied it). */
  readonly requests: string[];
  /** False: every request fails as it does offline. True again before each test. */
  online: boolean;
}

/** Registers the set-up of a test file: a server, fetch reaching it, and `globals` stubbed beside navigator. */
export function phoneOnArea(globals: Record<string, unknown> = {}): PhoneOnArea {
  let area: AreaFixture | undefined;
  const phone: PhoneOnArea = {
    get area() {
      if (!area) throw new Error('the area starts with the tests');
      return area;
    },
    requests: [],
    online: true,
  };
  beforeAll(async () => {
    area = await areaFixture('sqlite');
    vi.stubGlobal('navigator', { onLine: true, userAgent: 'Mozilla/5.0 (Linux; Android 14)' });
    for (const [name, value] of Object.entries(globals)) vi.stubGlobal(name, value);
    vi.stubGlobal('fetch', async (input: string, init: RequestInit = {}) => {
      if (!phone.online) throw new TypeError('Failed to fetch');
      const url = new URL(input);
      phone.requests.push(`${init.method ?? 'GET'} ${url.pathname}`);
      const reply = await phone.area.app.inject({
        method: (init.method ?? 'GET') as 'GET',
        url: url.pathname,
        headers: init.headers as Record<string, string>,
        ...(init.body === undefined ? {} : { payload: init.body as string }),
      });
      return new Response(reply.statusCode === 204 ? null : new Uint8Array(reply.rawPayload), {
        status: reply.statusCode,
        headers: reply.headers as Record<string, string>,
      });
    });
  });
  afterAll(async () => {
    vi.unstubAllGlobals();
    await area?.close();
  });
  beforeEach(async () => {
    phone.online = true;
    phone.requests.length = 0;
    resetSession();
    await closeAreaDatabase();
    indexedDB.deleteDatabase(AREA_DATABASE);
  });
  return phone;
}
