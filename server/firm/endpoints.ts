// The four firm endpoints, answered from the database. Each reply is serialised once and kept until its
// revision moves: a write here drops it at once, a write by another instance at the next request.

import type { FastifyPluginAsync } from 'fastify';
import type { Database } from '../db/connection.ts';
import { revisionReader } from '../db/revisions.ts';
import { acceptEmptyJson } from '../firm.ts';
import { NO_QUERY, UNREAD_BODY } from '../http/schemas.ts';
import { keptReplies, sendTagged, type Tagged } from '../http/tagged.ts';
import {
  deadlinesPlist,
  FIRM_PARTS,
  type FirmPart,
  readContacts,
  readDeadlines,
  readNotices,
  readOffices,
} from './data.ts';
import { readProfile } from './profile.ts';

/** The kept replies of one server: the desk drops one when it writes. */
export interface FirmReplies {
  get(part: FirmPart): Promise<Tagged>;
  drop(part: FirmPart): void;
}

const JSON_TYPE = 'application/json; charset=utf-8';

// Path, method and content type as the app calls them.
const ENDPOINTS: readonly { url: string; method: 'GET' | 'POST'; part: FirmPart; type: string }[] = [
  { url: '/sedi-new.php', method: 'POST', part: 'contacts', type: JSON_TYPE },
  { url: '/flashnews.php', method: 'POST', part: 'notices', type: JSON_TYPE },
  { url: '/uffici_new.php', method: 'POST', part: 'offices', type: JSON_TYPE },
  { url: '/scadenziario.php', method: 'GET', part: 'deadlines', type: 'text/xml; charset=utf-8' },
  { url: '/studio.php', method: 'POST', part: 'profile', type: JSON_TYPE },
];

const SERIALISE: Record<FirmPart, (database: Database) => Promise<string>> = {
  notices: async ({ db }) => JSON.stringify(await readNotices(db)),
  contacts: async ({ db }) => JSON.stringify(await readContacts(db)),
  offices: async ({ db }) => JSON.stringify(await readOffices(db)),
  deadlines: async ({ db }) => deadlinesPlist(await readDeadlines(db)),
  profile: async ({ db }) => JSON.stringify(await readProfile(db)),
};

/** The replies of one database, kept in memory while their part's revision stays. */
export function firmReplies(database: Database): FirmReplies {
  const kept = keptReplies(FIRM_PARTS.length);
  const revisions = revisionReader(database.db, FIRM_PARTS);
  return {
    async get(part) {
      const revision = String((await revisions()).get(part));
      return (await kept.get(part, revision, () => SERIALISE[part](database)))!;
    },
    drop: (part) => kept.drop(part),
  };
}

/** Options of the endpoints. */
interface FirmDataOptions {
  replies: FirmReplies;
}

/** The endpoints, with an ETag and `Cache-Control: no-cache`, so a change shows at the app's next request. */
export const firmData: FastifyPluginAsync<FirmDataOptions> = async (app, { replies }) => {
  acceptEmptyJson(app);
  for (const { url, method, part, type } of ENDPOINTS) {
    app.route({
      url,
      method,
      schema: method === 'POST' ? { querystring: NO_QUERY, body: UNREAD_BODY } : { querystring: NO_QUERY },
      handler: async (request, reply) => sendTagged(request, reply, type, await replies.get(part)),
    });
  }
};
