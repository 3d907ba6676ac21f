// The search's budget in Chromium with 2,000 saved articles of 20 KB, processor 4× slower: the page's longest task
// while the index is built in its worker (≤ 50 ms), and the time from a key to its results laid out (≤ 25 ms).
// Chromium slows only the page's processor, never a worker's, and slows the page by pausing it: a message that
// comes while it is paused waits up to some tens of ms, which no slow phone does. So an answer's time is the
// page's own work on the way (the key's handler, then from the answer's arrival to the rows laid out) and the
// worker's own time counted 4 times; the time as measured is printed beside it.

import type { Page } from '@playwright/test';
import { benchPhone, median } from './built.ts';

const ARTICLES = 2_000;
const BODY_BYTES = 20 * 1024;
const TASK_BUDGET_MS = 50;
const ANSWER_BUDGET_MS = 25;
const SLOWER = 4;
const RUNS = 5;
// Words of the bodies: enough different ones that the index holds a vocabulary as large as real articles give.
const QUERIES = [
  ['imposta', 'a word in every body'],
  ['im', 'the first letters of a word'],
  ['dichiar', 'a word by its start'],
  ['versamanto', 'a word with a typo'],
  ['reddito acconto', 'two words'],
  ['zzqqxx', 'nothing found'],
] as const;

/** Fills the archive, then times the index's build and the search at 4× slower; true when both keep the budget. */
export async function searchBench(distDir: string): Promise<boolean> {
  const { origin, context, page, close } = await benchPhone(distDir, 'search');
  try {
    await page.goto(`${origin}/`);
    // The app has made its database once the empty archive is drawn.
    await page.locator('#archivio .archivio-empty').waitFor();
    await fillArchive(page);
    await page.addInitScript(() => {
      const tasks: { start: number; duration: number }[] = [];
      Object.assign(window, { __longTasks: tasks });
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: 'longtask', buffered: true });
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const started = performance.now();
    await page.reload();
    // Done once the worker says it has caught up with every saved article handed over.
    await page.waitForFunction(
      (articles) =>
        performance
          .getEntriesByName('search-index:end')
          .some((e) => ((e as PerformanceMark).detail as { documents: number }).documents >= articles),
      ARTICLES,
      { polling: 1000, timeout: 20 * 60_000 },
    );
    const buildSeconds = (performance.now() - started) / 1000;
    const build = await page.evaluate(() => {
      const slices = performance.getEntriesByName('search-index');
      const tasks = (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks;
      // A long task that holds a slice of the index's is the index's doing.
      const theirs = tasks.filter((t) =>
        slices.some((s) => s.startTime >= t.start && s.startTime + s.duration <= t.start + t.duration),
      );
      return {
        slices: slices.length,
        longestSlice: Math.max(...slices.map((s) => s.duration)),
        longestTask: Math.max(0, ...theirs.map((t) => t.duration)),
        longTasks: theirs.length,
      };
    });

    await page.locator('#tab4').tap();
    const field = page.locator('#content input[type="search"]');
    await field.waitFor();
    const rows: Record<string, string | number>[] = [];
    let worst = 0;
    let worstMeasured = 0;
    for (const [query, what] of QUERIES) {
      const times: number[] = [];
      const measured: number[] = [];
      const worker: number[] = [];
      const pageWork: number[] = [];
      let found = 0;
      let all = 0;
      for (let i = 0; i < RUNS; i++) {
        const answer = await timeQuery(page, query);
        measured.push(answer.ms);
        worker.push(answer.workMs);
        pageWork.push(answer.pageMs);
        times.push(answer.pageMs + SLOWER * answer.workMs);
        found = answer.rows;
        all = answer.all;
      }
      worst = Math.max(worst, median(times));
      worstMeasured = Math.max(worstMeasured, median(measured));
      const round = (ms: number) => Math.round(ms * 10) / 10;
      rows.push({
        query,
        what,
        'rows at first': found,
        'rows in all': all,
        'as measured, ms': round(median(measured)),
        'page, ms': round(median(pageWork)),
        'worker, ms': round(median(worker)),
        [`answer, ms (median of ${RUNS})`]: round(median(times)),
        slowest: round(Math.max(...times)),
      });
    }
    console.log(`\nSearch over ${ARTICLES} saved articles of ${BODY_BYTES / 1024} KB, processor 4× slower`);
    console.table([
      { measure: 'index built in (worker not slowed), s', value: Math.round(buildSeconds) },
      { measure: 'idle slices handing texts over', value: build.slices },
      { measure: 'longest slice, ms', value: Math.round(build.longestSlice * 10) / 10 },
      { measure: 'long tasks holding a slice', value: build.longTasks },
      { measure: 'longest of them, ms', value: Math.round(build.longestTask) },
    ]);
    console.table(rows);
    const buildOk = build.longestTask <= TASK_BUDGET_MS;
    const searchOk = worst <= ANSWER_BUDGET_MS;
    console.log(
      `${buildOk ? 'PASS' : 'FAIL'}: building the index blocks the page ${build.longTasks === 0 ? 'never over 50 ms' : `at most ${Math.round(build.longestTask)} ms`} (budget ≤ ${TASK_BUDGET_MS} ms)`,
    );
    console.log(
      `${searchOk ? 'PASS' : 'FAIL'}: a search's slowest median, from the key to its results laid out, is ${Math.round(worst * 10) / 10} ms (budget ≤ ${ANSWER_BUDGET_MS} ms; ${Math.round(worstMeasured * 10) / 10} ms as measured, the page's pauses included)`,
    );
    return buildOk && searchOk;
  } finally {
    await close();
  }
}

// From the key to the results laid out: the input's handler, the worker's answer, the drawing of the rows in view,
// and the style and layout it asks for; then the worker's own time for that answer, and every row once all are drawn.
async function timeQuery(
  page: Page,
  query: string,
): Promise<{ ms: number; pageMs: number; workMs: number; rows: number; all: number }> {
  // Each run starts from the empty field, so that every run draws its results afresh.
  await page.evaluate(() => {
    const field = document.querySelector<HTMLInputElement>('#content input[type="search"]')!;
    field.value = '';
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50))));
  const timed = await page.evaluate(
    (q) =>
      new Promise<{ ms: number; pageMs: number; workMs: number; rows: number }>((resolve) => {
        const field = document.querySelector<HTMLInputElement>('#content input[type="search"]')!;
        const content = document.getElementById('content')!;
        let from = 0;
        let handled = 0;
        // The drawing that answers the query marks the list with it.
        const observer = new MutationObserver(() => {
          const list = document.getElementById('ricercaList');
          if (list?.dataset.answered !== q) return;
          list.getBoundingClientRect();
          const ms = performance.now() - from;
          observer.disconnect();
          const answer = performance.getEntriesByName('search-answer').at(-1) as PerformanceMark;
          resolve({
            ms,
            pageMs: handled + ms - (answer.startTime - from),
            workMs: (answer.detail as { workMs: number }).workMs,
            rows: list.querySelectorAll(':scope > li:not(.divider)').length,
          });
        });
        observer.observe(content, { attributes: true, attributeFilter: ['data-answered'], subtree: true });
        from = performance.now();
        field.value = q;
        field.dispatchEvent(new Event('input', { bubbles: true }));
        handled = performance.now() - from;
      }),
    query,
  );
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 100))));
  const all = await page.evaluate(() => document.querySelectorAll('#ricercaList > li:not(.divider)').length);
  return { ...timed, all };
}

