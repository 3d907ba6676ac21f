// The feed conversion's time per entry on the two demo feeds. Given the path of another conversion module
// (`npx tsx bench/feedconvert.ts /elsewhere/feedconvert.ts`, e.g. an earlier version's), it runs beside it.

import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { convertFeed } from '../server/feeds/convert.ts';
import { median } from './built.ts';

type Convert = typeof convertFeed;

const FEEDS = ['news.rss', 'schede.rss'];
const ORIGIN = 'http://127.0.0.1:8080';
const ROUNDS = 9;
// Conversions per round: enough for a round of some tens of milliseconds.
const REPEAT = 200;

/** Prints µs per entry of each feed (median of the rounds), for this conversion and the other one if given. */
export async function feedConvertBench(other?: string): Promise<void> {
  const conversions: [string, Convert][] = [['this', convertFeed]];
  if (other) {
    const module = (await import(pathToFileURL(other).href)) as { convertFeed: Convert };
    conversions.push([other, module.convertFeed]);
  }
  const rows = FEEDS.flatMap((name) => {
    const xml = readFileSync(new URL(`../server/fixtures/${name}`, import.meta.url), 'utf8').replaceAll(
      '{{ORIGIN}}',
      ORIGIN,
    );
    const entries = convertFeed(xml, `${ORIGIN}/${name}`).entries.length;
    const times = new Map<string, number[]>(conversions.map(([label]) => [label, []]));
    // Rounds alternate between the conversions, so that both meet the same machine.
    for (let round = 0; round < ROUNDS + 1; round++) {
      for (const [label, convert] of conversions) {
        const started = performance.now();
        for (let i = 0; i < REPEAT; i++) convert(xml, `${ORIGIN}/${name}`);
        // The first round warms the engine up.
        if (round > 0) times.get(label)!.push(((performance.now() - started) * 1000) / REPEAT / entries);
      }
    }
    return conversions.map(([label]) => ({
      feed: name,
      entries,
      conversion: label,
      'µs per entry': Number(median(times.get(label)!).toFixed(1)),
    }));
  });
  console.log('Feed conversion, time per entry (median of rounds)');
  console.table(rows);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await feedConvertBench(process.argv[2]);
