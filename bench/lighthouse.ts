// Page load against its budgets: Lighthouse on the built app beside a trivial page, the start-up script's size,
// the longest task until both carousels are drawn, and a repeat visit. Everything runs on 127.0.0.1.

import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { launch } from 'chrome-launcher';
import lighthouse, { type Flags, type Result } from 'lighthouse';
import { findChromium } from '../tests/chromium.ts';
import { builtApp, demoServer, median } from './built.ts';
import { carouselsDrawnAt, inPage, watchCarousels } from './drawn.ts';

/** The medians of one page's Lighthouse runs. */
interface PageFigures {
  score: number;
  /** The best-practices and SEO scores, and the audits of each that fell short in the median run. */
  bestPractices: number;
  seo: number;
  shortfalls: string[];
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
}

/** One budget of the table, measured. */
interface BudgetLine {
  measure: string;
  budget: string;
  figure: string;
  pass: boolean;
}

const RUNS = 3;
const KB = 1024;
// The trivial page: what the browser, the network and Lighthouse cost by themselves.
const TRIVIAL_HTML = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Trivial page</title>
  </head>
  <body>
    <h1>A trivial page</h1>
    <p>One heading and one paragraph, served beside the app in the same run.</p>
  </body>
</html>
`;
// Lighthouse's mobile phone, so the long-task runs lay the page out as the audits do.
const PHONE = {
  viewport: { width: 412, height: 823 },
  deviceScaleFactor: 1.75,
  isMobile: true,
  hasTouch: true,
};
const CPU_SLOWDOWN = 4;

/** Runs every measure against `distDir` (built when not given), prints them and whether each budget holds. */
export async function lighthouseBudgets(distDir?: string): Promise<boolean> {
  const built = distDir ? { dir: distDir, done() {} } : await builtApp();
  const served = await demoServer(built.dir);
  const appUrl = `${await served.app.listen({ port: 0, host: '127.0.0.1' })}/`;
  const trivial = await trivialServer();
  const reports = mkdtempSync(join(tmpdir(), 'zav-lighthouse-'));
  try {
    const audits = await auditBoth(appUrl, trivial.url, reports);
    const script = startupScript(built.dir);
    const tasks = await startObserved(appUrl);
    const lines = budgetLines(audits, script.gzip, tasks.longest);
    print(audits, script, tasks, lines, reports);
    return lines.every((l) => l.pass);
  } finally {
    await served.close();
    trivial.server.close();
    built.done();
  }
}

/** The lines of the budget table, from the figures measured. */
function budgetLines(
  audits: { app: PageFigures; trivial: PageFigures; appRepeat: PageFigures; trivialRepeat: PageFigures },
  scriptGzip: number,
  longestTask: number,
): BudgetLine[] {
  const { app, trivial, appRepeat, trivialRepeat } = audits;
  const ratio = (a: number, b: number) => a / b;
  return [
    {
      measure: 'Lighthouse performance score',
      budget: '100',
      figure: `${app.score}`,
      pass: app.score >= 100,
    },
    {
      measure: 'largest contentful paint',
      budget: '≤ 1.25 × trivial',
      figure: `${ms(app.lcp)} = ${times(ratio(app.lcp, trivial.lcp))} ${ms(trivial.lcp)}`,
      pass: app.lcp <= 1.25 * trivial.lcp,
    },
    { measure: 'total blocking time', budget: '≤ 30 ms', figure: ms(app.tbt), pass: app.tbt <= 30 },
    {
      measure: 'cumulative layout shift',
      budget: '≤ 0.005',
      figure: app.cls.toFixed(3),
      pass: app.cls <= 0.005,
    },
    {
      measure: 'start-up JavaScript, gzipped',
      budget: '≤ 20 KB',
      figure: `${(scriptGzip / KB).toFixed(1)} KB`,
      pass: scriptGzip <= 20 * KB,
    },
    {
      measure: `longest task until both carousels are drawn, ${CPU_SLOWDOWN}× slower`,
      budget: '≤ 50 ms',
      figure: longestTask ? ms(longestTask) : 'none over 50 ms',
      pass: longestTask <= 50,
    },
    {
      measure: 'repeat visit: largest contentful paint',
      budget: '≤ 1.1 × trivial',
      figure: `${ms(appRepeat.lcp)} = ${times(ratio(appRepeat.lcp, trivialRepeat.lcp))} ${ms(trivialRepeat.lcp)}`,
      pass: appRepeat.lcp <= 1.1 * trivialRepeat.lcp,
    },
  ];
}

/**
 * Lighthouse (its default mobile preset: simulated slow 4G, processor 4× slower) in one fresh Chromium.
 * Each round: the app from an empty cache, a first visit that keeps its storage (it fills the HTTP cache and
 * would install a service worker: a fresh audit clears those when it ends), then the measured repeat visit; the
 * same for the trivial page, so both repeat visits are measured alike.
 */
async function auditBoth(appUrl: string, trivialUrl: string, reports: string) {
  const profile = mkdtempSync(join(tmpdir(), 'zav-chromium-'));
  const root = process.getuid?.() === 0;
  const chrome = await launch({
    chromePath: findChromium(),
    userDataDir: profile,
    logLevel: 'silent',
    chromeFlags: [
      '--headless=new',
      ...(root ? ['--no-sandbox'] : []),
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  const runs = {
    app: [] as Result[],
    trivial: [] as Result[],
    appRepeat: [] as Result[],
    trivialRepeat: [] as Result[],
  };
  try {
    const audit = async (url: string, keepStorage: boolean, name?: string) => {
      const flags: Flags = {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'best-practices', 'seo'],
        disableStorageReset: keepStorage,
      };
      const result = await lighthouse(url, flags);
      if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
      if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`);
      if (name) writeFileSync(join(reports, `${name}.json`), JSON.stringify(result.lhr));
      return result.lhr;
    };
    for (let i = 1; i <= RUNS; i++) {
      for (const [page, url] of [
        ['app', appUrl],
        ['trivial', trivialUrl],
      ] as const) {
        runs[page].push(await audit(url, false, `${page}-${i}`));
        await audit(url, true);
        runs[`${page}Repeat`].push(await audit(url, true, `${page}-repeat-${i}`));
      }
    }
  } finally {
    chrome.kill();
    rmSync(profile, { recursive: true, force: true });
  }
  return {
    app: medians(runs.app),
    trivial: medians(runs.trivial),
    appRepeat: medians(runs.appRepeat),
    trivialRepeat: medians(runs.trivialRepeat),
    settings: runs.app[0]!.configSettings,
    appMedianRun: medianRun(runs.app),
  };
}

