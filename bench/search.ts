// The search's budget in Chromium with 2,000 saved articles of 20 KB, processor 4× slower: the page's longest task
// while the index is built in its worker (≤ 50 ms), and the time from a key to its results laid out (≤ 25 ms).
// Chromium slows only the page's processor, never a worker's, and slows the page by pausing it: a message that
// comes while it is paused waits up to some tens of ms, which no slow phone does. So an answer's time is the
// page's own work on the way: the key's handler; then, while the worker answers, whichever is longer of the
// page's work meanwhile (the frame that draws the key, as a trace of the page's tasks shows it) and the worker's
// own time counted 4 times; then from the answer's arrival to the rows laid out. The time as measured is beside it.

import type { CDPSession, Page } from '@playwright/test';
import { benchPhone, median } from './built.ts';

const ARTICLES = 2_000;
const BODY_BYTES = 20 * 1024;
const TASK_BUDGET_MS = 50;
const ANSWER_BUDGET_MS = 25;
const SLOWER = 4;
const RUNS = 9;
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
    const runs: { query: string; answer: Timed }[] = [];
    const trace = await pageTrace(cdp, async () => {
      for (const [query] of QUERIES)
        for (let i = 0; i < RUNS; i++)
          runs.push({ query, answer: await timeQuery(page, query, runs.length) });
    });
    const rows: Record<string, string | number>[] = [];
    let worst = 0;
    let worstMeasured = 0;
    for (const [query, what] of QUERIES) {
      const theirs = runs.flatMap((r, run) =>
        r.query === query ? [{ ...r.answer, ...phases(trace, run) }] : [],
      );
      const times = theirs.map((t) => t.key + Math.max(t.meanwhile, SLOWER * t.workMs) + t.drawing);
      worst = Math.max(worst, median(times));
      worstMeasured = Math.max(worstMeasured, median(theirs.map((t) => t.ms)));
      const middle = (pick: (t: (typeof theirs)[number]) => number) =>
        Math.round(median(theirs.map(pick)) * 10) / 10;
      rows.push({
        query,
        what,
        'rows at first': theirs.at(-1)!.rows,
        'rows in all': theirs.at(-1)!.all,
        'as measured, ms': middle((t) => t.ms),
        'key, ms': middle((t) => t.key),
        'page meanwhile, ms': middle((t) => t.meanwhile),
        'worker, ms': middle((t) => t.workMs),
        'drawing, ms': middle((t) => t.drawing),
        'of it rows made, ms': middle((t) => t.renderMs),
        'laid out, ms': middle((t) => t.layoutMs),
        [`answer, ms (median of ${RUNS})`]: Math.round(median(times) * 10) / 10,
        slowest: Math.round(Math.max(...times) * 10) / 10,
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

interface Timed {
  /** As measured, from the key to the rows laid out. */
  ms: number;
  /** The worker's own time for the answer. */
  workMs: number;
  /** Of the drawing: the rows in view made (the page's own drawing code), then the style and layout they ask. */
  renderMs: number;
  layoutMs: number;
  rows: number;
  all: number;
}

// From the key to the results laid out: the input's handler, the worker's answer, the drawing of the rows in view,
// and the style and layout it asks for; then every row once all are drawn. Each moment is a mark in the trace.
async function timeQuery(page: Page, query: string, run: number): Promise<Timed> {
  // Each run starts from the empty field, so that every run draws its results afresh.
  await page.evaluate(() => {
    const field = document.querySelector<HTMLInputElement>('#content input[type="search"]')!;
    field.value = '';
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50))));
  const timed = await page.evaluate(
    ({ q, run }) =>
      new Promise<{ ms: number; renderMs: number; layoutMs: number; workMs: number; rows: number }>(
        (resolve) => {
          const field = document.querySelector<HTMLInputElement>('#content input[type="search"]')!;
          const content = document.getElementById('content')!;
          let from = 0;
          // The drawing that answers the query marks the list with it, or puts in a list so marked.
          const observer = new MutationObserver(() => {
            const list = document.getElementById('ricercaList');
            if (list?.dataset.answered !== q) return;
            const drawn = performance.now();
            list.getBoundingClientRect();
            const laid = performance.now();
            const ms = laid - from;
            performance.mark(`bench-laid:${run}`);
            observer.disconnect();
            const answer = performance.getEntriesByName('search-answer').at(-1) as PerformanceMark;
            const draw = performance.getEntriesByName('search-draw').at(-1)!;
            resolve({
              ms,
              renderMs: draw.duration,
              layoutMs: laid - drawn,
              workMs: (answer.detail as { workMs: number }).workMs,
              rows: list.querySelectorAll(':scope > li:not(.divider)').length,
            });
          });
          observer.observe(content, {
            attributes: true,
            attributeFilter: ['data-answered'],
            childList: true,
            subtree: true,
          });
          performance.mark(`bench-key:${run}`);
          from = performance.now();
          field.value = q;
          field.dispatchEvent(new Event('input', { bubbles: true }));
          performance.mark(`bench-handled:${run}`);
        },
      ),
    { q: query, run },
  );
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 100))));
  const all = await page.evaluate(() => document.querySelectorAll('#ricercaList > li:not(.divider)').length);
  return { ...timed, all };
}

