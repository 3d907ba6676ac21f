// The firm server's replies: the start-up requests (contacts, notices) and the readers of every JSON reply.

import { type Notice, OFFICE_FIELDS, type OfficeField } from '../protocol.ts';
import { type Failure, failureOf } from '../shell/http.ts';
import { postJsonKept } from '../shell/kept.ts';
import { CONTATTI_LINK, NOTIFICATION_LINK } from '../shell/settings.ts';
import { isRecord, readTextOrNumber } from '../shell/untyped.ts';
import { FIRM_OFFICES, type OfficeKey } from './firm-offices.ts';

/** One line of an office's contact group. */
export interface ContattoItem {
  tipo: string;
  valore: string;
}

/** The contacts reply: each office's groups of lines, in display order; other keys dropped. */
export type ContattiReply = Partial<Record<OfficeKey, ContattoItem[][]>>;

/** A public office of the directory, its fields as they came, as texts. */
export type UfficiItem = Record<OfficeField, string>;

/** A category of the directory. */
export interface UfficiCategory {
  cid: string;
  titolo: string;
  items: UfficiItem[];
}

/** The contacts reply; nothing until it arrives. */
export let CONTATTI_LIST: ContattiReply | undefined;
/** The flash notices, in reply order; replaced whole by each good reply. */
export let NOTIFICATION_DATA: Notice[] = [];

/** Why the last request of the notices brought none, or false; a good reply clears it. */
export let NOTICES_UNAVAILABLE: Failure | false = false;

/** Announces each new list of notices. */
export const noticesChanged = new EventTarget();

/** Requests the office contacts, once at start. */
export function getContatti(): void {
  postJsonKept(CONTATTI_LINK).then(
    (reply) => {
      console.log(reply);
      const contatti = readContatti(reply);
      if (contatti) CONTATTI_LIST = contatti;
      else console.error(`${CONTATTI_LINK}: the reply is not the contacts of the offices`);
    },
    (error: unknown) => console.error(error),
  );
}

/** Requests the flash notices, at start and by "Riprova"; a good reply replaces them and announces it. */
export function getNotifications(): Promise<void> {
  return requestFirm(NOTIFICATION_LINK, readNotifications).then((reply) => {
    NOTICES_UNAVAILABLE = reply.ok ? false : reply.why;
    if (!reply.ok) return;
    NOTIFICATION_DATA = reply.value;
    noticesChanged.dispatchEvent(new Event('change'));
  });
}

/** A firm server's reply as read, or why there is none. */
export type FirmReply<T> = { ok: true; value: T } | { ok: false; why: Failure };

/** The reply of the firm server at `url` as `read` makes it, or why none came or it is not of that shape. */
export async function requestFirm<T>(
  url: string,
  read: (reply: unknown) => T | undefined,
): Promise<FirmReply<T>> {
  let value: T | undefined;
  try {
    value = read(await postJsonKept(url));
  } catch (error) {
    const status = (error as Error).cause;
    return { ok: false, why: failureOf(typeof status === 'number' ? status : 200) };
  }
  return value === undefined ? { ok: false, why: failureOf(200) } : { ok: true, value };
}

/** The notices of a reply, or undefined when it is not an array of objects. */
export function readNotifications(reply: unknown): Notice[] | undefined {
  if (!Array.isArray(reply) || !reply.every(isRecord)) return undefined;
  return reply.map((n) => ({
    titolo: readTextOrNumber(n.titolo),
    descrizione: readTextOrNumber(n.descrizione),
    link: readTextOrNumber(n.link),
    data: readTextOrNumber(n.data),
  }));
}

/** The contacts of a reply, or undefined when it is no object or an office key holds no groups of items. */
export function readContatti(reply: unknown): ContattiReply | undefined {
  if (!isRecord(reply)) return undefined;
  const contatti: ContattiReply = {};
  for (const { key } of FIRM_OFFICES) {
    const groups = reply[key];
    if (groups === undefined) continue;
    if (!Array.isArray(groups) || !groups.every((g) => Array.isArray(g) && g.every(isRecord)))
      return undefined;
    contatti[key] = groups.map((group: Record<string, unknown>[]) =>
      group.map((item) => ({ tipo: readTextOrNumber(item.tipo), valore: readTextOrNumber(item.valore) })),
    );
  }
  return contatti;
}

/** The directory of a reply, or undefined when it is not an array of categories each with its `items`. */
export function readUffici(reply: unknown): UfficiCategory[] | undefined {
  const shaped =
    Array.isArray(reply) &&
    reply.every((c) => isRecord(c) && Array.isArray(c.items) && c.items.every(isRecord));
  if (!shaped) return undefined;
  return (reply as Record<string, unknown>[]).map((c) => ({
    cid: readTextOrNumber(c.cid),
    titolo: readTextOrNumber(c.titolo),
    items: (c.items as Record<string, unknown>[]).map(
      (o) =>
        Object.fromEntries(OFFICE_FIELDS.map((f) => [f, readTextOrNumber(o[f])])) as unknown as UfficiItem,
    ),
  }));
}

/** Back to the state at start (tests). */
export function resetFirmData(): void {
  CONTATTI_LIST = undefined;
  NOTIFICATION_DATA = [];
  NOTICES_UNAVAILABLE = false;
}