/** The entry script and what index.html modulepreloads: each file's bytes and gzipped size. */
function startupScript(distDir: string) {
  const index = readFileSync(join(distDir, 'index.html'), 'utf8');
  const scripts = [...index.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]!);
  const preloads = [...index.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g)].map(
    (m) => m[1]!,
  );
  const files = [...scripts, ...preloads].map((src) => {
    const bytes = readFileSync(join(distDir, src));
    return { file: src, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  });
  return { files, gzip: files.reduce((sum, f) => sum + f.gzip, 0) };
}

/** What the page itself saw in one start: long tasks, layout shifts, largest paints, long frames' scripts. */
interface Observed {
  tasks: { start: number; duration: number }[];
  shifts: { start: number; value: number; sources: string[] }[];
  paints: { start: number; size: number; element: string }[];
  frames: { start: number; duration: number; scripts: string[] }[];
}

/** From the start until both carousels hold a card, processor 4× slower; the run with the median longest task. */
async function startObserved(url: string) {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  const runs: (Observed & { longest: number; drawnAt: number })[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext(PHONE);
      const page = await context.newPage();
      // Observes before the app's script runs, so nothing of the start is missed.
      await page.addInitScript({ content: OBSERVE_START });
      await watchCarousels(page);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.goto(url);
      const drawnAt = await carouselsDrawnAt(cdp);
      // An observer reports a task after it ends: give it time to deliver the last ones.
      const seen = await inPage<Observed>(
        cdp,
        'new Promise((done) => setTimeout(() => done(window.benchObserved), 300))',
      );
      const tasks = seen.tasks.filter((t) => t.start <= drawnAt);
      runs.push({ ...seen, tasks, longest: Math.max(0, ...tasks.map((t) => t.duration)), drawnAt });
      await context.close();
    }
  } finally {
    await browser.close();
  }
  runs.sort((a, b) => a.longest - b.longest);
  return runs[Math.floor(runs.length / 2)]!;
}

