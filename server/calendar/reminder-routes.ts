// The app's side of "Ricordamelo": a subscription's reminders set or taken back, proven by the subscription's
// own auth secret, so no one who merely knows an endpoint can change them.

import rateLimit from '@fastify/rate-limit';
import type { FastifyPluginAsync } from 'fastify';
import { REMINDER_DAYS, REMINDER_PATHS } from '../../src/protocol.ts';
import type { ReminderDays, ReminderStore } from './reminders.ts';
import type { CalendarTables } from './routes.ts';

interface ReminderRoutesOptions {
  store: ReminderStore;
  /**
   * Asked again at every set request, so the categories a choice is checked against are the ones
   * filed at that moment, not those at startup.
   */
  tables(): Promise<CalendarTables>;
  /** Posts per address and minute (default 20). */
  perMinute?: number;
}

/**
 * In bytes. A full set body fits: an endpoint of 1024 and 50 categories of 20, about 1150 more
 * with quotes and commas.
 */
const MAX_BODY = 4096;
/**
 * The store compares `auth` as text, so it must be sent in the form the subscription was kept
 * with, padding included.
 */
const proof = {
  endpoint: { type: 'string', minLength: 1, maxLength: 1024 },
  auth: { type: 'string', pattern: '^[A-Za-z0-9_-]{22}(==)?$' },
} as const;
const SET = {
  type: 'object',
  required: ['endpoint', 'auth', 'giorni', 'categorie'],
  properties: {
    ...proof,
    giorni: { type: 'integer', enum: [...REMINDER_DAYS] },
    categorie: { type: 'array', maxItems: 50, items: { type: 'string', maxLength: 20 } },
  },
} as const;
const DROP = { type: 'object', required: ['endpoint', 'auth'], properties: proof } as const;

/** `POST /promemoria` and `POST /promemoria/togli`. */
export const reminderRoutes: FastifyPluginAsync<ReminderRoutesOptions> = async (
  app,
  { store, tables, perMinute = 20 },
) => {
  // Awaited before the routes are added, because the plugin attaches its limit to routes as they
  // are registered.
  await app.register(rateLimit, { max: perMinute, timeWindow: 60_000, groupId: 'reminders' });
  app.post<{ Body: { endpoint: string; auth: string; giorni: ReminderDays; categorie: string[] } }>(
    REMINDER_PATHS.set,
    { bodyLimit: MAX_BODY, schema: { body: SET } },
    async (request, reply) => {
      const { endpoint, auth, giorni, categorie } = request.body;
      const known = (await tables()).categorie;
      const chosen = [...new Set(categorie)];
      // One unknown value refuses the whole choice. An empty list passes and is kept as every
      // category.
      if (!chosen.every((c) => known.some((k) => k.val === c)))
        return reply.code(400).send({ error: 'unknown category' });
      // False covers an unknown endpoint and a wrong secret alike, so both get the same 404.
      const kept = await store.set({ endpoint, giorni, categorie: chosen }, auth, new Date());
      return kept ? reply.code(204).send() : reply.code(404).send({ error: 'no such subscription' });
    },
  );
  app.post<{ Body: { endpoint: string; auth: string } }>(
    REMINDER_PATHS.drop,
    { bodyLimit: MAX_BODY, schema: { body: DROP } },
    async (request, reply) => {
      // Nothing comes back from the drop, so the reply is 204 whether or not a choice was there.
      await store.drop(request.body.endpoint, request.body.auth);
      return reply.code(204).send();
    },
  );
};
