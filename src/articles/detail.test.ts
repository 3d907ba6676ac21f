/*
 * Checks which source an article is taken from, and what comes back when that source lacks it.
 * Each case hands detailArticle a live list and an archive directly, so no feed, store or screen
 * is involved. Both builders give articles the same link by default, and their bodies end
 * differently, so the text that comes back tells which source was read.
 */
import { describe, expect, it } from 'vitest';
import { CreateCharCodeString } from '../archive/charcode.ts';
import type { ArchiveEntry } from '../archive/store.ts';
import { detailArticle, NO_ARTICLE } from './detail.ts';
import type { Article, ArticleKind } from './feeds.ts';

const LINK = 'https://news.example/a/1';
const live = (title: string, link = LINK): Article => ({
  title,
  link,
  content: `<p>${title} dal feed</p>`,
  date: '2012-03-02T10:00:00Z',
  shortDescription: '',
});
/**
 * The text goes in as character codes, so an expected body matches only if detailArticle decodes
 * it.
 */
const saved = (title: string, type: string, link = LINK): ArchiveEntry => ({
  title,
  link,
  type,
  shortDescription: CreateCharCodeString(''),
  text: CreateCharCodeString(`<p>${title} archiviato</p>`),
  date: '2011-01-05T10:00:00Z',
});

describe('detailArticle', () => {
  it.each([
    [
      'from a card, also when archived, the live list',
      't',
      '',
      [live('Nuovo')],
      [saved('Vecchio', 't')],
      'Nuovo dal feed',
    ],
    [
      'from the strip, the archive even with another live body',
      't',
      't',
      [live('Nuovo')],
      [saved('Vecchio', 't')],
      'Vecchio archiviato',
    ],
    [
      'from the strip, the archive when the live list lost it',
      's',
      's',
      [],
      [saved('Scheda', 's')],
      'Scheda archiviato',
    ],
    ['of the other kind, the live list', 's', 't', [live('Vivo')], [saved('Vecchio', 's')], 'Vivo dal feed'],
    [
      'twice in the live list, the later one',
      't',
      '',
      [live('Primo'), live('Secondo'), live('Altro', 'x')],
      [],
      'Secondo dal feed',
    ],
    [
      'twice in the archive, the first entry whatever its kind',
      's',
      's',
      [],
      [saved('Notizia', 't'), saved('Scheda', 's')],
      'Notizia archiviato',
    ],
  ])('%s', (_, kind, selectedType, list, archive, body) => {
    const shown = detailArticle(kind as ArticleKind, LINK, selectedType, list, archive);
    // Each expected body starts with its one-word title: "Nuovo dal feed" also expects the title
    // "Nuovo".
    expect(shown.body).toBe(`<p>${body}</p>`);
    expect(shown.title).toBe(body.split(' ')[0]);
  });

  it('takes the date as stored', () => {
    expect(detailArticle('t', LINK, 't', [], [saved('A', 't')]).date).toBe('2011-01-05T10:00:00Z');
    expect(detailArticle('t', LINK, '', [live('A')], []).date).toBe('2012-03-02T10:00:00Z');
  });

  it.each([
    ['a link nothing holds', 'https://altro.example/', ''],
    ['a link the archive lacks', 'https://altro.example/', 't'],
    ['no link at all', undefined, ''],
  ])('gives nothing for %s', (_, link, selectedType) => {
    // Both sources hold an article, but under LINK, so only the link asked for can miss. In the
    // second row the strip's kind matches, and the live list is not tried after the archive.
    expect(detailArticle('t', link, selectedType, [live('A')], [saved('B', 't')])).toEqual(NO_ARTICLE);
  });
});
