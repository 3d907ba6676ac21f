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
}

/** Settings of the calendar's routes. */
interface CalendarOptions {
  source: DeadlineSource;
}

const ICS_TYPE = 'text/calendar; charset=utf-8';

/** `GET /scadenze.json`, `GET /calendario.ics?categorie=…` and `GET /scadenze/<id>.ics`, each with an ETag. */
export const calendarRoutes: FastifyPluginAsync<CalendarOptions> = async (app, { source }) => {
  app.get('/scadenze.json', async (request, reply) =>
    sendTagged(
      request,
      reply,
      'application/json; charset=utf-8',
      JSON.stringify(deadlinesReply(await source.all(), await source.tables())),
    ),
  );

  app.get<{ Querystring: { categorie?: string } }>(
    '/calendario.ics',
    {
      schema: {
        querystring: { type: 'object', properties: { categorie: { type: 'string', maxLength: 200 } } },
      },
    },
    async (request, reply) => {
      const { categorie } = await source.tables();
      const chosen = categoryList(request.query.categorie ?? '', categorie);
      if (!chosen) return reply.code(400).type('text/plain; charset=utf-8').send('Categoria sconosciuta.');
      const deadlines = (await source.all()).filter((d) => concerns(d, chosen));
      return sendTagged(request, reply, ICS_TYPE, calendarText(deadlines));
    },
  );

  app.get<{ Params: { file: string } }>('/scadenze/:file', async (request, reply) => {
    const id = /^([A-Za-z0-9-]{1,100})\.ics$/.exec(request.params.file)?.[1];
    const deadline = id === undefined ? undefined : (await source.all()).find((d) => d.id === id);
    if (!deadline) return reply.code(404).type('text/plain; charset=utf-8').send('Scadenza non trovata.');
    reply.header('Content-Disposition', `attachment; filename="${deadline.id}.ics"`);
    return sendTagged(request, reply, ICS_TYPE, calendarText([deadline]));
  });
};

/** The chosen category values of a comma-separated list; none means all; undefined when one is unknown. */
export function categoryList(text: string, known: readonly TableChoice[]): string[] | undefined {
  const values = text
    .split(',')
    .map((v) => v.trim())
    .filter((v) => v !== '');
  return values.every((v) => known.some((c) => c.val === v)) ? values : undefined;
}

// A client that holds this very body is told so, with nothing sent; the others get it.
function sendTagged(request: FastifyRequest, reply: FastifyReply, type: string, body: string) {
  const tag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
  reply.header('ETag', tag).header('Cache-Control', 'no-cache');
  const asked = request.headers['if-none-match']?.split(',') ?? [];
  if (asked.some((t) => t.trim().replace(/^W\//, '') === tag)) return reply.code(304).send();
  return reply.type(type).send(body);
}

/** The deadlines kept in memory: the demo's until the database holds them. */
export function memorySource(deadlines: readonly Deadline[]): DeadlineSource {
  return { all: async () => deadlines, tables: async () => ({ categorie: CATEGORIES, tributi: TAX_TYPES }) };
}
