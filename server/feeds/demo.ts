// The two demo feeds at the paths the app's settings name, and the picture one of their articles shows.

import { readFileSync } from 'node:fs';
import type { FastifyPluginAsync } from 'fastify';
import { BRIEFS_FEED_PATH, NEWS_FEED_PATH } from '../../src/protocol.ts';
import { NO_QUERY } from '../http/schemas.ts';

/** Settings of the demo feeds. */
interface DemoFeedsOptions {
  /** The folder holding the feeds and the picture. */
  fixtures: URL;
}

/** The two demo feeds' addresses on a server reached as `origin` ("http://127.0.0.1:8080"). */
export function demoFeedAddresses(origin: string): string[] {
  return [NEWS_FEED_PATH, BRIEFS_FEED_PATH].map((path) => new URL(path, origin).href);
}

/** The two feeds (whatever their query says) and the picture. */
export const demoFeeds: FastifyPluginAsync<DemoFeedsOptions> = async (app, { fixtures }) => {
  const rss = 'application/rss+xml; charset=utf-8';
  const news = readFileSync(new URL('news.rss', fixtures), 'utf8');
  const briefs = readFileSync(new URL('schede.rss', fixtures));
  const picture = readFileSync(new URL('scrivania.svg', fixtures));
  // A feed's pictures carry full addresses (the app shows no other), here on whatever name this server was reached by.
  const schema = { querystring: NO_QUERY };
  app.get(pathOf(NEWS_FEED_PATH), { schema }, (request, reply) =>
    reply.type(rss).send(news.replaceAll('{{ORIGIN}}', `${request.protocol}://${request.host}`)),
  );
  app.get(pathOf(BRIEFS_FEED_PATH), { schema }, (_request, reply) => reply.type(rss).send(briefs));
  app.get('/multimap/News/img/scrivania.svg', { schema }, (_request, reply) =>
    reply.type('image/svg+xml').send(picture),
  );
};

/** The path of a path and query, which is what a route matches. */
function pathOf(pathAndQuery: string): string {
  return pathAndQuery.split('?')[0]!;
}
