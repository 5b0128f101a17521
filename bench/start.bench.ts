// Cold start of the production (phone) build against a plain Ionic three-tab app
// (bench/baseline-tabs), with the demo build beside them, all in one run and one browser:
// 390x844 mobile viewport, 4x CPU throttling, a fresh browser context per load, the three apps
// loaded in turn round after round (the order rotating), so that a busy machine slows all alike.
//
// For each: the first bundle's estimated transfer size from its build report; the median time from
// navigation start to the frame that shows the home title (the page's opacity counted, so a page
// still fading in is not shown yet); first contentful paint; and what was fetched before that
// frame: JavaScript requests, their bytes on the wire, and the depth of their chain (a module
// requested by the document is at depth 1, one that it imports or loads at depth 2, and so on).
//
// The production build runs in plain Chromium as in the phone-build check: Capacitor's plugins
// answer from their web implementations, and hosts other than 127.0.0.1 do not resolve.
//
// START_ROUNDS sets the number of rounds (30); START_ALSO=name=dir,... adds built production apps
// of other revisions to the same rounds, for a before-and-after in one run.
import { ChildProcess, execFileSync, execSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Browser, chromium } from 'playwright-core';
import { untilSettled } from './page-wait';
import { median, medianInterval, quantile } from './stats';

const ROUNDS = Number(process.env['START_ROUNDS'] ?? 30);
const THROTTLE = 4;

interface App {
  name: string;
  dir: string;
  port: number;
  /** the element that carries the home title, and its text */
  title: { css: string; text: string };
  storage: Record<string, string>;
  initialKb: number;
}

interface Load {
  visibleMs: number;
  fcpMs: number;
  scripts: number;
  scriptKb: number;
  depth: number;
}

/** A returning, signed-in user, whose start goes straight to the home tab. */
const RETURNING_USER = {
  'CapacitorStorage.intro-shown': 'true',
  'CapacitorStorage.logged-in': 'true',
  'CapacitorStorage.newsletter-shown': 'true',
};

function initialKb(buildOutput: string, what: string): number {
  const line = buildOutput.split('\n').find((l) => l.includes('Initial total'));
  const kb = line?.match(/([\d.]+) kB\s*$/);
  if (!kb) throw new Error(`no "Initial total" in the build report of ${what}`);
  return Number(kb[1]);
}

function buildProduction(outputPath: string): number {
  const output = execFileSync(
    process.execPath,
    ['scripts/build-prod.mjs', '--env-file', 'deployment.example.env', '--output-path', outputPath],
    { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] },
  );
  return initialKb(output, 'the production build');
}

