// The live-reload loop of `npm run dev`: `ng build --watch` rebuilds the demo into the directory
// that the world serves, and after each build the page, which polls a build stamp beside it,
// reloads itself. Everything goes over the world's own origin, so the page's
// Content-Security-Policy ('self') lets it through and the world needs no change.
import { spawn } from 'node:child_process';
import { existsSync, FSWatcher, watch } from 'node:fs';
import { readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

const SCRIPT = 'dev-reload.js';
const STAMP = 'dev-build.txt';
const TAG = `<script src="/${SCRIPT}" defer></script>`;
/** What markBuild writes itself, which is no sign of a build. */
const OWN_FILES = /^(dev-reload\.js|dev-build\.txt)(\.tmp)?$|\.tmp$/;
/** How the builder tells the outcome of every build, the first and each rebuild. */
const OUTCOME = /Application bundle generation (complete|failed)/;
/** Quiet time in the output directory after which a build's files count as all written. */
const SETTLE_MS = 150;

/** Runs in the page: reloads it once the stamp changes, that is after the next build. */
const POLLER = `(() => {
  let seen;
  const check = async () => {
    try {
      const answer = await fetch('/${STAMP}', { cache: 'no-store' });
      const stamp = answer.ok ? (await answer.text()).trim() : '';
      // Only a stamp counts: while a build is written the address may answer with the app's page.
      if (/^\\d+$/.test(stamp)) {
        if (seen !== undefined && stamp !== seen) return location.reload();
        seen = stamp;
      }
    } catch {
      // the world restarts or the build is being written: ask again
    }
    setTimeout(check, 250);
  };
  void check();
})();
`;

/**
 * Starts the watching build into `dist` (the demo configuration, as `npm start` builds it) and
 * resolves after its first build. After every build the page gets its poller and a new stamp.
 */
export async function watchDemoBuild(dist: string, log: (line: string) => void = console.log): Promise<() => void> {
  const child = spawn('npx', ['ng', 'build', '--configuration', 'demo', '--watch'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let firstBuild: (() => void) | undefined;
  let firstFailure: ((error: Error) => void) | undefined;
  const first = new Promise<void>((resolve, reject) => {
    firstBuild = resolve;
    firstFailure = reject;
  });
  const settleFirst = () => {
    firstBuild?.();
    firstBuild = undefined;
  };
  // The builder reports a build before it has written all of it; the build is marked once the
  // output directory has been quiet for a moment after a complete build.
  let built = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let marking = Promise.resolve();
  const settle = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      if (!built || !existsSync(join(dist, 'index.html'))) return;
      built = false;
      marking = marking
        .then(() => markBuild(dist))
        .then(() => log(`dev: built at ${new Date().toISOString()}, the page reloads`))
        .catch((error: unknown) => log(`dev: could not mark the build: ${String(error)}`))
        .then(settleFirst);
    }, SETTLE_MS);
  };
  let watcher: FSWatcher | undefined;
  const watchOutput = () => {
    if (watcher || !existsSync(dist)) return;
    watcher = watch(dist, (_event, name) => {
      if (name && !OWN_FILES.test(name)) settle();
    });
  };
  const onOutput = (chunk: Buffer) => {
    const text = chunk.toString('utf8');
    process.stdout.write(text);
    const outcome = OUTCOME.exec(text);
    if (!outcome) return;
    built = outcome[1] === 'complete';
    // A failed build leaves the page as it was; after the first one the world starts all the same.
    if (!built) return settleFirst();
    watchOutput();
    settle();
  };
  child.stdout.on('data', onOutput);
  child.stderr.on('data', onOutput);
  child.on('exit', (code) => firstFailure?.(new Error(`ng build --watch ended with ${code}`)));
  await first;
  firstFailure = undefined;
  return () => {
    watcher?.close();
    child.kill();
  };
}

/** Puts the poller into the built page (once) and writes a new stamp, last, when all is in place. */
export async function markBuild(dist: string): Promise<void> {
  await writeFile(join(dist, SCRIPT), POLLER);
  const index = join(dist, 'index.html');
  const html = await readFile(index, 'utf8');
  if (!html.includes(TAG)) await replace(index, html.replace('</head>', `  ${TAG}\n  </head>`));
  await replace(join(dist, STAMP), String(Date.now()));
}

/** Written beside and moved into place, so that the world never serves half a file. */
async function replace(file: string, content: string): Promise<void> {
  await writeFile(`${file}.tmp`, content);
  await rename(`${file}.tmp`, file);
}