// The articles as the app stores them, written straight into its database: their bodies drawn from a vocabulary
// of some 20,000 words, the frequent ones often, as in real text, and the words of the queries among them.
async function fillArchive(page: Page): Promise<void> {
  const body = bodies();
  for (let done = 0; done < ARTICLES; done += 50) {
    const entries = [];
    for (let i = done; i < Math.min(ARTICLES, done + 50); i++)
      entries.push({
        title: `Articolo salvato numero ${i}`,
        link: `https://news.example/misura/${i}`,
        type: i % 2 ? 's' : 't',
        shortDescription: charCodes(`Il sommario dell'articolo ${i}`),
        text: charCodes(body()),
        date: '2026-12-21T09:00:00+01:00',
      });
    await page.evaluate(async (batch) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open('zav');
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      const tx = db.transaction('entries', 'readwrite');
      for (const e of batch) tx.objectStore('entries').add(e);
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onabort = () => reject(tx.error);
      });
      db.close();
    }, entries);
  }
}

function bodies(): () => string {
  const syllables =
    'ba be bi bo bu ca ce ci co cu da de di do du fa fe fi fo fu la le li lo lu ma me mi mo mu na ne ni no nu pa pe pi po pu ra re ri ro ru sa se si so su ta te ti to tu va ve vi vo vu'.split(
      ' ',
    );
  const common =
    'il la di che per una con del dei nel imposta reddito versamento termine codice tributo acconto dichiarazione'.split(
      ' ',
    );
  let seed = 12345;
  const next = () => {
    seed = (seed * 48271) % 2147483647;
    return seed;
  };
  const vocabulary = Array.from({ length: 20_000 }, () => {
    let w = '';
    for (let n = 2 + (next() % 3); n > 0; n--) w += syllables[next() % syllables.length];
    return w;
  });
  return () => {
    let text = '<p>';
    while (text.length < BODY_BYTES) {
      const word =
        next() % 100 < 40
          ? common[next() % common.length]
          : vocabulary[Math.floor((next() % 1000) ** 2 / 50)];
      text += `${word} `;
    }
    return `${text.slice(0, BODY_BYTES)}</p>`;
  };
}

function charCodes(text: string): string {
  const units: number[] = new Array(text.length);
  for (let i = 0; i < text.length; i++) units[i] = text.charCodeAt(i);
  return units.join('.');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { builtApp } = await import('./built.ts');
  const app = await builtApp();
  const ok = await searchBench(app.dir);
  app.done();
  if (!ok) process.exitCode = 1;
}
