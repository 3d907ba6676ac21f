// The calendar's public replies: the deadlines for the app, the whole calendar to subscribe to, one event to add.

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { HttpError } from '../http/errors.ts';
import { NO_QUERY } from '../http/schemas.ts';
import { keptReplies, sendTagged, type Tagged } from '../http/tagged.ts';
import {
  CATEGORIES,
  concerns,
  type Deadline,
  type DeadlineOption,
  deadlinesReply,
  TAX_TYPES,
} from './deadlines.ts';

/** The deadline tables' taxpayer categories and tax types the calendar files its deadlines under. */
export interface CalendarTables {
  categorie: readonly DeadlineOption[];
  tributi: readonly DeadlineOption[];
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
export const calendarRoutes: FastifyPluginAsyncTypebox<CalendarOptions> = async (app, { source }) => {
  const leftOut = (deadline: Deadline, why: string) =>
    app.log.error(
      { deadline: deadline.id, why },
      'a deadline the calendar file cannot hold was left out of it',
    );
  const reply = replies(source);

  app.get('/scadenze.json', { schema: { querystring: NO_QUERY } }, async (request, response) => {
    const made = await reply('json', async () =>
      JSON.stringify(deadlinesReply(await source.all(), await reply.tables())),
    );
    return sendTagged(request, response, 'application/json; charset=utf-8', made!);
  });

  app.get(
    '/calendario.ics',
    { schema: { querystring: Type.Object({ categorie: Type.Optional(Type.String({ maxLength: 200 })) }) } },
    async (request, response) => {
      const chosen = categoryList(request.query.categorie ?? '', (await reply.tables()).categorie);
      if (!chosen) throw new HttpError(400, 'Categoria sconosciuta.');
      const key = `ics:${[...new Set(chosen)].sort().join(',')}`;
      const made = await reply(key, async () =>
        (await ics()).calendarText(
          (await source.all()).filter((d) => concerns(d, chosen)),
          leftOut,
        ),
      );
      return sendTagged(request, response, ICS_TYPE, made!);
    },
  );

  const file = { params: Type.Object({ file: Type.String() }), querystring: NO_QUERY };
  app.get('/scadenze/:file', { schema: file }, async (request, response) => {
    const id = /^([A-Za-z0-9-]{1,100})\.ics$/.exec(request.params.file)?.[1];
    const made =
      id === undefined
        ? undefined
        : await reply(`event:${id}`, async () => {
            const deadline = (await source.all()).find((d) => d.id === id);
            return deadline && (await ics()).calendarText([deadline], leftOut);
          });
    if (!made) throw new HttpError(404, 'Scadenza non trovata.');
    response.header('Content-Disposition', `attachment; filename="${id}.ics"`);
    return sendTagged(request, response, ICS_TYPE, made);
  });
};

/**
 * The replies, each made once while the calendar's revision stays: a write here or by another instance is seen at
 * the next request.
 */
function replies(source: DeadlineSource) {
  const kept = keptReplies(MAX_KEPT);
  let tables: { revision: string; tables: Promise<CalendarTables> } | undefined;
  const reply = async (key: string, make: () => Promise<string | undefined>): Promise<Tagged | undefined> =>
    kept.get(key, await source.revision(), make);
  /** The deadline tables, read once per revision. */
  reply.tables = async () => {
    const revision = await source.revision();
    if (tables?.revision !== revision) tables = { revision, tables: source.tables() };
    return tables.tables;
  };
  return reply;
}

/** The chosen category values of a comma-separated list; none means all; undefined when one is unknown. */
export function categoryList(text: string, known: readonly DeadlineOption[]): string[] | undefined {
  const values = text
    .split(',')
    .map((v) => v.trim())
    .filter((v) => v !== '');
  return values.every((v) => known.some((c) => c.val === v)) ? values : undefined;
}

/** The deadlines kept in memory: the demo's until the database holds them. */
export function memorySource(deadlines: readonly Deadline[]): DeadlineSource {
  return {
    all: async () => deadlines,
    tables: async () => ({ categorie: CATEGORIES, tributi: TAX_TYPES }),
    revision: async () => 'memory',
  };
}

// The calendar writer loads with the first calendar asked for: a server at rest does without it.
function ics(): Promise<typeof import('./ics.ts')> {
  return import('./ics.ts');
}
