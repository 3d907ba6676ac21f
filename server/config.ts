// The server's settings: every one read from the environment here, once, checked against one schema with one
// default each. A wrong value stops the start with a message that names the setting.

import { resolve } from 'node:path';
import { type Static, type TSchema, Type } from 'typebox';
import { Value } from 'typebox/value';

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

/** What an unset PUSH_SUBJECT gives push services: a placeholder, to be replaced by the firm's own. */
const PLACEHOLDER_SUBJECT = 'mailto:studio@studiozav.example';

// `description` is what the stop message says the value must be.
const SETTINGS = Type.Object({
  PORT: Type.Integer({ minimum: 0, maximum: 65535, default: 8080, description: 'a port number (0–65535)' }),
  HOST: Type.String({ minLength: 1, default: '127.0.0.1', description: 'an address to listen on' }),
  /** Seconds a converted feed is kept. */
  FEED_TTL: Type.Integer({ minimum: 0, default: 300, description: 'a whole number of seconds' }),
  /** The feeds the service may fetch, comma-separated; empty: this server's demo feeds. */
  FEEDS: Type.String({ default: '', description: 'a comma-separated list of feed addresses' }),
  LOG_LEVEL: Type.Union(
    LOG_LEVELS.map((level) => Type.Literal(level)),
    { default: 'info', description: `one of ${LOG_LEVELS.join(', ')}` },
  ),
  PUSH_SUBJECT: Type.String({
    pattern: '^(?:mailto:|https://)\\S+$',
    default: PLACEHOLDER_SUBJECT,
    description: 'a mailto: or https: address',
  }),
  /** Loopback push endpoints: for the tests' own push service alone. */
  PUSH_ALLOW_LOOPBACK: Type.Boolean({ default: false, description: '1 or 0' }),
  /** A firm's own server whose new notices are pushed. */
  FIRM_SERVER_URL: Type.Optional(
    Type.String({
      // Plain http only to this machine: notices read over the open network could be anyone's.
      pattern: '^(?:https://\\S+|http://(?:localhost|127(?:\\.\\d{1,3}){3}|\\[::1\\])(?::\\d+)?(?:/\\S*)?)$',
      description: 'an https address (plain http only to this machine)',
    }),
  ),
  /** Seconds between two looks at the firm's server. */
  PUSH_POLL: Type.Integer({
    minimum: 10,
    default: 300,
    description: 'a whole number of seconds, 10 or more',
  }),
  /** Seconds an instance holds the pushes it took: a crashed one's go to the others when they end. */
  PUSH_LEASE_S: Type.Integer({
    minimum: 1,
    maximum: 60,
    default: 60,
    description: 'a whole number of seconds from 1 to 60',
  }),
  /** This instance's name in the outbox: a restart under it takes back at once what it held when it died. */
  INSTANCE_ID: Type.Optional(
    Type.String({ pattern: '^[\\w.:-]{1,100}$', description: 'a name of letters, digits and . : _ -' }),
  ),
  /** A built app served as it is; without it the app is built from source when needed. */
  DIST_DIR: Type.Optional(Type.String({ description: 'a folder' })),
  /** The folder of the SQLite file. */
  DATA_DIR: Type.String({ minLength: 1, default: './data', description: 'a folder' }),
  /** PostgreSQL instead of SQLite. */
  DATABASE_URL: Type.Optional(
    Type.String({ pattern: '^postgres(?:ql)?://', description: 'a postgres:// or postgresql:// address' }),
  ),
  /** The desk's map preview tiles (a template with {z}, {x}, {y}). */
  DESK_MAP_TILES: Type.Optional(
    Type.String({
      pattern: '^https?://\\S+$',
      description: 'an http(s) address template with {z}, {x}, {y}',
    }),
  ),
  /** The proxies in front (comma-separated addresses or ranges) whose X-Forwarded-For names the client. */
  TRUST_PROXY: Type.Optional(Type.String({ description: 'addresses or ranges, comma-separated' })),
  /** Minutes a desk session lasts without a request. */
  DESK_IDLE_MINUTES: Type.Integer({
    minimum: 1,
    maximum: 480,
    default: 30,
    description: 'a whole number of minutes, 1 to 480',
  }),
  /** Every desk account must have a second factor. */
  DESK_REQUIRE_2FA: Type.Boolean({ default: false, description: '1 or 0' }),
  /** The desk over plain http from other machines too: only on a network the firm trusts. */
  DESK_ALLOW_HTTP: Type.Boolean({ default: false, description: '1 or 0' }),
  /** The master key of the clients' documents: 32 bytes in base64 or hex. */
  DOCUMENTS_KEY: Type.Optional(
    Type.String({
      pattern: '^(?:[0-9a-fA-F]{64}|[A-Za-z0-9+/_-]{43}=?)$',
      description: '32 bytes in base64 (openssl rand -base64 32) or 64 hex digits',
    }),
  ),
  /** S3-compatible storage for the clients' documents instead of the database: endpoint and bucket. */
  S3_URL: Type.Optional(
    Type.String({
      pattern: '^https?://[^/@\\s]+/[^/\\s]+/?$',
      description: 'an http(s)://host/bucket address',
    }),
  ),
  /** The app's address, which a client's activation QR code opens with the code. */
  APP_URL: Type.Optional(
    Type.String({ pattern: '^https?://[^\\s?#]+$', description: 'an http(s) address without ? or #' }),
  ),
  S3_REGION: Type.String({ minLength: 1, default: 'us-east-1', description: 'a region name' }),
});

