// Test helpers: a server on a fresh database with one staff account, and a signed-in browser's cookie and token,
// through inject() or over a real connection. Hashes made here are cheap: the production cost is for real use.

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildServer } from '../app.ts';
import { seedDemoCalendar } from '../calendar/store.ts';
import { newMasterKeyText, parseMasterKey } from '../clients/sealing.ts';
import { documentStorage } from '../clients/storage.ts';
import type { Database } from '../db/connection.ts';
import type { DatabaseKind } from '../db/schema.ts';
import { openTestDatabase } from '../db/testing.ts';
import { seedDemo } from '../firm/demo.ts';
import { addUser, setHashCost } from './accounts.ts';

export const STAFF_EMAIL = 'segreteria@studiozav.example';
export const STAFF_PASSWORD = 'una password lunga';

// The lowest cost Argon2 takes: a test's every sign-in is a check, and 64 MiB each made the desk tests slow.
export const TEST_HASH_COST = { memoryCost: 1024, timeCost: 1 };
setHashCost(TEST_HASH_COST);

export interface DeskTestServer {
  app: FastifyInstance;
  database: Database;
  close(): Promise<void>;
}

/** A server with the desk on a new empty database of that kind, with the one account above. */
export async function deskServer(
  kind: DatabaseKind,
  options: Omit<Parameters<typeof buildServer>[0] & object, 'database'> & { withoutKey?: boolean } = {},
): Promise<DeskTestServer> {
  const { withoutKey, ...settings } = options;
  const database = await openTestDatabase(kind);
  await addUser(database.db, STAFF_EMAIL, STAFF_PASSWORD);
  // A master key of its own, as the demo has: the second factor is sealed with it.
  const documents = settings.documents ?? {
    storage: documentStorage(database.db),
    master: withoutKey ? undefined : parseMasterKey(newMasterKeyText()),
  };
  const app = await buildServer({ ...settings, documents, database });
  return {
    app,
    database,
    close: async () => {
      await app.close();
      await database.close();
    },
  };
}

/** A desk server, with the demo data and calendar if asked, and a browser signed in to it. */
export async function signedInDesk(
  kind: DatabaseKind,
  { demo = false, calendar = false } = {},
): Promise<{ server: DeskTestServer; session: DeskSession }> {
  const server = await deskServer(kind);
  if (demo) await seedDemo(server.database.db);
  if (calendar) await seedDemoCalendar(server.database.db);
  const session = await signIn(server.app);
  if ('statusCode' in session) {
    await server.close();
    throw new Error(`sign-in refused: ${session.statusCode}`);
  }
  return { server, session };
}

/** A signed-in browser: its session cookie and the CSRF token its pages carry. */
export interface DeskSession {
  cookie: string;
  csrf: string;
}

/** What a sign-in needs to send its requests: inject() or fetch() behind one shape. */
type Send = (request: {
  method?: 'GET' | 'POST';
  url: string;
  cookie?: string;
  form?: Record<string, string>;
}) => Promise<{ status: number; body: string; setCookies: string[] }>;

const injected =
  (app: FastifyInstance, address: string, seen: (reply: LightMyRequestResponse) => void = () => {}): Send =>
  async ({ method = 'GET', url, cookie, form }) => {
    const reply = await app.inject({
      method,
      url,
      remoteAddress: address,
      headers: {
        ...(cookie ? { cookie } : {}),
        ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      },
      ...(form ? { payload: new URLSearchParams(form).toString() } : {}),
    });
    seen(reply);
    return { status: reply.statusCode, body: reply.body, setCookies: setCookieLines(reply) };
  };

const fetched =
  (origin: string): Send =>
  async ({ method = 'GET', url, cookie, form }) => {
    const reply = await fetch(`${origin}${url}`, {
      method,
      redirect: 'manual',
      headers: {
        ...(cookie ? { cookie } : {}),
        ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      },
      ...(form ? { body: new URLSearchParams(form).toString() } : {}),
    });
    return { status: reply.status, body: await reply.text(), setCookies: reply.headers.getSetCookie() };
  };

/** The one sign-in of every test: the form, its post, then a page for the session's CSRF token. */
async function signInWith(
  send: Send,
  fields: { email: string; password: string; codice?: string },
): Promise<DeskSession | { status: number; body: string }> {
  const before = await send({ url: '/desk/accedi' });
  const reply = await send({
    method: 'POST',
    url: '/desk/accedi',
    cookie: pairOf(before.setCookies, 'zav_desk_signin'),
    form: { _csrf: hiddenToken(before.body) ?? '', ...fields },
  });
  const cookie = pairOf(reply.setCookies, 'zav_desk');
  if (reply.status !== 303 || !cookie) return reply;
  const page = await send({ url: '/desk/account', cookie });
  return { cookie, csrf: hiddenToken(page.body)! };
}

