// Blog timing in Chromium against the stand-ins serving the demo build.
//
// 1. A feed of 50 entries whose article pages each answer after 200 ms: the time from the feed
//    request until the frame that shows the last tile, against one feed round trip plus one
//    article delay (the article requests run together; target: within 10% of that). Beside it,
//    the same requests made by a bare page in the same browser (fetch the feed, then all 50 pages
//    at once, no app): the floor that browser and stand-ins allow, so the app's own share shows;
//    the app against it (target: within 10%), also as the median of each round's own ratio.
//    And how responsive the main thread stays meanwhile: long tasks, the longest frame gap.
//    The maker's stores speak HTTP/2, so the stand-ins are reached through an HTTP/2 front;
//    over HTTP/1.1 a browser opens at most six connections per host, as one line shows.
//    A feed of 2,000 entries: every tile shown, and how the main thread fares meanwhile.
// 2. A feed of about 5 MB: the longest main-thread task while it is read and listed, with the
//    reading in the worker and, for comparison, in the main thread (a browser without workers).
//
// BLOG_ALSO=name=dir,... adds demo builds of other revisions (their browser/ folders) to the
// rounds of part 1, each served by a world of its own, for a before-and-after in one run: a
// throttled median moves by a quarter from one run to the next, far more than most changes.
// BLOG_RUNS sets the number of rounds (15).
import { execFileSync, execSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { IncomingHttpHeaders, request as httpRequest } from 'node:http';
import { Http2ServerRequest, Http2ServerResponse, createSecureServer } from 'node:http2';
import { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Browser, BrowserContext, chromium } from 'playwright-core';
import { BlogArticle } from '../sim/maker/blog';
import { World } from '../sim/world';
import { untilSettled } from './page-wait';
import { median, medianInterval } from './stats';

const ENTRIES = 50;
const ARTICLE_DELAY_MS = 200;
// Under 4x throttling one build's rounds spread by a quarter and more, and a median of nine moved by
// a tenth between runs; BLOG_RUNS sets more for a before-and-after, where differences are smaller.
const RUNS = Number(process.env['BLOG_RUNS'] ?? 15);
const FEED_PATH = '/maker/store-intl/blogs/news.atom';

interface Run {
  /** feed request start until the frame that shows the last tile (for the bare page: the last page's text) */
  doneMs: number;
  /** feed request start until its response ended */
  feedMs: number;
  /** tap on the blog tab until the frame that shows the last tile */
  fromTapMs: number;
  /** feed request start until the first article request started (reading the feed) */
  firstArticleMs: number;
  /** feed request start until the last article page had arrived */
  lastArticleMs: number;
  longTasks: number;
  longestTaskMs: number;
  longestFrameGapMs: number;
}

/** The stand-ins behind HTTP/2 over TLS (a throwaway certificate), as the maker's stores answer. */
async function startHttp2Front(targetPort: number): Promise<{ url: string; close: () => void }> {
  const dir = mkdtempSync(join(tmpdir(), 'blog-bench-'));
  const key = join(dir, 'key.pem');
  const cert = join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  );
  const server = createSecureServer(
    { key: readFileSync(key), cert: readFileSync(cert), allowHTTP1: true },
    (req, res) => forward(req, res, targetPort),
  );
  rmSync(dir, { recursive: true });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return { url: `https://127.0.0.1:${port}`, close: () => server.close() };
}

const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'transfer-encoding',
  'upgrade',
  'http2-settings',
  'proxy-connection',
]);

function forward(req: Http2ServerRequest, res: Http2ServerResponse, targetPort: number): void {
  const headers: IncomingHttpHeaders = {};
  for (const [name, value] of Object.entries(req.headers))
    if (!name.startsWith(':') && !HOP_BY_HOP.has(name)) headers[name] = value;
  // The blog stand-in writes absolute article addresses from these: keep them on this front.
  headers['host'] = req.headers[':authority'] ?? req.headers['host'];
  headers['x-forwarded-proto'] = 'https';
  const upstream = httpRequest(
    { host: '127.0.0.1', port: targetPort, method: req.method, path: req.url, headers },
    (reply) => {
      const out: Record<string, string | string[]> = {};
      for (const [name, value] of Object.entries(reply.headers))
        if (value !== undefined && !HOP_BY_HOP.has(name)) out[name] = value;
      res.writeHead(reply.statusCode ?? 502, out);
      reply.pipe(res);
    },
  );
  upstream.on('error', () => res.headersSent || (res.writeHead(502), res.end()));
  req.pipe(upstream);
}

