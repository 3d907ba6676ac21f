/*
 * Checks the decisions on addresses with tables of examples, and the stamping of a reply with a
 * real `Response`. The matchers are built from a template or scope and then tested on whole
 * addresses or paths, since their patterns are anchored at both ends.
 */
import { describe, expect, it } from 'vitest';
import { COPY_DATE_HEADER, isFeedAddress, pageMatcher, stampCopy, tileMatcher } from './routes.ts';

describe('tileMatcher', () => {
  // A placeholder cannot cross a slash, so an address with one path part too few fails. The text
  // between placeholders must match as it stands: after `openstreetmap.org` a slash has to follow,
  // not a longer host name.
  it.each([
    [
      'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      'https://tile.openstreetmap.org/15/17580/11720.png',
      true,
    ],
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org/15/17580.png', false],
    [
      'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      'https://tile.openstreetmap.org.evil.example/1/2/3.png',
      false,
    ],
    [
      'https://{s}.tiles.example/{z}/{x}/{y}{r}.png?key=a.b',
      'https://b.tiles.example/3/4/5@2x.png?key=a.b',
      true,
    ],
    [
      'https://{s}.tiles.example/{z}/{x}/{y}{r}.png?key=a.b',
      'https://b.tiles.example/3/4/5.png?key=aXb',
      false,
    ],
  ])('%s matches %s: %s', (template, address, matches) => {
    expect(tileMatcher(template).test(address)).toBe(matches);
  });
});

describe('pageMatcher', () => {
  it.each([
    ['/', '/', true],
    ['/', '/index.html', true],
    ['/', '/?fonte=home', true],
    ['/', '/viewer', false],
    ['/app/', '/app/index.html?x=1', true],
    ['/app/', '/app/tariffario.pdf', false],
  ])('scope %s, %s: %s', (scope, path, matches) => {
    expect(pageMatcher(scope).test(path)).toBe(matches);
  });
});

// Only the end of the path counts, so a prefix such as `/proxy` and any query are accepted. Text
// that cannot be parsed as an address gives false instead of throwing.
it.each([
  ['http://127.0.0.1:8080/ajax/services/feed/load?callback=listZavNews&q=x', true],
  ['https://feeds.example/proxy/ajax/services/feed/load?q=x', true],
  ['http://127.0.0.1:8080/feed/?cat=8', false],
  ['not an address', false],
])('isFeedAddress(%s) is %s', (address, is) => {
  expect(isFeedAddress(address)).toBe(is);
});

it('a kept reply keeps its status, headers and body, and carries the time it came', async () => {
  const reply = new Response('listZavNews({});', {
    status: 200,
    headers: { 'Content-Type': 'text/javascript' },
  });
  // The time is passed in, which makes the header predictable; `toISOString` adds the
  // milliseconds.
  const kept = await stampCopy(reply, new Date('2026-12-24T10:40:00Z'));
  expect(kept.status).toBe(200);
  expect(kept.headers.get('Content-Type')).toBe('text/javascript');
  expect(kept.headers.get(COPY_DATE_HEADER)).toBe('2026-12-24T10:40:00.000Z');
  expect(await kept.text()).toBe('listZavNews({});');
});