/** The sign-in form's cookie and token, as a browser gets them. */
export async function signInForm(app: FastifyInstance): Promise<{ cookie: string; csrf: string }> {
  const reply = await app.inject({ url: '/desk/accedi' });
  return { cookie: cookiePair(reply, 'zav_desk_signin')!, csrf: hiddenToken(reply.body)! };
}

/** Signs in through inject(); the session, or the refusing reply. */
export async function signIn(
  app: FastifyInstance,
  email = STAFF_EMAIL,
  password = STAFF_PASSWORD,
  address = '127.0.0.1',
  code?: string,
): Promise<DeskSession | LightMyRequestResponse> {
  let last: LightMyRequestResponse | undefined;
  const send = injected(app, address, (reply) => {
    last = reply;
  });
  const result = await signInWith(send, {
    email,
    password,
    ...(code === undefined ? {} : { codice: code }),
  });
  return 'cookie' in result ? result : last!;
}

/** Signs in over a real connection to a listening server. */
export async function signInOver(
  origin: string,
  email = STAFF_EMAIL,
  password = STAFF_PASSWORD,
): Promise<DeskSession> {
  const result = await signInWith(fetched(origin), { email, password });
  if (!('cookie' in result)) throw new Error(`sign-in refused: ${result.status}`);
  return result;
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

/** A file of a multipart form: its field (`file` unless named), its name and bytes. */
export interface FormFile {
  field?: string;
  name: string;
  bytes: Buffer;
  type?: string;
}

/** Posts a multipart form as the signed-in browser does: the token first, then the fields, then the files. */
export function postMultipart(
  app: FastifyInstance,
  url: string,
  session: DeskSession,
  fields: Record<string, string> | [string, string][],
  files: readonly FormFile[] = [],
): Promise<LightMyRequestResponse> {
  const boundary = '----zavtest';
  const parts: Buffer[] = [];
  const entries = Array.isArray(fields) ? fields : Object.entries(fields);
  for (const [name, value] of [['_csrf', session.csrf], ...entries] as [string, string][])
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  for (const file of files)
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.name}"\r\nContent-Type: ${file.type ?? 'application/pdf'}\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from('\r\n'),
    );
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return app.inject({
    method: 'POST',
    url,
    headers: { cookie: session.cookie, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat(parts),
  });
}

/** The `name=value` of a cookie a reply sets. */
export function cookiePair(reply: LightMyRequestResponse, name: string): string | undefined {
  return pairOf(setCookieLines(reply), name);
}

function setCookieLines(reply: LightMyRequestResponse): string[] {
  const set = reply.headers['set-cookie'];
  return Array.isArray(set) ? set : set ? [set] : [];
}

function pairOf(lines: readonly string[], name: string): string | undefined {
  return lines.find((c) => c.startsWith(`${name}=`) || c.startsWith(`__Host-${name}=`))?.split(';')[0];
}

function hiddenToken(body: string): string | undefined {
  return /name="_csrf" value="([^"]+)"/.exec(body)?.[1];
}

/**
 * `count` sign-ins at once over real connections, each for an account of its own (so none is held by the
 * limit), while a static file is asked for again and again; gives the sign-ins' statuses and the file's times.
 */
export async function signInBurst(
  origin: string,
  count: number,
  /** A file asked for again and again meanwhile, from this process; none without it. */
  file?: string,
): Promise<{ statuses: number[]; fileMs: number[]; fileStatuses: number[] }> {
  const form = await fetch(`${origin}/desk/accedi`);
  const cookie = pairOf(form.headers.getSetCookie(), 'zav_desk_signin')!;
  const csrf = hiddenToken(await form.text())!;
  let running = file !== undefined;
  const fileMs: number[] = [];
  const fileStatuses: number[] = [];
  const timing = (async () => {
    while (running) {
      const started = performance.now();
      const reply = await fetch(`${origin}${file}`, { headers: { 'accept-encoding': 'identity' } });
      await reply.arrayBuffer();
      fileMs.push(performance.now() - started);
      fileStatuses.push(reply.status);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  })();
  const statuses = await Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const reply = await fetch(`${origin}/desk/accedi`, {
        method: 'POST',
        redirect: 'manual',
        headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          _csrf: csrf,
          email: `persona${i}@studio.example`,
          password: 'non è questa',
        }),
      });
      await reply.arrayBuffer();
      return reply.status;
    }),
  );
  running = false;
  await timing;
  return { statuses, fileMs, fileStatuses };
}
