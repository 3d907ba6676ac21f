// Backup and restore: all firm data as one JSON document, without accounts or sessions.

import type { Kysely } from 'kysely';
import { OFFICE_FIELDS } from '../../src/protocol.ts';
import type { Deadline } from '../calendar/deadlines.ts';
import { readCalendar, rowOf } from '../calendar/store.ts';
import { isCalendarDay } from '../calendar/workdays.ts';
import type { Tables } from '../db/schema.ts';
import {
  type Contacts,
  DEADLINE_LISTS,
  type Deadlines,
  FIRM_PARTS,
  type Notice,
  OFFICE_KEYS,
  type OfficeCategory,
  readContacts,
  readDeadlines,
  readNotices,
  readOffices,
  replaceFirmData,
} from '../firm/data.ts';
import { type FirmProfile, readProfile, replaceProfile } from '../firm/profile.ts';
import { DEADLINE_RULES } from './calendar.ts';
import { CONTACT_RULES } from './contacts.ts';
import { deskWrite, type WriteTarget } from './context.ts';
import { DEADLINE_OPTION_RULES } from './deadlines.ts';
import { checkFields, dateForPicker, isInlinePicture, isWebAddress, type Rules } from './fields.ts';
import { NOTICE_RULES } from './notices.ts';
import { CATEGORY_RULES, OFFICE_RULES } from './offices.ts';

/**
 * An import refuses a document unless both this and the version match, so changing either makes
 * files already exported unreadable.
 */
const FORMAT = 'zav-firm-data';
const VERSION = 1;

/** The document an export writes and an import reads. */
export interface FirmDataDocument {
  format: typeof FORMAT;
  version: typeof VERSION;
  exportedAt: string;
  notices: Notice[];
  contacts: Contacts;
  offices: OfficeCategory[];
  deadlines: Deadlines;
  /** The deadline calendar; a document without it leaves the calendar as it is. */
  calendario?: Deadline[];
  /** "Chi siamo"; a document without it leaves it as it is. */
  studio?: FirmProfile;
}

/** All firm data, read in one transaction so the parts agree. */
export async function exportFirmData(db: Kysely<Tables>): Promise<FirmDataDocument> {
  // Every reader gets the transaction, not `db`; one given `db` would read outside it and could
  // see a later state than the others.
  return db.transaction().execute(async (trx) => ({
    format: FORMAT,
    version: VERSION,
    exportedAt: new Date().toISOString(),
    notices: await readNotices(trx),
    contacts: await readContacts(trx),
    offices: await readOffices(trx),
    deadlines: await readDeadlines(trx),
    calendario: await readCalendar(trx),
    studio: await readProfile(trx),
  }));
}

/** Replaces all firm data with the document's, as one write; a document of another shape changes nothing. */
export async function importFirmData(target: WriteTarget, document: unknown, who: string): Promise<void> {
  // The whole document is checked before the write begins, so a bad one throws while nothing has
  // been touched.
  const data = checkDocument(document);
  // Names the parts this write replaces. The two optional ones are listed only when the document
  // has them, under the same conditions as the writes below; keep the two in step.
  const parts = [
    ...FIRM_PARTS,
    ...(data.calendario ? (['calendar'] as const) : []),
    ...(data.studio ? (['profile'] as const) : []),
  ];
  await deskWrite(target, who, parts, 'Importazione', async (trx) => {
    await replaceFirmData(trx, data);
    // An empty list is still a list, so it clears the calendar, while a missing one leaves it
    // alone. The insert is skipped for an empty list because SQL has no insert of zero rows.
    if (data.calendario) {
      await trx.deleteFrom('calendar_deadlines').execute();
      if (data.calendario.length > 0)
        await trx.insertInto('calendar_deadlines').values(data.calendario.map(rowOf)).execute();
    }
    if (data.studio) await replaceProfile(trx, data.studio);
    // The detail holds counts and the export's own date, not the imported data.
    return {
      detail: { notices: data.notices.length, categories: data.offices.length, exportedAt: data.exportedAt },
    };
  });
}

/**
 * Builds a new document from the fields it knows instead of passing the given one on, so unknown
 * keys are left behind. Errors carry the path to the value, such as notices[0].link, so that it
 * can be found in the file.
 */
