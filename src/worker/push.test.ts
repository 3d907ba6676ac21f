/*
 * Checks how a push payload becomes a notification and how a notice's id becomes an address, with
 * plain values and no service worker running.
 */
import { describe, expect, it } from 'vitest';
import { noticeAddress, noticeNotification } from './push.ts';

describe('noticeNotification', () => {
  it('shows the title, at most 120 characters of the text, the icon and badge, tagged by the notice', () => {
    const shown = noticeNotification({ id: 'abc', title: 'Saldo IMU', body: 'x'.repeat(300) });
    expect(shown).toEqual({
      title: 'Saldo IMU',
      options: {
        body: 'x'.repeat(120),
        icon: 'img/app-icon-192.png',
        badge: 'img/notification-badge.png',
        tag: 'abc',
        data: { id: 'abc' },
        lang: 'it',
      },
    });
  });

  // Each case sits in its own array because `it.each` spreads a row into arguments. An id and a
  // title must both be strings, so a numeric title is refused too.
  it.each([[undefined], [null], ['text'], [{ title: 'no id' }], [{ id: 'a', title: 3 }]])(
    'shows nothing for %j',
    (data) => {
      expect(noticeNotification(data)).toBeUndefined();
    },
  );
});

describe('noticeAddress', () => {
  it("is the app's page in the worker's scope, with the notice's id", () => {
    expect(noticeAddress('https://app.example/zav/', 'abc')).toBe('https://app.example/zav/?avviso=abc');
  });
});
