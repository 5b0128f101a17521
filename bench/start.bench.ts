// Cold start of the demo build against a plain Ionic three-tab app (bench/baseline-tabs), in the
// same run: the first bundle's estimated transfer size from the production build's report, and the
// median time until the home tab's title is visible (390x844, 4x CPU throttling, 5 cold loads).
import { ChildProcess, execSync, spawn } from 'node:child_process';
import { existsSync, symlinkSync } from 'node:fs';
import { join, resolve } from 'node:path';

function build(dir: string): number {
  const output = execSync('npx ng build', { cwd: dir, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  const line = output.split('\n').find((l) => l.includes('Initial total'));
  const kb = line?.match(/([\d.]+) kB\s*$/);
  if (!kb) throw new Error(`no "Initial total" in the build report of ${dir}`);
  return Number(kb[1]);
}

function serve(dir: string, port: number): ChildProcess {
  return spawn(process.execPath, [join('bench', 'serve.mjs'), resolve(dir), String(port)], { stdio: 'ignore' });
}

const ROUNDS = 3;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** A returning, signed-in user, whose start goes straight to the home tab. */
const RETURNING_USER = JSON.stringify({
  'CapacitorStorage.intro-shown': 'true',
  'CapacitorStorage.logged-in': 'true',
  'CapacitorStorage.newsletter-shown': 'true',
});

function measure(url: string, selector: string, storage = '{}'): { visibleMs: number; fcpMs: number } {
  const out = execSync(`node bench/measure-start.mjs ${url} '${selector}' 5 '${storage}'`, { encoding: 'utf8' });
  return JSON.parse(out.trim().split('\n').pop()!) as { visibleMs: number; fcpMs: number };
}

async function main(): Promise<void> {
  const baseline = resolve('bench/baseline-tabs');
  if (!existsSync(join(baseline, 'node_modules'))) symlinkSync(resolve('node_modules'), join(baseline, 'node_modules'));
  const ours = { initialKb: build('.') };
  const base = { initialKb: build(baseline) };
  const servers = [serve('dist/zorvella/browser', 8421), serve(join(baseline, 'dist/baseline-tabs/browser'), 8422)];
  await new Promise((done) => setTimeout(done, 500));
  try {
    // Alternate the two apps over several rounds, so that a busy machine slows both alike.
    const appRuns: { visibleMs: number; fcpMs: number }[] = [];
    const baseRuns: { visibleMs: number; fcpMs: number }[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      appRuns.push(measure('http://127.0.0.1:8421/', 'ion-title:has-text("Home")', RETURNING_USER));
      baseRuns.push(measure('http://127.0.0.1:8422/', 'text=Tab 1 page'));
    }
    const appStart = { visibleMs: median(appRuns.map((r) => r.visibleMs)), fcpMs: median(appRuns.map((r) => r.fcpMs)) };
    const baseStart = {
      visibleMs: median(baseRuns.map((r) => r.visibleMs)),
      fcpMs: median(baseRuns.map((r) => r.fcpMs)),
    };
    console.log(
      `initial JavaScript (estimated transfer): app ${ours.initialKb} kB, baseline ${base.initialKb} kB, ratio ${(ours.initialKb / base.initialKb).toFixed(2)} (target <= 1.30)`,
    );
    console.log(
      `time to home title (median of ${ROUNDS} rounds of 5 cold loads): app ${appStart.visibleMs} ms, baseline ${baseStart.visibleMs} ms, ratio ${(appStart.visibleMs / baseStart.visibleMs).toFixed(2)} (target <= 1.20)`,
    );
    console.log(`first contentful paint: app ${appStart.fcpMs} ms, baseline ${baseStart.fcpMs} ms`);
  } finally {
    servers.forEach((server) => server.kill());
  }
}

void main();