// Runs in the page before its own script. A text, not a function: the TypeScript runner would add helpers
// of its own to a function's source, which the page lacks.
const OBSERVE_START = `(() => {
  const seen = { tasks: [], shifts: [], paints: [], frames: [] };
  window.benchObserved = seen;
  const name = (node) => {
    if (!(node instanceof Element)) return node ? node.nodeName : '?';
    const own = node.localName + (node.id ? '#' + node.id : '') + [...node.classList].map((c) => '.' + c).join('');
    const holder = node.id ? null : node.parentElement && node.parentElement.closest('[id]');
    return holder ? '#' + holder.id + ' ' + own : own;
  };
  const observe = (type, take) =>
    new PerformanceObserver((list) => list.getEntries().forEach(take)).observe({ type, buffered: true });
  observe('longtask', (e) => seen.tasks.push({ start: e.startTime, duration: e.duration }));
  observe('layout-shift', (e) => {
    if (!e.hadRecentInput)
      seen.shifts.push({ start: e.startTime, value: e.value, sources: (e.sources || []).map((s) => name(s.node)) });
  });
  observe('largest-contentful-paint', (e) =>
    seen.paints.push({ start: e.startTime, size: e.size, element: name(e.element) }),
  );
  observe('long-animation-frame', (e) => {
    const scripts = e.scripts
      .filter((s) => s.duration >= 10)
      .map((s) => s.invoker + (s.sourceFunctionName ? ' ' + s.sourceFunctionName : '') + ' ' + Math.round(s.duration) + ' ms');
    seen.frames.push({ start: e.startTime, duration: e.duration, scripts });
  });
})();`;

