// @vitest-environment jsdom
import { afterEach, expect, it } from 'vitest';
import { COPY_DATE_HEADER } from '../worker/routes.ts';
import { hostBack, noteReply, offlineText, resetOffline, showingCopy, showingFresh } from './offline.ts';

const line = () => document.getElementById('offlineLine')!;

// The map of copies and the line element live in the module, so without this a copy left by one
// test would change the oldest time in the next.
afterEach(() => resetOffline());

it('writes the time of the copy in Italian, in the phone time zone', () => {
  // Months count from zero, so 11 is December. The date is built in local time and formatted in
  // local time, so the expected text holds in whatever zone the test runs.
  const at = new Date(2026, 11, 24, 11, 40);
  expect(offlineText(at)).toBe('Offline: contenuti aggiornati al 24/12/2026, 11:40');
});

const NEWS = 'https://feeds.example/ajax/services/feed/load?q=news';
const NOTICES = 'https://firm.example/flashnews.php';

it('shows the oldest copy shown, and goes when every source is fresh again', () => {
  document.body.innerHTML = '<div id="mainWindow"></div>';
  showingCopy(NEWS, new Date(2026, 0, 2, 9, 5));
  // The older copy comes second, so the earliest time decides and not the first or last call: 1
  // January 08:00 wins over 2 January 09:05.
  showingCopy(NOTICES, new Date(2026, 0, 1, 8, 0));
  expect(line().parentElement?.id).toBe('mainWindow');
  expect(line().textContent).toBe(offlineText(new Date(2026, 0, 1, 8, 0)));
  showingFresh(NOTICES);
  expect(line().textContent).toBe(offlineText(new Date(2026, 0, 2, 9, 5)));
  showingFresh(NEWS);
  expect(line().hidden).toBe(true);
});

it('goes when the host of the copies is back, though only one of its sources was asked again', () => {
  showingCopy(NOTICES, new Date(2026, 0, 1, 8, 0));
  showingCopy('https://firm.example/sedi-new.php', new Date(2026, 0, 1, 8, 0));
  showingCopy(NEWS, new Date(2026, 0, 2, 9, 5));
  // A GET may come from the HTTP cache: it stands for its own source only.
  showingFresh('https://firm.example/scadenziario.php');
  expect(line().textContent).toBe(offlineText(new Date(2026, 0, 1, 8, 0)));
  // Only the origin is compared, so an address never noted as a copy still clears both
  // firm.example entries and leaves the news copy of 2 January.
  hostBack('https://firm.example/uffici_new.php');
  expect(line().textContent).toBe(offlineText(new Date(2026, 0, 2, 9, 5)));
});

it('goes when the network is back', () => {
  showingCopy('news', new Date());
  window.dispatchEvent(new Event('online'));
  expect(line().hidden).toBe(true);
});

it('reads the stamp of a copy the service worker answered with; a fresh reply clears it', () => {
  noteReply('feed', new Response('', { headers: { [COPY_DATE_HEADER]: '2026-12-24T10:40:00Z' } }));
  expect(line().hidden).toBe(false);
  // An error reply without a stamp is neither a copy nor fresh content, so the entry for `feed`
  // stays until the plain 200 below.
  noteReply('feed', new Response('', { status: 500 }));
  expect(line().hidden).toBe(false);
  noteReply('feed', new Response(''));
  expect(line().hidden).toBe(true);
});