function articles(count: number, extra: Partial<BlogArticle> = {}): BlogArticle[] {
  return Array.from({ length: count }, (_, i) => ({
    handle: `post-${i}`,
    title: `Post ${i} \\n the blog`,
    published: '2025-03-01T09:00:00+01:00',
    content: `<p>Article ${i}</p>`,
    picture: `/maker/store-intl/files/post-${i}_300x300.jpg`,
    ...extra,
  }));
}

async function newContext(
  browser: Browser,
  throttle?: number,
): Promise<{ context: BrowserContext; page: Awaited<ReturnType<BrowserContext['newPage']>> }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, ignoreHTTPSErrors: true });
  // tsx keeps function names through a helper, __name, that the functions run in the page refer to.
  await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  const page = await context.newPage();
  if (throttle) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: throttle });
  return { context, page };
}

/** Opens the app as a returning user, taps the blog tab and measures until `tiles` tiles are shown. */
async function measureApp(
  browser: Browser,
  origin: string,
  tiles: number,
  options: { throttle?: number; noWorker?: boolean } = {},
): Promise<Run> {
  const { context, page } = await newContext(browser);
  if (options.noWorker) await page.addInitScript(() => delete (window as { Worker?: unknown }).Worker);
  await page.goto(`${origin}/assets/i18n/en.json`);
  await page.evaluate(() => {
    localStorage.clear();
    for (const key of ['intro-shown', 'logged-in', 'newsletter-shown'])
      localStorage.setItem(`CapacitorStorage.${key}`, 'true');
  });
  await page.goto(`${origin}/`);
  await page.locator('ion-title:has-text("Home")').waitFor();
  const cdp = await context.newCDPSession(page);
  if (options.throttle) await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.throttle });

  await page.evaluate((wanted) => {
    let allShown = () => {};
    const probe = {
      tap: 0,
      shown: 0,
      frames: [] as number[],
      longTasks: [] as { start: number; duration: number }[],
      done: new Promise<void>((resolve, reject) => {
        allShown = resolve;
        setTimeout(() => reject(new Error(`fewer than ${wanted} tiles after 60 s`)), 60_000);
      }),
    };
    (window as unknown as { probe: typeof probe }).probe = probe;
    new PerformanceObserver((list) => {
      for (const task of list.getEntries()) probe.longTasks.push({ start: task.startTime, duration: task.duration });
    }).observe({ type: 'longtask' });
    const frame = (time: number) => {
      probe.frames.push(time);
      if (!probe.shown) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    document.addEventListener('click', () => (probe.tap ||= performance.now()), { capture: true });
    new MutationObserver(() => {
      if (probe.shown || document.querySelectorAll('page-news .tile').length < wanted) return;
      requestAnimationFrame((time) => {
        probe.shown ||= time;
        allShown();
      });
    }).observe(document.body, { childList: true, subtree: true });
  }, tiles);
  await page.locator('ion-tab-button').nth(1).click();
  await untilSettled(cdp, 'probe.done');

  const run = await page.evaluate(() => {
    const probe = (
      window as unknown as {
        probe: { tap: number; shown: number; frames: number[]; longTasks: { start: number; duration: number }[] };
      }
    ).probe;
    const feed = performance
      .getEntriesByType('resource')
      .find((entry) => entry.name.endsWith('/blogs/news.atom')) as PerformanceResourceTiming;
    const during = (time: number) => time >= feed.startTime && time <= probe.shown;
    const pages = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.includes('/blogs/news/')) as PerformanceResourceTiming[];
    const tasks = probe.longTasks.filter((task) => during(task.start));
    const frames = probe.frames.filter(during);
    const gaps = frames.slice(1).map((time, i) => time - frames[i]);
    return {
      doneMs: probe.shown - feed.startTime,
      feedMs: feed.responseEnd - feed.startTime,
      fromTapMs: probe.shown - probe.tap,
      firstArticleMs: Math.min(...pages.map((entry) => entry.startTime)) - feed.startTime,
      lastArticleMs: Math.max(...pages.map((entry) => entry.responseEnd)) - feed.startTime,
      longTasks: tasks.length,
      longestTaskMs: Math.max(0, ...tasks.map((task) => task.duration)),
      longestFrameGapMs: Math.max(0, ...gaps),
    };
  });
  await context.close();
  return run;
}