/** A bare server for the trivial page; it revalidates like the app's index.html, so repeat visits compare. */
async function trivialServer(): Promise<{ server: Server; url: string }> {
  const etag = `"${createHash('sha1').update(TRIVIAL_HTML).digest('hex').slice(0, 16)}"`;
  const server = createServer((request, reply) => {
    if (request.url !== '/') {
      reply.writeHead(404).end();
      return;
    }
    const headers = { 'Cache-Control': 'public, max-age=0', ETag: etag };
    if (request.headers['if-none-match'] === etag) reply.writeHead(304, headers).end();
    else reply.writeHead(200, { ...headers, 'Content-Type': 'text/html; charset=utf-8' }).end(TRIVIAL_HTML);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('the trivial page has no port');
  return { server, url: `http://127.0.0.1:${address.port}/` };
}

function print(
  audits: Awaited<ReturnType<typeof auditBoth>>,
  script: ReturnType<typeof startupScript>,
  tasks: Awaited<ReturnType<typeof startObserved>>,
  lines: BudgetLine[],
  reports: string,
): void {
  const { throttling, formFactor } = audits.settings;
  console.log(
    `\nLighthouse ${audits.appMedianRun.lighthouseVersion}, ${formFactor}, simulated: ${throttling.rttMs} ms, ` +
      `${Math.round(throttling.throughputKbps ?? 0)} kbit/s, processor ${throttling.cpuSlowdownMultiplier}× slower; ` +
      `median of ${RUNS} on 127.0.0.1`,
  );
  const row = (page: string, f: PageFigures, base: PageFigures) => ({
    page,
    score: f.score,
    'best pr.': f.bestPractices,
    SEO: f.seo,
    'FCP ms': Math.round(f.fcp),
    'LCP ms': Math.round(f.lcp),
    'TBT ms': Math.round(f.tbt),
    CLS: +f.cls.toFixed(3),
    'FCP ×': +(f.fcp / base.fcp).toFixed(2),
    'LCP ×': +(f.lcp / base.lcp).toFixed(2),
  });
  console.table([
    row('app', audits.app, audits.trivial),
    row('trivial page', audits.trivial, audits.trivial),
    row('app, repeat visit', audits.appRepeat, audits.trivialRepeat),
    row('trivial page, repeat visit', audits.trivialRepeat, audits.trivialRepeat),
  ]);
  console.log(
    `Start-up script: ${script.files.map((f) => `${f.file} ${f.raw} B, ${f.gzip} B gzipped`).join('; ')}`,
  );
  console.log(
    `Long tasks until both carousels are drawn (${Math.round(tasks.drawnAt)} ms), median run: ` +
      (tasks.tasks.map((t) => `${Math.round(t.duration)} ms at ${Math.round(t.start)} ms`).join(', ') ||
        'none'),
  );
  diagnostics(tasks);
  console.log(
    `App's best-practices ${audits.app.bestPractices}, SEO ${audits.app.seo}; short of full marks: ` +
      (audits.app.shortfalls.join('; ') || 'none'),
  );
  console.log(`Lighthouse reports: ${reports}\n`);
  for (const l of lines)
    console.log(`${l.pass ? 'PASS' : 'FAIL'}  ${l.measure}: ${l.figure} (budget ${l.budget})`);
}

// What the page saw in that run: the largest paints, what moved, which scripts made the long frames.
// (Lighthouse 12.2's own element audits fail on this Chromium's trace, so the page is asked instead.)
function diagnostics(seen: Observed): void {
  const at = (start: number) => `at ${Math.round(start)} ms`;
  console.log(
    `Largest paints: ${seen.paints.map((p) => `${p.element} (${Math.round(p.size)} px²) ${at(p.start)}`).join('; ') || 'none'}`,
  );
  console.log(
    `Layout shifts: ${seen.shifts.map((s) => `${s.value.toFixed(4)} ${at(s.start)} [${s.sources.join(', ')}]`).join('; ') || 'none'}`,
  );
  for (const f of seen.frames.filter((f) => f.duration > 50))
    console.log(
      `Long frame ${Math.round(f.duration)} ms ${at(f.start)}: ${f.scripts.join('; ') || 'no script over 10 ms'}`,
    );
}

function medians(runs: Result[]): PageFigures {
  const metric = (id: string) => median(runs.map((r) => r.audits[id]?.numericValue ?? Number.NaN));
  const category = (id: string) => median(runs.map((r) => Math.round((r.categories[id]?.score ?? 0) * 100)));
  return {
    score: category('performance'),
    bestPractices: category('best-practices'),
    seo: category('seo'),
    shortfalls: shortfalls(medianRun(runs)),
    fcp: metric('first-contentful-paint'),
    lcp: metric('largest-contentful-paint'),
    tbt: metric('total-blocking-time'),
    cls: metric('cumulative-layout-shift'),
  };
}

// The audits of the best-practices and SEO categories that scored below full marks, with their titles.
function shortfalls(run: Result): string[] {
  return ['best-practices', 'seo'].flatMap((id) =>
    (run.categories[id]?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0 && (run.audits[ref.id]?.score ?? 1) < 1)
      .map((ref) => `${id}: ${ref.id} (${run.audits[ref.id]?.title ?? ''})`),
  );
}

// The run whose largest paint is the median: its details stand for the three.
function medianRun(runs: Result[]): Result {
  const sorted = [...runs].sort(
    (a, b) =>
      (a.audits['largest-contentful-paint']?.numericValue ?? 0) -
      (b.audits['largest-contentful-paint']?.numericValue ?? 0),
  );
  return sorted[Math.floor(sorted.length / 2)]!;
}

function ms(n: number): string {
  return `${Math.round(n)} ms`;
}

function times(r: number): string {
  return `${r.toFixed(2)} ×`;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = (await lighthouseBudgets()) ? 0 : 1;
}
