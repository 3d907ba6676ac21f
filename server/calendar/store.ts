// The calendar as the database keeps it: read for the public replies, seeded in the demo.

import { randomUUID } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/connection.ts';
import { bumpRevision, everWritten, revisionReader } from '../db/revisions.ts';
import type { CalendarDeadlinesTable, Tables } from '../db/schema.ts';
import { readDeadlines } from '../firm/data.ts';
import { CATEGORIES, type Deadline, type DeadlineOption, TAX_TYPES } from './deadlines.ts';
import { DEMO_DEADLINES } from './demo.ts';
import type { CalendarTables, DeadlineSource } from './routes.ts';

type Db = Kysely<Tables> | Transaction<Tables>;

/** The revision name the calendar's writes raise: the demo seed takes it as "written here before". */
const REVISION = 'calendar';

/** Every deadline kept, by stored date. */
export async function readCalendar(db: Db): Promise<Deadline[]> {
  const rows = await db
    .selectFrom('calendar_deadlines')
    .selectAll()
    .orderBy('data')
    .orderBy('titolo')
    .execute();
  return rows.map(deadlineOf);
}

/** The taxpayer categories and tax types, from the deadline tables; the usual ones while those are empty. */
export async function readTables(db: Db): Promise<CalendarTables> {
  const tables = await readDeadlines(db);
  const offered = (list: readonly DeadlineOption[]) => list.filter((c) => c.val !== '');
  const categorie = offered(tables['Categorie Contribuente']);
  const tributi = offered(tables['Tipologie Tributo']);
  return {
    categorie: categorie.length > 0 ? categorie : CATEGORIES,
    tributi: tributi.length > 0 ? tributi : TAX_TYPES,
  };
}

/** The calendar in the database; its revision moves with each write of it or of the deadline tables. */
export function databaseSource({ db }: Database): DeadlineSource {
  const revisions = revisionReader(db, [REVISION, 'deadlines']);
  return {
    all: () => readCalendar(db),
    tables: () => readTables(db),
    async revision() {
      return [...(await revisions())].map(([name, revision]) => `${name}:${revision}`).join(' ');
    },
  };
}

/** A new deadline's id. */
export const newDeadlineId = () => randomUUID();

/** The row of a deadline. */
export function rowOf(deadline: Deadline): CalendarDeadlinesTable {
  return {
    id: deadline.id,
    data: deadline.data,
    titolo: deadline.titolo,
    descrizione: deadline.descrizione,
    categorie: deadline.categorie.join(','),
    tributo: deadline.tributo,
    link: deadline.link,
    demo: deadline.demo ? 1 : 0,
    updated_at: Date.parse(deadline.aggiornata),
  };
}

/** Puts the 2027 demo deadlines in when the calendar was never written; true when it did. */
export async function seedDemoCalendar(db: Kysely<Tables>): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // Once staff wrote here, an emptied calendar stays empty.
    if (await everWritten(trx, REVISION)) return false;
    await trx.insertInto('calendar_deadlines').values(DEMO_DEADLINES.map(rowOf)).execute();
    await bumpRevision(trx, REVISION);
    return true;
  });
}

function deadlineOf(row: CalendarDeadlinesTable): Deadline {
  return {
    id: row.id,
    data: row.data,
    titolo: row.titolo,
    descrizione: row.descrizione,
    categorie: row.categorie === '' ? [] : row.categorie.split(','),
    tributo: row.tributo,
    link: row.link,
    demo: row.demo === 1,
    aggiornata: new Date(Number(row.updated_at)).toISOString(),
  };
}
