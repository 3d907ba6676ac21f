// The two demo feeds at the paths the app's settings name, and the picture one of their articles shows.

import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { FIXTURES } from './firm.ts';

/** Path and query of the news feed. */
export const NEWS_FEED_PATH = '/multimap/News/rss.aspx?n=12';
/** Path and query of the monographs feed. */
export const BRIEFS_FEED_PATH = '/feed/?cat=8';

/** The two demo feeds' addresses on a server reached as `origin` ("http://127.0.0.1:8080"). */
export function demoFeedAddresses(origin: string): string[] {
  return [NEWS_FEED_PATH, BRIEFS_FEED_PATH].map((path) => new URL(path, origin).href);
}

/** Adds the two feeds (whatever their query says) and the picture. */
export function registerDemoFeeds(app: FastifyInstance): void {
  const rss = 'application/rss+xml; charset=utf-8';
  const news = readFileSync(new URL('news.rss', FIXTURES), 'utf8');
  const briefs = readFileSync(new URL('schede.rss', FIXTURES));
  const picture = readFileSync(new URL('scrivania.svg', FIXTURES));
  // A feed's pictures carry full addresses (the app shows no other), here on whatever name this server was reached by.
  app.get('/multimap/News/rss.aspx', (request, reply) =>
    reply.type(rss).send(news.replaceAll('{{ORIGIN}}', `${request.protocol}://${request.host}`)),
  );
  app.get('/feed/', (_request, reply) => reply.type(rss).send(briefs));
  app.get('/multimap/News/img/scrivania.svg', (_request, reply) => reply.type('image/svg+xml').send(picture));
}