function checkDocument(value: unknown): FirmDataDocument {
  const doc = object(value, 'il documento');
  if (doc.format !== FORMAT || doc.version !== VERSION)
    throw new Error('Non è un file di dati dello studio.');
  const notices = array(doc.notices, 'notices').map((n, i) => {
    const where = `notices[${i}]`;
    const notice = texts(n, ['titolo', 'descrizione', 'link', 'data'], where);
    // Kept as the app shows it (dd/mm/yyyy); checked as the desk's date picker gives it.
    const checked = ruled(NOTICE_RULES, { ...notice, data: dateForPicker(notice.data) }, where);
    // The converted date served only for the check. The original must come after the spread, or
    // the picker's form would be stored.
    return { ...checked, data: notice.data };
  });
  const contactsIn = object(doc.contacts, 'contacts');
  // Goes by the known offices, not by the document's keys: an office missing from the file ends up
  // with no contacts, and an unknown one is ignored. Each office holds groups, and each group
  // holds rows, hence the two indexes in the path.
  const contacts = Object.fromEntries(
    OFFICE_KEYS.map((key) => [
      key,
      array(contactsIn[key] ?? [], `contacts.${key}`).map((group, g) =>
        array(group, `contacts.${key}[${g}]`).map((item, i) => {
          const where = `contacts.${key}[${g}][${i}]`;
          return ruled(CONTACT_RULES, texts(item, ['tipo', 'valore'], where), where);
        }),
      ),
    ]),
  ) as Contacts;
  const offices = array(doc.offices, 'offices').map((c, i) => {
    const category = object(c, `offices[${i}]`);
    return {
      ...ruled(CATEGORY_RULES, texts(category, ['cid', 'titolo'], `offices[${i}]`), `offices[${i}]`),
      items: array(category.items, `offices[${i}].items`).map((o, j) => {
        const where = `offices[${i}].items[${j}]`;
        const office = object(o, where);
        // Accepts a number or a text and returns it as it came; whether it is a possible
        // coordinate is left to the office rules.
        const coords = (name: 'lat' | 'lon') => {
          const v = office[name];
          if (typeof v !== 'number' && typeof v !== 'string')
            throw new Error(`${where}.${name}: non è un numero.`);
          return v;
        };
        const rest = texts(
          office,
          OFFICE_FIELDS.filter((f) => f !== 'lat' && f !== 'lon'),
          where,
        );
        const lat = coords('lat');
        const lon = coords('lon');
        // The rules work on text, so 45.65 is checked as "45.65". The values put back after the
        // spread are the ones from the file.
        const checked = ruled(OFFICE_RULES, { ...rest, lat: String(lat), lon: String(lon) }, where);
        // The coordinates keep their kind: numbers go out as numbers, texts as texts.
        return { ...checked, lat, lon } as OfficeCategory['items'][number];
      }),
    };
  });
  const deadlinesIn = object(doc.deadlines, 'deadlines');
  // As with the contacts, a known list missing from the file is read as empty and unknown ones are
  // ignored.
  const deadlines = Object.fromEntries(
    DEADLINE_LISTS.map((list) => [
      list,
      array(deadlinesIn[list] ?? [], `deadlines.${list}`).map((o, i) => {
        const where = `deadlines.${list}[${i}]`;
        return ruled(DEADLINE_OPTION_RULES, texts(o, ['val', 'label'], where), where);
      }),
    ]),
  ) as Deadlines;
  // An optional part that is absent gets no key at all, which the import reads as "leave it". A
  // null counts as present and is refused by the part's own check.
  return {
    format: FORMAT,
    version: VERSION,
    exportedAt: typeof doc.exportedAt === 'string' ? doc.exportedAt : '',
    notices,
    contacts,
    offices,
    deadlines,
    ...(doc.calendario === undefined ? {} : { calendario: calendarOf(doc.calendario) }),
    ...(doc.studio === undefined ? {} : { studio: profileOf(doc.studio) }),
  };
}

/**
 * The profile is checked here by hand rather than with field rules, so its texts are kept exactly
 * as given, without trimming. Missing lists count as empty.
 */
