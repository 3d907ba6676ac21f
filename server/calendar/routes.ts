// The calendar's public replies: the deadlines for the app, the whole calendar to subscribe to, one event to add.

import { createHash } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import {
  CATEGORIES,
  concerns,
  type Deadline,
  deadlinesReply,
  TAX_TYPES,
  type TableChoice,
} from './deadlines.ts';
import { calendarText } from './ics.ts';

/** The deadline tables' taxpayer categories and tax types the calendar files its deadlines under. */
export interface CalendarTables {
  categorie: readonly TableChoice[];
  tributi: readonly TableChoice[];
}

/** Where the deadlines come from. */
export interface DeadlineSource {
  /** Every deadline kept. */
  all(): Promise<readonly Deadline[]>;
  tables(): Promise<CalendarTables>;
  /** Moves with every write of the deadlines or their tables, by any instance. */
  revision(): Promise<string>;
}

/** Settings of the calendar's routes. */
interface CalendarOptions {
  source: DeadlineSource;
}

const ICS_TYPE = 'text/calendar; charset=utf-8';

// Replies kept: every category choice (there are few) and every deadline's event at most.
const MAX_KEPT = 1000;

/** `GET /scadenze.json`, `GET /calendario.ics?categorie=…` and `GET /scadenze/<id>.ics`, each with an ETag. */
export const calendarRoutes: FastifyPluginAsync<CalendarOptions> = async (app, { source }) => {
  const leftOut = (deadline: Deadline, why: string) =>
    app.log.error(
      { deadline: deadline.id, why },
      'a deadline the calendar file cannot hold was left out of it',
    );
  const reply = replies(source);

  app.get('/scadenze.json', async (request, response) => {
    const made = await reply('json', async () =>
      JSON.stringify(deadlinesReply(await source.all(), await reply.tables())),
    );
    return sendTagged(request, response, 'application/json; charset=utf-8', made!);
  });

  app.get<{ Querystring: { categorie?: string } }>(
    '/calendario.ics',
    {
      schema: {
        querystring: { type: 'object', properties: { categorie: { type: 'string', maxLength: 200 } } },
      },
    },
    async (request, response) => {
      const chosen = categoryList(request.query.categorie ?? '', (await reply.tables()).categorie);
      if (!chosen) return response.code(400).type('text/plain; charset=utf-8').send('Categoria sconosciuta.');
      const key = `ics:${[...new Set(chosen)].sort().join(',')}`;
      const made = await reply(key, async () =>
        calendarText(
          (await source.all()).filter((d) => concerns(d, chosen)),
          leftOut,
        ),
      );
      return sendTagged(request, response, ICS_TYPE, made!);
    },
  );

  app.get<{ Params: { file: string } }>('/scadenze/:file', async (request, response) => {
    const id = /^([A-Za-z0-9-]{1,100})\.ics$/.exec(request.params.file)?.[1];
    const made =
      id === undefined
        ? undefined
        : await reply(`event:${id}`, async () => {
            const deadline = (await source.all()).find((d) => d.id === id);
            return deadline && calendarText([deadline], leftOut);
          });
    if (!made) return response.code(404).type('text/plain; charset=utf-8').send('Scadenza non trovata.');
    response.header('Content-Disposition', `attachment; filename="${id}.ics"`);
    return sendTagged(request, response, ICS_TYPE, made);
  });
};

/** A reply's body and its ETag. */
interface Made {
  body: string;
  tag: string;
}

/**
 * The replies, each made once while the calendar's revision stays: a write here or by another instance is seen at
 * the next request. Read after the revision, so a write between the two gives a newer body under an older
 * revision, made again next time; never an older body under a newer one.
 */
function replies(source: DeadlineSource) {
  const kept = new Map<string, Made>();
  let keptRevision: string | undefined;
  let tables: Promise<CalendarTables> | undefined;
  const current = async () => {
    const revision = await source.revision();
    if (revision !== keptRevision) {
      kept.clear();
      tables = undefined;
      keptRevision = revision;
    }
    return revision;
  };
  const reply = async (key: string, make: () => Promise<string | undefined>): Promise<Made | undefined> => {
    const revision = await current();
    const found = kept.get(key);
    if (found) return found;
    const body = await make();
    if (body === undefined) return undefined;
    const made = { body, tag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"` };
    if (kept.size < MAX_KEPT && keptRevision === revision) kept.set(key, made);
    return made;
  };
  /** The deadline tables, read once per revision. */
  reply.tables = async () => {
    await current();
    tables ??= source.tables();
    return tables;
  };
  return reply;
}

/** The chosen category values of a comma-separated list; none means all; undefined when one is unknown. */
export function categoryList(text: string, known: readonly TableChoice[]): string[] | undefined {
  const values = text
    .split(',')
    .map((v) => v.trim())
    .filter((v) => v !== '');
  return values.every((v) => known.some((c) => c.val === v)) ? values : undefined;
}

// A client that holds this very body is told so, with nothing sent; the others get it.
function sendTagged(request: FastifyRequest, reply: FastifyReply, type: string, { body, tag }: Made) {
  reply.header('ETag', tag).header('Cache-Control', 'no-cache');
  const asked = request.headers['if-none-match']?.split(',') ?? [];
  if (asked.some((t) => t.trim().replace(/^W\//, '') === tag)) return reply.code(304).send();
  return reply.type(type).send(body);
}

/** The deadlines kept in memory: the demo's until the database holds them. */
export function memorySource(deadlines: readonly Deadline[]): DeadlineSource {
  return {
    all: async () => deadlines,
    tables: async () => ({ categorie: CATEGORIES, tributi: TAX_TYPES }),
    revision: async () => 'memory',
  };
}
