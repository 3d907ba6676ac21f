// A deadline of the firm's calendar, the categories and tax types it is filed under, and what the app is sent.

import type { DeadlineOption } from '../../src/protocol.ts';
import { lazyDateFormat } from '../http/formats.ts';
import { dueDate } from './workdays.ts';

/** One deadline as the firm keeps it. */
export interface Deadline {
  /** Stable: the calendar event's UID is made from it. */
  id: string;
  /** The date as stored, YYYY-MM-DD; the due date may be a later working day. */
  data: string;
  titolo: string;
  descrizione: string;
  /** Values of the taxpayer categories it concerns (the deadline tables' "Categorie Contribuente"). */
  categorie: readonly string[];
  /** Value of its tax type (the deadline tables' "Tipologie Tributo"). */
  tributo: string;
  /** An http(s) page about it, or empty. */
  link: string;
  /** Seeded demo data, not the firm's own. */
  demo: boolean;
  /** When it was last written, ISO 8601. */
  aggiornata: string;
}

export type { DeadlineOption };

// The deadline tables' values and labels as the demo has them (scadenziario.php), for a calendar without them.
/** The taxpayer categories. */
export const CATEGORIES: readonly DeadlineOption[] = [
  { val: '1', label: 'Persone fisiche' },
  { val: '2', label: 'Società di persone' },
  { val: '3', label: 'Società di capitali ed enti commerciali' },
  { val: '4', label: 'Enti non commerciali' },
  { val: '5', label: "Sostituti d'imposta" },
  { val: '6', label: 'Contribuenti IVA' },
  { val: '7', label: 'Datori di lavoro e committenti' },
];

/** The types of tax or obligation. */
export const TAX_TYPES: readonly DeadlineOption[] = [
  { val: '10', label: 'IRPEF' },
  { val: '11', label: 'IRES' },
  { val: '12', label: 'IVA' },
  { val: '13', label: 'IRAP' },
  { val: '14', label: 'IMU' },
  { val: '15', label: 'Ritenute alla fonte' },
  { val: '16', label: 'Contributi previdenziali e assistenziali' },
  { val: '17', label: 'Imposta di registro e bollo' },
  { val: '18', label: 'Dichiarazioni e comunicazioni' },
];

/** A deadline as the app reads it: the stored date, the due date and, when they differ, why. */
export interface PublicDeadline extends Omit<Deadline, 'aggiornata'> {
  scadenza: string;
  /** Why the stored date was moved to `scadenza` ("sabato", "domenica", a holiday's name). */
  spostata?: string;
}

/** The body of `/scadenze.json`. */
export interface DeadlinesReply {
  categorie: readonly DeadlineOption[];
  tributi: readonly DeadlineOption[];
  scadenze: PublicDeadline[];
}

/** The deadline with its due date. */
export function withDueDate(deadline: Deadline): PublicDeadline {
  const { aggiornata: _, ...rest } = deadline;
  const moved = dueDate(deadline.data);
  return moved
    ? { ...rest, scadenza: moved.due, spostata: moved.reason }
    : { ...rest, scadenza: deadline.data };
}

/** Every deadline with its due date, soonest first (then by title, so the order is fixed). */
export function deadlinesReply(
  deadlines: readonly Deadline[],
  tables: { categorie: readonly DeadlineOption[]; tributi: readonly DeadlineOption[] },
): DeadlinesReply {
  const scadenze = deadlines
    .map(withDueDate)
    .sort((a, b) => a.scadenza.localeCompare(b.scadenza) || a.titolo.localeCompare(b.titolo, 'it'));
  return { ...tables, scadenze };
}

/** Whether the deadline concerns any of the categories; none chosen means all. */
export function concerns(deadline: Pick<Deadline, 'categorie'>, categories: readonly string[]): boolean {
  return categories.length === 0 || deadline.categorie.some((c) => categories.includes(c));
}

const DAY = lazyDateFormat('it-IT', {
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  timeZone: 'UTC',
});

/** "sabato 16 gennaio 2027". */
export function italianDay(date: string): string {
  return DAY.format(new Date(`${date}T00:00:00Z`));
}

/** Why a stored date is not the due date, in words. */
export function movedNote(date: string, reason: string): string {
  const day =
    reason === 'sabato' || reason === 'domenica' ? italianDay(date) : `${italianDay(date)}, ${reason},`;
  return `La scadenza di ${day} è spostata al primo giorno lavorativo.`;
}
