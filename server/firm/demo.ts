// The demo's data: today's fixtures, put into an empty database by `npm start` (never by the production server).

import { readFileSync } from 'node:fs';
import type { Kysely } from 'kysely';
import { bumpRevision } from '../db/revisions.ts';
import type { Tables } from '../db/schema.ts';
import { FIXTURES } from '../firm.ts';
import {
  type Contacts,
  DEADLINE_LISTS,
  type Deadlines,
  FIRM_PARTS,
  type Notice,
  type OfficeCategory,
  replaceFirmData,
} from './data.ts';
import { demoProfile, replaceProfile } from './profile.ts';

/** Puts the demo data in when the database has never held firm data; true when it did. */
export async function seedDemo(db: Kysely<Tables>): Promise<boolean> {
  const seeded = await db.transaction().execute(async (trx) => {
    // Any revision means staff (or an earlier seed) wrote here: an emptied list stays empty.
    if (await trx.selectFrom('revisions').select('name').executeTakeFirst()) return false;
    await replaceFirmData(trx, demoData());
    for (const part of FIRM_PARTS) await bumpRevision(trx, part);
    return true;
  });
  return (await seedDemoProfile(db)) || seeded;
}

/** The demo's "Chi siamo", on its own: a database seeded before it existed takes it too. */
async function seedDemoProfile(db: Kysely<Tables>): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (await trx.selectFrom('revisions').select('name').where('name', '=', 'profile').executeTakeFirst())
      return false;
    await replaceProfile(trx, demoProfile());
    await bumpRevision(trx, 'profile');
    return true;
  });
}

/** The fixtures, read as data. */
export function demoData(): {
  notices: Notice[];
  contacts: Contacts;
  offices: OfficeCategory[];
  deadlines: Deadlines;
} {
  const json = (file: string) => JSON.parse(readFileSync(new URL(file, FIXTURES), 'utf8'));
  return {
    notices: json('flashnews.json'),
    contacts: json('sedi-new.json'),
    offices: json('uffici_new.json'),
    deadlines: readPlistTables(readFileSync(new URL('scadenziario.plist', FIXTURES), 'utf8')),
  };
}

// Our own fixture, in the one shape the writer makes: a key, then an array of val/label dictionaries.
function readPlistTables(plist: string): Deadlines {
  const tables = Object.fromEntries(DEADLINE_LISTS.map((l) => [l, []])) as unknown as Deadlines;
  const section = /<key>([^<]*)<\/key>\s*<array>([\s\S]*?)<\/array>/g;
  const option =
    /<key>val<\/key>\s*<string>([^<]*)<\/string>\s*<key>label<\/key>\s*<string>([^<]*)<\/string>/g;
  for (const [, key, body] of plist.matchAll(section)) {
    const list = tables[unescapeXml(key!) as keyof Deadlines];
    if (!list) continue;
    for (const [, val, label] of body!.matchAll(option))
      list.push({ val: unescapeXml(val!), label: unescapeXml(label!) });
  }
  return tables;
}

function unescapeXml(text: string): string {
  return text.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
}