// Never repeated in a message: a wrong value may still be most of the secret.
const SECRETS: ReadonlySet<Name> = new Set(['DOCUMENTS_KEY']);

type Settings = Static<typeof SETTINGS>;
type Name = keyof Settings;

/** The default of each setting that has one, from the schema. */
export const DEFAULTS = Value.Default(SETTINGS, {}) as Settings;

/** The server's settings, typed. */
export interface Config {
  port: number;
  host: string;
  feedTtl: number;
  /** Undefined: the demo feeds. */
  feeds: string[] | undefined;
  logLevel: (typeof LOG_LEVELS)[number];
  push: { subject: string; allowLoopback: boolean; leaseS: number };
  /** The outbox name of this instance, when given. */
  instanceId: string | undefined;
  /** Set with FIRM_SERVER_URL only. */
  pushPoll: { firmServer: string; everyS: number } | undefined;
  /** Absolute. */
  distDir: string | undefined;
  database: { url: string | undefined; dataDir: string };
  mapTiles: string | undefined;
  trustProxy: string | undefined;
  desk: {
    idleMinutes: number;
    requireSecondFactor: boolean;
    allowHttp: boolean;
    appAddress: string | undefined;
  };
  /** The clients' documents: the master key's text, and the bucket when they go to S3. */
  documents: { key: string | undefined; s3: { url: string; region: string } | undefined };
  /** Things worth saying at start (a placeholder in use). */
  notes: string[];
}

/** A setting with a wrong value. */
export class ConfigError extends Error {
  override name = 'ConfigError';
}

/** The settings in `env`; throws a ConfigError naming every wrong one. */
export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  const given: Record<string, unknown> = {};
  const raw: Record<string, string> = {};
  for (const [name, schema] of Object.entries(SETTINGS.properties) as [Name, TSchema][]) {
    // An empty value is an unset one.
    const value = env[name]?.trim();
    if (!value) continue;
    raw[name] = value;
    given[name] = convert(schema, value);
  }
  const settings = Value.Default(SETTINGS, structuredClone(given));
  const wrong = (Object.entries(SETTINGS.properties) as [Name, TSchema & { description?: string }][])
    .filter(([name, schema]) => name in given && !Value.Check(schema, given[name]))
    .map(
      ([name, schema]) =>
        `${name} must be ${schema.description}${SECRETS.has(name) ? '' : `, not "${raw[name]}"`}`,
    );
  if (wrong.length > 0) throw new ConfigError(wrong.join('\n'));
  const s = settings as Settings;
  const feeds = s.FEEDS.split(',')
    .map((feed) => feed.trim())
    .filter((feed) => feed !== '');
  return {
    port: s.PORT,
    host: s.HOST,
    feedTtl: s.FEED_TTL,
    feeds: feeds.length > 0 ? feeds : undefined,
    logLevel: s.LOG_LEVEL,
    push: { subject: s.PUSH_SUBJECT, allowLoopback: s.PUSH_ALLOW_LOOPBACK, leaseS: s.PUSH_LEASE_S },
    instanceId: s.INSTANCE_ID,
    pushPoll: s.FIRM_SERVER_URL ? { firmServer: s.FIRM_SERVER_URL, everyS: s.PUSH_POLL } : undefined,
    distDir: s.DIST_DIR === undefined ? undefined : resolve(s.DIST_DIR),
    database: { url: s.DATABASE_URL, dataDir: s.DATA_DIR },
    mapTiles: s.DESK_MAP_TILES,
    trustProxy: s.TRUST_PROXY,
    desk: {
      idleMinutes: s.DESK_IDLE_MINUTES,
      requireSecondFactor: s.DESK_REQUIRE_2FA,
      allowHttp: s.DESK_ALLOW_HTTP,
      appAddress: s.APP_URL,
    },
    documents: {
      key: s.DOCUMENTS_KEY,
      s3: s.S3_URL ? { url: s.S3_URL, region: s.S3_REGION } : undefined,
    },
    notes:
      'PUSH_SUBJECT' in given
        ? []
        : [
            'PUSH_SUBJECT is not set: push services are given a placeholder contact (set the firm\u2019s own).',
          ],
  };
}

// Environment values are text: a whole number and a switch are read strictly ("1.5" is no port), anything
// else is left as text for the check to refuse.
function convert(schema: TSchema, value: string): unknown {
  const type = (schema as { type?: string }).type;
  if (type === 'integer') return /^\d+$/.test(value) ? Number(value) : value;
  if (type === 'boolean')
    return value === '1' || value === 'true' ? true : value === '0' || value === 'false' ? false : value;
  return value;
}