/** The same traffic from a page without the app: the feed, then every article page at once. */
async function measureBare(browser: Browser, origin: string, throttle?: number): Promise<Run> {
  const { context, page } = await newContext(browser, throttle);
  await page.goto(`${origin}/assets/i18n/en.json`);
  const run = await page.evaluate(async (feedUrl) => {
    const start = performance.now();
    const feed = await (await fetch(feedUrl)).text();
    const feedMs = performance.now() - start;
    const ids = [...feed.matchAll(/<id>([^<]*\/blogs\/news\/[^<]*)<\/id>/g)].map((match) => match[1]);
    await Promise.all(ids.map(async (id) => (await fetch(id)).text()));
    return {
      doneMs: performance.now() - start,
      feedMs,
      fromTapMs: 0,
      firstArticleMs: 0,
      lastArticleMs: 0,
      longTasks: 0,
      longestTaskMs: 0,
      longestFrameGapMs: 0,
    };
  }, `${origin}${FEED_PATH}`);
  await context.close();
  return run;
}

const ms = (value: number) => `${Math.round(value)} ms`;
/**
 * The median of each round's own ratio of the app to the bare page, with the interval in which it
 * lies 90 times in 100: the machine's speed drifts within a run, and a round's two loads are
 * seconds apart, the medians of all rounds minutes.
 */
function ofRounds(app: Run[], bare: Run[]): string {
  const ratios = app.map((run, round) => run.doneMs / bare[round].doneMs);
  const [low, high] = medianInterval(ratios);
  return `${median(ratios).toFixed(2)} (within ${low.toFixed(2)}-${high.toFixed(2)})`;
}
const roundsWithLongTask = (runs: Run[]) => runs.filter((run) => run.longTasks > 0).length;

async function compare(
  label: string,
  browser: Browser,
  origin: string,
  throttle?: number,
  also: { name: string; origin: string }[] = [],
): Promise<void> {
  const app: Run[] = [];
  const bare: Run[] = [];
  const builds = [
    { name: '', origin, runs: app },
    ...also.map((other) => ({ name: other.name, origin: other.origin, runs: [] as Run[] })),
  ];
  // Interleaved, so that all see the same load on the machine, and the builds' order rotating
  // from round to round, so that none is always the first after the bare page.
  for (let i = 0; i < RUNS; i++) {
    for (let k = 0; k < builds.length; k++) {
      const build = builds[(i + k) % builds.length];
      build.runs.push(await measureApp(browser, build.origin, ENTRIES, { throttle }));
    }
    bare.push(await measureBare(browser, origin, throttle));
  }
  const shown = median(app.map((r) => r.doneMs));
  const reference = median(app.map((r) => r.feedMs)) + ARTICLE_DELAY_MS;
  const floor = median(bare.map((r) => r.doneMs));
  const ratio = shown / reference;
  console.log(`${label}:`);
  console.log(
    `  all ${ENTRIES} tiles shown ${ms(shown)} after the feed request (${ms(median(app.map((r) => r.fromTapMs)))} after the tap); ` +
      `feed round trip + one article delay ${ms(reference)}: ratio ${ratio.toFixed(2)} (target <= 1.10, ${ratio <= 1.1 ? 'met' : 'not met'})`,
  );
  console.log(
    `  the same requests from a bare page: ${ms(floor)} (ratio ${(floor / reference).toFixed(2)}); the app's own share ${ms(shown - floor)}`,
  );
  const againstBare = shown / floor;
  console.log(
    `  against the bare page: ratio ${againstBare.toFixed(2)} (target <= 1.10, ${againstBare <= 1.1 ? 'met' : 'not met'}); ` +
      `median of the rounds' own ratios ${ofRounds(app, bare)}`,
  );
  const of = (key: keyof Run) => median(app.map((r) => r[key]));
  console.log(
    `  where the app's time goes: feed answered after ${ms(of('feedMs'))}, first article request at ${ms(of('firstArticleMs'))}, ` +
      `last article page in at ${ms(of('lastArticleMs'))}, all tiles shown at ${ms(shown)}`,
  );
  console.log(
    `  main thread meanwhile (worst of ${RUNS}): ${Math.max(...app.map((r) => r.longTasks))} long tasks over 50 ms, ` +
      `longest task ${ms(Math.max(...app.map((r) => r.longestTaskMs)))}, longest gap between frames ${ms(Math.max(...app.map((r) => r.longestFrameGapMs)))}; ` +
      `rounds with a task over 50 ms: ${roundsWithLongTask(app)} of ${RUNS}`,
  );
  for (const { name, runs } of builds.slice(1)) {
    const done = median(runs.map((r) => r.doneMs));
    console.log(
      `  ${name}: all tiles ${ms(done)} (${ms(median(runs.map((r) => r.fromTapMs)))} after the tap; ratio to the bare page ${(done / floor).toFixed(2)}, ` +
        `of the rounds ${ofRounds(runs, bare)}), first article request at ` +
        `${ms(median(runs.map((r) => r.firstArticleMs)))}; rounds with a task over 50 ms: ${roundsWithLongTask(runs)} of ${RUNS}`,
    );
  }
}

