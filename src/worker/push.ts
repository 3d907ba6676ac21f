// What the service worker makes of a push: the notification it shows, and where a tap on it leads.

import { NOTICE_QUERY, type PushPayload } from '../protocol.ts';

/** How much of the description a notification shows. */
const BODY_LENGTH = 120;

/** The notification of a push's payload: the notice's title, the start of its description, one tag per notice. */
export function noticeNotification(
  data: unknown,
): { title: string; options: NotificationOptions } | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { id, title, body } = data as Partial<Record<keyof PushPayload, unknown>>;
  if (typeof id !== 'string' || typeof title !== 'string') return undefined;
  return {
    title,
    options: {
      body: typeof body === 'string' ? body.slice(0, BODY_LENGTH) : '',
      icon: 'img/app-icon-192.png',
      badge: 'img/notification-badge.png',
      // A repeat of the same notice replaces its notification rather than adding one.
      tag: id,
      data: { id },
      lang: 'it',
    },
  };
}

/** The app's address that opens the notices with that notice first. */
export function noticeAddress(scope: string, id: string): string {
  const url = new URL('./', scope);
  url.searchParams.set(NOTICE_QUERY, id);
  return url.href;
}