interface PageTrace {
  /** The page's main-thread tasks, start and end in µs, nested ones merged. */
  tasks: [number, number][];
  /** The bench's marks by name, and the answers' arrivals, in µs. */
  marks: Map<string, number>;
  answers: number[];
}

// The page's main thread as a trace shows it while `work` runs.
async function pageTrace(cdp: CDPSession, work: () => Promise<void>): Promise<PageTrace> {
  type Event = {
    name: string;
    ph: string;
    ts: number;
    dur?: number;
    pid: number;
    tid: number;
    args?: { name?: string };
  };
  const events: Event[] = [];
  const collect = (e: { value: object[] }) => {
    events.push(...(e.value as Event[]));
  };
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['toplevel', 'blink.user_timing', '__metadata'] },
  });
  try {
    await work();
  } finally {
    const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
  }
  const key = events.find((e) => e.name.startsWith('bench-key:'));
  if (!key) throw new Error('The trace holds no mark of the bench.');
  const onMain = (e: Event) => e.pid === key.pid && e.tid === key.tid;
  const thread = events.find((e) => onMain(e) && e.ph === 'M' && e.name === 'thread_name');
  if (thread?.args?.name !== 'CrRendererMain')
    throw new Error("The bench's marks are not on the page's main thread.");
  const spans = events
    .filter((e) => onMain(e) && e.ph === 'X' && e.name.endsWith('RunTask'))
    .map((e): [number, number] => [e.ts, e.ts + (e.dur ?? 0)])
    .sort((x, y) => x[0] - y[0]);
  const tasks: [number, number][] = [];
  for (const span of spans) {
    const last = tasks.at(-1);
    if (last && span[0] <= last[1]) last[1] = Math.max(last[1], span[1]);
    else tasks.push(span);
  }
  const marks = new Map(
    events.filter((e) => onMain(e) && e.name.startsWith('bench-')).map((e) => [e.name, e.ts]),
  );
  const answers = events.filter((e) => onMain(e) && e.name === 'search-answer').map((e) => e.ts);
  return { tasks, marks, answers: answers.sort((x, y) => x - y) };
}

// A run's phases in ms: the key's handler; the page's work after it until the task that takes the answer (the rest
// of the task that ran the handler is the bench's own); from the start of that task to the rows laid out.
function phases(trace: PageTrace, run: number): { key: number; meanwhile: number; drawing: number } {
  const mark = (name: string) => {
    const ts = trace.marks.get(`bench-${name}:${run}`);
    if (ts === undefined) throw new Error(`The trace holds no mark bench-${name}:${run}.`);
    return ts;
  };
  const [key, handled, laid] = [mark('key'), mark('handled'), mark('laid')];
  const answered = trace.answers.find((ts) => ts > handled && ts < laid);
  if (answered === undefined) throw new Error(`The trace holds no answer for run ${run}.`);
  const holding = (ts: number) => trace.tasks.find(([start, end]) => start <= ts && ts <= end);
  const handler = holding(handled);
  const taking = holding(answered) ?? [answered, answered];
  let meanwhile = 0;
  for (const task of trace.tasks)
    if (task !== handler && task !== taking)
      meanwhile += Math.max(0, Math.min(task[1], taking[0]) - Math.max(task[0], handled));
  return { key: (handled - key) / 1000, meanwhile: meanwhile / 1000, drawing: (laid - taking[0]) / 1000 };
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
