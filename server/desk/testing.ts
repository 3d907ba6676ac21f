// Test helpers: a server on a fresh database with one staff account, and a signed-in browser's cookie and token.

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildServer } from '../app.ts';
import type { Database } from '../db/connection.ts';
import type { DatabaseKind } from '../db/schema.ts';
import { openTestDatabase } from '../db/testing.ts';
import { addUser } from './accounts.ts';

export const STAFF_EMAIL = 'segreteria@studiozav.example';
export const STAFF_PASSWORD = 'una password lunga';

export interface DeskTestServer {
  app: FastifyInstance;
  database: Database;
  close(): Promise<void>;
}

/** A server with the desk on a new empty database of that kind, with the one account above. */
export async function deskServer(kind: DatabaseKind): Promise<DeskTestServer> {
  const database = await openTestDatabase(kind);
  await addUser(database.db, STAFF_EMAIL, STAFF_PASSWORD);
  const app = await buildServer({ database });
  return {
    app,
    database,
    close: async () => {
      await app.close();
      await database.close();
    },
  };
}

/** The sign-in form's cookie and token, as a browser gets them. */
export async function signInForm(app: FastifyInstance): Promise<{ cookie: string; csrf: string }> {
  const reply = await app.inject({ url: '/desk/accedi' });
  return { cookie: cookiePair(reply, 'zav_desk_signin')!, csrf: hiddenToken(reply.body)! };
}

/** Signs in; the session cookie and its CSRF token, or the refusing reply. */
export async function signIn(
  app: FastifyInstance,
  email = STAFF_EMAIL,
  password = STAFF_PASSWORD,
  address = '127.0.0.1',
): Promise<{ cookie: string; csrf: string } | LightMyRequestResponse> {
  const before = await signInForm(app);
  const reply = await app.inject({
    method: 'POST',
    url: '/desk/accedi',
    remoteAddress: address,
    headers: { cookie: before.cookie, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ _csrf: before.csrf, email, password }).toString(),
  });
  const cookie = cookiePair(reply, 'zav_desk');
  if (reply.statusCode !== 303 || !cookie) return reply;
  const page = await app.inject({ url: '/desk/avvisi', headers: { cookie } });
  return { cookie, csrf: hiddenToken(page.body)! };
}

/** Posts a desk form as the signed-in browser. */
export function post(
  app: FastifyInstance,
  url: string,
  session: { cookie: string; csrf?: string },
  fields: Record<string, string> | [string, string][],
): Promise<LightMyRequestResponse> {
  const body = new URLSearchParams(fields);
  if (session.csrf !== undefined && !body.has('_csrf')) body.set('_csrf', session.csrf);
  return app.inject({
    method: 'POST',
    url,
    headers: { cookie: session.cookie, 'content-type': 'application/x-www-form-urlencoded' },
    payload: body.toString(),
  });
}

/** The `name=value` of a cookie a reply sets. */
export function cookiePair(reply: LightMyRequestResponse, name: string): string | undefined {
  const set = reply.headers['set-cookie'];
  const all = Array.isArray(set) ? set : set ? [set] : [];
  const line = all.find((c) => c.startsWith(`${name}=`));
  return line?.split(';')[0];
}

function hiddenToken(body: string): string | undefined {
  return /name="_csrf" value="([^"]+)"/.exec(body)?.[1];
}
