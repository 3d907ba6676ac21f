/*
 * Mounts the demo feeds plugin alone on a Fastify instance and asks it by injected requests, so no
 * port is opened. The feed replies are read by `convertFeed`, which shows that they parse as well
 * as that they are served. Each test makes its own app, closed afterwards.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { BRIEFS_FEED_PATH, NEWS_FEED_PATH } from '../../src/protocol.ts';
import { FIXTURES } from '../firm.ts';
import { convertFeed } from './convert.ts';
import { demoFeeds } from './demo.ts';

let app: FastifyInstance | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** The demo feeds alone. */
async function server() {
  app = Fastify();
  await app.register(demoFeeds, { fixtures: FIXTURES });
  return app;
}

describe('demo feeds', () => {
  it.each([
    [NEWS_FEED_PATH, 20],
    [BRIEFS_FEED_PATH, 11],
  ])('%s is an RSS feed of %i entries with bodies', async (url, count) => {
    await server();
    const reply = await app!.inject({ method: 'GET', url });
    expect(reply.headers['content-type']).toBe('application/rss+xml; charset=utf-8');
    const feed = convertFeed(reply.body, url);
    expect(feed.entries).toHaveLength(count);
    for (const entry of feed.entries) expect(entry.content).toMatch(/^<p>/);
  });

  it('serve the picture the news body shows', async () => {
    await server();
    // The plugin writes `{{ORIGIN}}` from the request's host, so the header given here must come
    // back in the picture's address.
    const feed = await app!.inject({ url: '/multimap/News/rss.aspx', headers: { host: 'localhost:8123' } });
    const news = convertFeed(feed.body, 'x');
    const src = news.entries.map((e) => /<img src="([^"]+\.svg)"/.exec(e.content)?.[1]).find(Boolean)!;
    // A full address on the name the feed was asked by: the app takes pictures by full address only.
    expect(src).toMatch(/^http:\/\/localhost:8123\//);
    // Injected requests go by path, so the origin is cut off before the picture is asked for.
    const picture = await app!.inject({ method: 'GET', url: new URL(src).pathname });
    expect(picture.headers['content-type']).toBe('image/svg+xml');
  });
});