async function main(): Promise<void> {
  execSync('npx ng build --configuration demo', { stdio: ['ignore', 'ignore', 'inherit'] });
  const world = await World.start();
  const front = await startHttp2Front(world.port);
  const executablePath = process.env['CHROMIUM_PATH'] ?? execSync('which chromium', { encoding: 'utf8' }).trim();
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const also: { name: string; origin: string; stop: () => Promise<void> }[] = [];
  for (const entry of (process.env['BLOG_ALSO'] ?? '').split(',').filter(Boolean)) {
    const [name, dist] = entry.split('=');
    const other = await World.start({ dist });
    const otherFront = await startHttp2Front(other.port);
    other.maker.blog.setFeed('intl', { articles: articles(ENTRIES, { delayMs: ARTICLE_DELAY_MS }) });
    also.push({ name, origin: otherFront.url, stop: () => (otherFront.close(), other.stop()) });
  }
  try {
    world.maker.blog.setFeed('intl', { articles: articles(ENTRIES, { delayMs: ARTICLE_DELAY_MS }) });
    console.log(`medians of ${RUNS} runs`);
    await compare(
      `${ENTRIES} entries, article pages after ${ARTICLE_DELAY_MS} ms, HTTP/2, desktop CPU`,
      browser,
      front.url,
      undefined,
      also,
    );
    await compare(`the same, 4x CPU throttling`, browser, front.url, 4, also);
    const http1 = await measureApp(browser, world.url, ENTRIES);
    console.log(
      `the same over HTTP/1.1 (six connections per host), one run: all tiles ${ms(http1.doneMs)} after the feed request, ` +
        `against ${ms(http1.feedMs + ARTICLE_DELAY_MS)}`,
    );

    world.maker.blog.setFeed('intl', { articles: articles(2000) });
    const many = await measureApp(browser, front.url, 2000);
    console.log(
      `2000 entries, HTTP/2, desktop CPU, one run: all tiles ${ms(many.doneMs)} after the feed request; ` +
        `${many.longTasks} long tasks over 50 ms, longest task ${ms(many.longestTaskMs)}, longest gap between frames ${ms(many.longestFrameGapMs)}`,
    );

    const body = `<p>${'Lorem ipsum dolor sit amet, consectetur adipiscing elit. '.repeat(4500)}</p>`;
    world.maker.blog.setFeed('intl', { articles: articles(20, { content: body }) });
    const size = (await (await fetch(`${world.url}${FEED_PATH}`)).text()).length / 1e6;
    for (const [where, noWorker] of [
      ['in the XML worker', false],
      ['in the main thread', true],
    ] as const) {
      const runs: Run[] = [];
      for (let i = 0; i < 3; i++) runs.push(await measureApp(browser, front.url, 20, { throttle: 4, noWorker }));
      console.log(
        `${size.toFixed(1)} MB feed of 20 entries read ${where}, 4x CPU throttling (median of 3): longest main-thread task ` +
          `${ms(median(runs.map((r) => r.longestTaskMs)))}, longest gap between frames ${ms(median(runs.map((r) => r.longestFrameGapMs)))}, ` +
          `all tiles after ${ms(median(runs.map((r) => r.doneMs)))}`,
      );
    }
  } finally {
    await browser.close();
    front.close();
    await world.stop();
    for (const other of also) await other.stop();
  }
}

void main();
