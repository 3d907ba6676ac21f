// "Chi siamo": the firm's details, its partners and the lock screen's reserved areas, as the app reads them from
// `studio.php`, and their demo content.

import { readFileSync } from 'node:fs';
import type { Kysely, Transaction } from 'kysely';
import type { Tables } from '../db/schema.ts';
import { FIXTURES } from '../firm.ts';

/** One partner as the reply gives it. */
export interface PartnerReply {
  nome: string;
  ruolo: string;
  /** One paragraph an entry. */
  testo: string[];
  /** An http(s) address, or "". */
  foto: string;
  piva: string;
  sedi: { citta: string; telefono: string }[];
  email: string;
}

/** `studio.php`. */
export interface FirmProfile {
  nome: string;
  piva: string;
  indirizzi: string[];
  soci: PartnerReply[];
  /** The lock screen's rows, in order: "Area riservata " and the name. */
  areeRiservate: { nome: string; link: string }[];
}

/** A partner's columns, as the desk edits them. */
export interface PartnerRow {
  nome: string;
  ruolo: string;
  testo: string;
  foto: string;
  piva: string;
  sedi: string;
  email: string;
}

export const PARTNER_COLUMNS = ['nome', 'ruolo', 'testo', 'foto', 'piva', 'sedi', 'email'] as const;

type Db = Kysely<Tables> | Transaction<Tables>;

/** The paragraphs of a text: apart by a blank line. */
export const paragraphs = (text: string) =>
  text
    .split(/\n\s*\n/)
    .map((p) => p.trim())
    .filter((p) => p !== '');

/** The offices of a partner's "town, number" lines; a line without a comma is a town alone. */
export function officeLines(text: string): { citta: string; telefono: string }[] {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((line) => {
      const comma = line.indexOf(',');
      return comma < 0
        ? { citta: line, telefono: '' }
        : { citta: line.slice(0, comma).trim(), telefono: line.slice(comma + 1).trim() };
    });
}

/** The whole reply. */
export async function readProfile(db: Db): Promise<FirmProfile> {
  const firm = await db.selectFrom('firm_profile').selectAll().where('id', '=', 1).executeTakeFirst();
  const partners = await db
    .selectFrom('partners')
    .select(PARTNER_COLUMNS)
    .orderBy('position')
    .orderBy('id')
    .execute();
  const areas = await db
    .selectFrom('reserved_areas')
    .select(['nome', 'link'])
    .orderBy('position')
    .orderBy('id')
    .execute();
  return {
    nome: firm?.nome ?? '',
    piva: firm?.piva ?? '',
    indirizzi: (firm?.indirizzi ?? '')
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l !== ''),
    soci: partners.map((p) => ({
      ...p,
      testo: paragraphs(p.testo),
      sedi: officeLines(p.sedi),
    })),
    areeRiservate: areas,
  };
}

/** Replaces the whole profile (the demo seed, an import). */
export async function replaceProfile(trx: Transaction<Tables>, profile: FirmProfile): Promise<void> {
  await writeFirmDetails(trx, {
    nome: profile.nome,
    piva: profile.piva,
    indirizzi: profile.indirizzi.join('\n'),
  });
  await trx.deleteFrom('partners').execute();
  if (profile.soci.length)
    await trx
      .insertInto('partners')
      .values(profile.soci.map((p, position) => ({ position, ...partnerRow(p) })))
      .execute();
  await writeReservedAreas(trx, profile.areeRiservate);
}

/** The firm's own details. */
export async function writeFirmDetails(
  trx: Transaction<Tables>,
  details: { nome: string; piva: string; indirizzi: string },
): Promise<void> {
  await trx
    .insertInto('firm_profile')
    .values({ id: 1, ...details })
    .onConflict((oc) => oc.column('id').doUpdateSet(details))
    .execute();
}

/** Replaces the lock screen's rows. */
export async function writeReservedAreas(
  trx: Transaction<Tables>,
  areas: readonly { nome: string; link: string }[],
): Promise<void> {
  await trx.deleteFrom('reserved_areas').execute();
  if (areas.length)
    await trx
      .insertInto('reserved_areas')
      .values(areas.map((a, position) => ({ position, nome: a.nome, link: a.link })))
      .execute();
}

/** A partner of the reply as the desk's columns. */
export function partnerRow(p: PartnerReply): PartnerRow {
  return {
    nome: p.nome,
    ruolo: p.ruolo,
    testo: p.testo.join('\n\n'),
    foto: p.foto,
    piva: p.piva,
    sedi: p.sedi.map((s) => (s.telefono ? `${s.citta}, ${s.telefono}` : s.citta)).join('\n'),
    email: p.email,
  };
}

/** The demo's profile: the placeholder texts the firm replaces from the desk. */
export function demoProfile(): FirmProfile {
  return JSON.parse(readFileSync(new URL('studio.json', FIXTURES), 'utf8')) as FirmProfile;
}