function profileOf(value: unknown): FirmProfile {
  const studio = object(value, 'studio');
  const lines = (v: unknown, where: string) =>
    array(v ?? [], where).map((line, i) => {
      if (typeof line !== 'string') throw new Error(`${where}[${i}]: atteso un testo.`);
      return line;
    });
  // An empty link is allowed. No scheme is added here, unlike in ruled().
  const link = (text: string, where: string) => {
    if (text !== '' && !isWebAddress(text)) throw new Error(`${where}: non è un indirizzo http(s).`);
    return text;
  };
  return {
    ...texts(studio, ['nome', 'piva'], 'studio'),
    indirizzi: lines(studio.indirizzi, 'studio.indirizzi'),
    soci: array(studio.soci ?? [], 'studio.soci').map((p, i) => {
      const where = `studio.soci[${i}]`;
      const partner = texts(p, ['nome', 'ruolo', 'foto', 'piva', 'email'], where);
      // The picture can be the image itself, inline, or a web address, or nothing; only the last
      // two go through the link check.
      return {
        ...partner,
        foto: isInlinePicture(partner.foto) ? partner.foto : link(partner.foto, `${where}.foto`),
        testo: lines(object(p, where).testo, `${where}.testo`),
        sedi: array(object(p, where).sedi ?? [], `${where}.sedi`).map((o, j) =>
          texts(o, ['citta', 'telefono'], `${where}.sedi[${j}]`),
        ),
      };
    }),
    areeRiservate: array(studio.areeRiservate ?? [], 'studio.areeRiservate').map((a, i) => {
      const area = texts(a, ['nome', 'link'], `studio.areeRiservate[${i}]`);
      return { ...area, link: link(area.link, `studio.areeRiservate[${i}].link`) };
    }),
  };
}

function calendarOf(value: unknown): Deadline[] {
  // Ids already met in this document. Of two deadlines with the same id the second is refused, so
  // the error points at the repeat.
  const ids = new Set<string>();
  return array(value, 'calendario').map((d, i) => {
    const where = `calendario[${i}]`;
    const record = object(d, where);
    const deadline = texts(
      record,
      ['id', 'data', 'titolo', 'descrizione', 'tributo', 'link', 'aggiornata'],
      where,
    );
    if (!/^[A-Za-z0-9-]{1,100}$/.test(deadline.id) || ids.has(deadline.id))
      throw new Error(`${where}.id: non valido o ripetuto.`);
    ids.add(deadline.id);
    if (!isCalendarDay(deadline.data)) throw new Error(`${where}.data: non è una data.`);
    if (Number.isNaN(Date.parse(deadline.aggiornata)))
      throw new Error(`${where}.aggiornata: non è una data.`);
    // Writes the checked values over the raw ones. Fields without a rule stay as they were read,
    // which is why the id and the dates are tested separately above.
    Object.assign(deadline, ruled(DEADLINE_RULES, deadline, where));
    // Unlike the lists of the profile, this one must be there: a deadline without it is refused,
    // though an empty list passes.
    const categorie = array(record.categorie, `${where}.categorie`).map((c) => {
      if (typeof c !== 'string' || c === '' || c.includes(','))
        throw new Error(`${where}.categorie: non valide.`);
      return c;
    });
    // Only a literal true marks a demo deadline; the text "true" or a missing value gives false.
    return { ...deadline, categorie, demo: record.demo === true };
  });
}

/** The record's fields as the desk's form would keep them; throws with the first field it would refuse. */
function ruled<K extends string>(
  rules: Rules<K>,
  record: Record<K, string>,
  where: string,
): Record<K, string> {
  // checkFields asks for each field by name, and the answer is trimmed first. The record must hold
  // a text for every rule, so a field added to the rules must also be added to the keys its caller
  // reads with texts().
  const checked = checkFields(rules, (name) => {
    const value = record[name].trim();
    // Older data has links without a scheme, which the app opens as https: kept as the address it opens.
    return rules[name].kind === 'link' && value !== '' && !/^[a-z][a-z\d+.-]*:/i.test(value)
      ? `https://${value}`
      : value;
  });
  // Goes in the order of the rules, so with several bad fields the error names the first one in
  // that order.
  const refused = (Object.keys(rules) as K[]).find((name) => checked.errors[name]);
  if (refused) throw new Error(`${where}.${refused}: ${checked.errors[refused]}`);
  return checked.values;
}

/**
 * Arrays are refused as well, since their type is also "object" and their missing keys would
 * otherwise read as empty fields.
 */
function object(value: unknown, where: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new Error(`${where}: atteso un oggetto.`);
  return value as Record<string, unknown>;
}

function array(value: unknown, where: string): unknown[] {
  if (!Array.isArray(value)) throw new Error(`${where}: attesa una lista.`);
  return value;
}

/**
 * Copies only the listed keys. A missing or null field becomes an empty string, while any other
 * kind is refused rather than converted: a title of 1 throws "notices[0].titolo: atteso un testo."
 */
function texts<K extends string>(value: unknown, keys: readonly K[], where: string): Record<K, string> {
  const record = object(value, where);
  const out = {} as Record<K, string>;
  for (const key of keys) {
    const v = record[key] ?? '';
    if (typeof v !== 'string') throw new Error(`${where}.${key}: atteso un testo.`);
    out[key] = v;
  }
  return out;
}
