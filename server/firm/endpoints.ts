// The four firm endpoints, answered from the database. Each reply is serialised once and kept until its
// revision moves: a write here drops it at once, a write by another instance at the next request.

import { createHash } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { Database } from '../db/connection.ts';
import { acceptEmptyJson } from '../firm.ts';
import {
  deadlinesPlist,
  type FirmPart,
  readContacts,
  readDeadlines,
  readNotices,
  readOffices,
} from './data.ts';

/** A serialised reply and what identifies it. */
interface Reply {
  revision: number;
  body: Buffer;
  etag: string;
}

/** The kept replies of one server: the desk drops one when it writes. */
export interface FirmReplies {
  get(part: FirmPart): Promise<Reply>;
  drop(part: FirmPart): void;
}

const JSON_TYPE = 'application/json; charset=utf-8';

// Path, method and content type as the app calls them.
const ENDPOINTS: readonly { url: string; method: 'GET' | 'POST'; part: FirmPart; type: string }[] = [
  { url: '/sedi-new.php', method: 'POST', part: 'contacts', type: JSON_TYPE },
  { url: '/flashnews.php', method: 'POST', part: 'notices', type: JSON_TYPE },
  { url: '/uffici_new.php', method: 'POST', part: 'offices', type: JSON_TYPE },
  { url: '/scadenziario.php', method: 'GET', part: 'deadlines', type: 'text/xml; charset=utf-8' },
];

const SERIALISE: Record<FirmPart, (database: Database) => Promise<string>> = {
  notices: async ({ db }) => JSON.stringify(await readNotices(db)),
  contacts: async ({ db }) => JSON.stringify(await readContacts(db)),
  offices: async ({ db }) => JSON.stringify(await readOffices(db)),
  deadlines: async ({ db }) => deadlinesPlist(await readDeadlines(db)),
};

/** The replies of one database, kept in memory. */
export function firmReplies(database: Database): FirmReplies {
  const kept = new Map<FirmPart, Reply>();
  // One build at a time per part and revision: a request after a write never waits on an older build.
  const building = new Map<FirmPart, { revision: number; reply: Promise<Reply> }>();
  // One small read per request; compiled once.
  const revisionQuery = database.db.selectFrom('revisions').select(['name', 'revision']);
  const compiled = revisionQuery.compile();

  async function revisionOf(part: FirmPart): Promise<number> {
    const { rows } = await database.db.executeQuery(compiled);
    return (rows as { name: string; revision: number }[]).find((r) => r.name === part)?.revision ?? 0;
  }

  async function build(part: FirmPart, revision: number): Promise<Reply> {
    // Read after the revision: a write between the two gives a newer body under an older revision, so the next
    // request builds again; never an older body under a newer revision.
    const body = Buffer.from(await SERIALISE[part](database));
    const etag = `"${revision}-${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`;
    return { revision, body, etag };
  }

  return {
    async get(part) {
      const revision = await revisionOf(part);
      const reply = kept.get(part);
      if (reply && reply.revision === revision) return reply;
      let pending = building.get(part);
      if (!pending || pending.revision !== revision) {
        const started = { revision, reply: build(part, revision) };
        building.set(part, started);
        started.reply
          .finally(() => {
            if (building.get(part) === started) building.delete(part);
          })
          .catch(() => {});
        pending = started;
      }
      const built = await pending.reply;
      if (built.revision >= (kept.get(part)?.revision ?? -1)) kept.set(part, built);
      return built;
    },
    drop(part) {
      kept.delete(part);
    },
  };
}

/** Options of the endpoints. */
interface FirmDataOptions {
  replies: FirmReplies;
}

/** The four endpoints, with an ETag and `Cache-Control: no-cache`, so a change shows at the app's next request. */
export const firmData: FastifyPluginAsync<FirmDataOptions> = async (app, { replies }) => {
  acceptEmptyJson(app);
  for (const { url, method, part, type } of ENDPOINTS) {
    app.route({
      url,
      method,
      handler: async (request, reply) => {
        const { body, etag } = await replies.get(part);
        reply.header('ETag', etag).header('Cache-Control', 'no-cache').type(type);
        if (request.headers['if-none-match'] === etag) return reply.code(304).send();
        return reply.send(body);
      },
    });
  }
};
