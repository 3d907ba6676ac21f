// The firm server's start-up requests: the office contacts and the flash notices.

import { postJson } from '../shell/http.ts';
import { CONTATTI_LINK, NOTIFICATION_LINK } from '../shell/settings.ts';

/** One flash notice. */
export interface Notification {
  titolo: string;
  descrizione: string;
  link: string;
  data: string;
}

/** The whole reply of the contacts endpoint; nothing until it arrives. */
export let CONTATTI_LIST: unknown;
/** The flash notices, in reply order. */
export let NOTIFICATION_DATA: Notification[] = [];

/** Requests the office contacts, once at start. */
export function getContatti(): void {
  postJson(CONTATTI_LINK).then(
    (reply) => {
      CONTATTI_LIST = reply;
      console.log(reply);
    },
    (error: unknown) => console.error(error),
  );
}

/** Requests the flash notices, once at start. */
export function getNotifications(): void {
  postJson(NOTIFICATION_LINK).then(
    (reply) => {
      if (!Array.isArray(reply)) return;
      NOTIFICATION_DATA = reply.map((n) => ({
        titolo: String(n?.titolo ?? ''),
        descrizione: String(n?.descrizione ?? ''),
        link: String(n?.link ?? ''),
        data: String(n?.data ?? ''),
      }));
    },
    () => undefined,
  );
}

/** Back to the state at start (tests). */
export function resetFirmData(): void {
  CONTATTI_LIST = undefined;
  NOTIFICATION_DATA = [];
}