function buildWithNg(dir: string, args: string[]): number {
  const output = execSync(`npx ng build ${args.join(' ')}`, {
    cwd: dir,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return initialKb(output, dir);
}

function serve(dir: string, port: number): ChildProcess {
  return spawn(process.execPath, [join('bench', 'serve.mjs'), resolve(dir), String(port)], { stdio: 'ignore' });
}

/** One cold load of an app until its home title is shown. */
async function load(browser: Browser, app: App): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
  // tsx keeps function names through a helper, __name, that the functions run in the page refer to.
  await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  await context.addInitScript(
    ({ storage, title }) => {
      for (const [key, value] of Object.entries(storage)) globalThis.localStorage.setItem(key, value);
      let titleShown = () => {};
      const probe = {
        shown: 0,
        done: new Promise<void>((resolve, reject) => {
          titleShown = resolve;
          setTimeout(() => reject(new Error(`no "${title.text}" after 60 s`)), 60_000);
        }),
      };
      (globalThis as unknown as { startProbe: typeof probe }).startProbe = probe;
      const shown = () =>
        [...document.querySelectorAll(title.css)].some(
          (element) =>
            element.textContent?.includes(title.text) &&
            element.getBoundingClientRect().height > 0 &&
            element.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
        );
      // Checked once per frame; the time is that of the first frame that paints the title.
      const frame = (time: number) => {
        if (!shown()) {
          requestAnimationFrame(frame);
          return;
        }
        probe.shown = time;
        titleShown();
      };
      requestAnimationFrame(frame);
    },
    { storage: app.storage, title: app.title },
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const requests = new Map<string, { url: string; from?: string; script: boolean; bytes: number }>();
  cdp.on('Network.requestWillBeSent', (event) => {
    const frames = event.initiator.stack?.callFrames ?? [];
    const from = frames[0]?.url || event.initiator.url || undefined;
    requests.set(event.requestId, { url: event.request.url, from, script: event.type === 'Script', bytes: 0 });
  });
  cdp.on('Network.loadingFinished', (event) => {
    const request = requests.get(event.requestId);
    if (request) request.bytes = event.encodedDataLength;
  });
  page.on('pageerror', (error) => console.error(`${app.name}: ${error.message}`));
  await page.goto(`http://127.0.0.1:${app.port}/`);
  await untilSettled(cdp, 'startProbe.done');
  const timing = await page.evaluate(async () => ({
    shown: (globalThis as unknown as { startProbe: { shown: number } }).startProbe.shown,
    // The title's frame may not have been presented yet, and its paint timing comes after that.
    fcp: await new Promise<number>((resolve) => {
      new PerformanceObserver((list) => {
        const first = list.getEntriesByName('first-contentful-paint')[0];
        if (first) resolve(first.startTime);
      }).observe({ type: 'paint', buffered: true });
      setTimeout(() => resolve(NaN), 2_000);
    }),
    before: performance
      .getEntriesByType('resource')
      .filter(
        (entry) => entry.startTime <= (globalThis as unknown as { startProbe: { shown: number } }).startProbe.shown,
      )
      .map((entry) => entry.name),
  }));
  await context.close();

  const before = new Set(timing.before);
  const byUrl = new Map([...requests.values()].map((request) => [request.url, request]));
  const depthOf = (url: string | undefined, seen = new Set<string>()): number => {
    const request = url ? byUrl.get(url) : undefined;
    if (!request?.script || seen.has(request.url)) return 0;
    seen.add(request.url);
    return 1 + depthOf(request.from, seen);
  };
  const scripts = [...byUrl.values()].filter((request) => request.script && before.has(request.url));
  return {
    visibleMs: timing.shown,
    fcpMs: timing.fcp,
    scripts: scripts.length,
    scriptKb: scripts.reduce((sum, request) => sum + request.bytes, 0) / 1000,
    depth: Math.max(0, ...scripts.map((request) => depthOf(request.url))),
  };
}

const ratio = (a: number, b: number) => (a / b).toFixed(2);

async function main(): Promise<void> {
  const baselineDir = resolve('bench/baseline-tabs');
  if (!existsSync(join(baselineDir, 'node_modules')))
    symlinkSync(resolve('node_modules'), join(baselineDir, 'node_modules'));
  const scratch = mkdtempSync(join(tmpdir(), 'start-bench-'));
  const apps: App[] = [
    {
      name: 'production',
      dir: join(scratch, 'production', 'browser'),
      port: 8421,
      title: { css: 'ion-title', text: 'Home' },
      storage: RETURNING_USER,
      initialKb: buildProduction(join(scratch, 'production')),
    },
    {
      name: 'baseline',
      dir: join(baselineDir, 'dist/baseline-tabs/browser'),
      port: 8422,
      title: { css: 'strong', text: 'Tab 1 page' },
      storage: {},
      initialKb: buildWithNg(baselineDir, []),
    },
    {
      name: 'demo',
      dir: 'dist/zorvella/browser',
      port: 8423,
      title: { css: 'ion-title', text: 'Home' },
      storage: RETURNING_USER,
      initialKb: buildWithNg('.', ['--configuration', 'demo']),
    },
  ];
  for (const [index, also] of (process.env['START_ALSO'] ?? '').split(',').filter(Boolean).entries()) {
    const [name, dir] = also.split('=');
    apps.push({ ...apps[0], name, dir: resolve(dir), port: 8431 + index, initialKb: NaN });
  }
  const servers = apps.map((app) => serve(app.dir, app.port));
  await new Promise((done) => setTimeout(done, 500));
  const executablePath = process.env['CHROMIUM_PATH'] ?? execSync('which chromium', { encoding: 'utf8' }).trim();
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      // The sample deployment's services do not exist: keep the apps off the network.
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    ],
  });
  const loads = new Map<string, Load[]>(apps.map((app) => [app.name, []]));
  try {
    for (const app of apps) await load(browser, app); // warms the servers and the browser's code cache alike
    for (let round = 0; round < ROUNDS; round++) {
      for (let i = 0; i < apps.length; i++) {
        const app = apps[(round + i) % apps.length];
        loads.get(app.name)!.push(await load(browser, app));
      }
    }
  } finally {
    await browser.close();
    servers.forEach((server) => server.kill());
    rmSync(scratch, { recursive: true, force: true });
  }

  const figures = new Map(
    apps.map((app) => {
      const runs = loads.get(app.name)!;
      const of = (key: keyof Load) => median(runs.map((run) => run[key]));
      return [
        app.name,
        {
          initialKb: app.initialKb,
          visibleMs: of('visibleMs'),
          fcpMs: of('fcpMs'),
          scripts: of('scripts'),
          scriptKb: of('scriptKb'),
          depth: of('depth'),
        },
      ];
    }),
  );
  const prod = figures.get('production')!;
  const base = figures.get('baseline')!;
  const demo = figures.get('demo')!;
  const ms = (value: number) => `${Math.round(value)} ms`;
  const kb = (value: number) => `${value.toFixed(1)} kB`;
  console.log(`medians of ${ROUNDS} rounds, one cold load of each app per round, 390x844, ${THROTTLE}x CPU throttling`);
  console.log(
    `time to the home title: production ${ms(prod.visibleMs)}, baseline ${ms(base.visibleMs)}, ratio ${ratio(prod.visibleMs, base.visibleMs)} ` +
      `(target <= 1.05, ${prod.visibleMs / base.visibleMs <= 1.05 ? 'met' : 'not met'}); demo build ${ms(demo.visibleMs)} (ratio ${ratio(demo.visibleMs, base.visibleMs)})`,
  );
  console.log(
    `JavaScript fetched before the title: production ${kb(prod.scriptKb)} in ${prod.scripts} requests, chain depth ${prod.depth}; ` +
      `baseline ${kb(base.scriptKb)} in ${base.scripts} requests, depth ${base.depth}; ratio ${ratio(prod.scriptKb, base.scriptKb)} ` +
      `(target <= 1.30, ${prod.scriptKb / base.scriptKb <= 1.3 ? 'met' : 'not met'}); demo build ${kb(demo.scriptKb)} in ${demo.scripts} requests, depth ${demo.depth}`,
  );
  console.log(
    `initial JavaScript (build report, estimated transfer): production ${kb(prod.initialKb)}, baseline ${kb(base.initialKb)}, ` +
      `ratio ${ratio(prod.initialKb, base.initialKb)}; demo build ${kb(demo.initialKb)}`,
  );
  // The machine's speed drifts within a run; loads of one round are minutes closer in time than
  // the medians of all rounds, so each round's own ratio to the baseline drifts less.
  const baseRuns = loads.get('baseline')!;
  const paired = apps
    .filter((app) => app.name !== 'baseline')
    .map((app) => {
      const ratios = loads.get(app.name)!.map((run, round) => run.visibleMs / baseRuns[round].visibleMs);
      const middle = `${quantile(ratios, 0.25).toFixed(2)}-${quantile(ratios, 0.75).toFixed(2)}`;
      const [low, high] = medianInterval(ratios);
      return `${app.name} ${median(ratios).toFixed(2)} (middle half ${middle}; the median within ${low.toFixed(2)}-${high.toFixed(2)})`;
    });
  // The interval says how far the median of so many rounds can be trusted: on a busy machine the
  // medians of one and the same build, loaded twice in the same rounds, have come out a tenth apart.
  console.log(
    `time to the home title against the baseline's in the same round, median of the rounds (with its 90% interval): ${paired.join(', ')}`,
  );
  for (const app of apps.slice(3)) {
    const also = figures.get(app.name)!;
    console.log(
      `${app.name}: title ${ms(also.visibleMs)} (ratio ${ratio(also.visibleMs, base.visibleMs)}), ` +
        `${kb(also.scriptKb)} of JavaScript in ${also.scripts} requests before it, depth ${also.depth}`,
    );
  }
  console.log(
    `first contentful paint: production ${ms(prod.fcpMs)}, baseline ${ms(base.fcpMs)}, demo build ${ms(demo.fcpMs)}`,
  );
}

void main();
