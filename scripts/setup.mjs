// Brings a fresh clone to a runnable state: npm packages, and Debian's chromium for the tests.
import { execSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, lstatSync, readFileSync, writeFileSync } from 'node:fs';

const run = (command) => execSync(command, { stdio: 'inherit' });
const STAMP = 'node_modules/.installed-lock-hash';

/** Installs the locked packages unless node_modules already holds exactly this lock file's set. */
export function ensurePackages() {
  const hash = createHash('sha256').update(readFileSync('package-lock.json')).digest('hex');
  const installed = existsSync(STAMP) ? readFileSync(STAMP, 'utf8').trim() : '';
  if (installed === hash && existsSync('node_modules/.package-lock.json')) return;
  // A linked node_modules belongs to another checkout; reinstalling through the link would
  // empty that checkout's packages.
  if (existsSync('node_modules') && lstatSync('node_modules').isSymbolicLink()) {
    console.warn('node_modules is a link to another checkout: not reinstalling packages through it.');
    return;
  }
  run('npm ci');
  writeFileSync(STAMP, hash);
}

export function ensureChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return;
  try {
    execSync('which chromium', { stdio: 'ignore' });
    return;
  } catch {
    // not installed yet
  }
  if (process.getuid?.() !== 0) {
    console.error('The browser tests need Chromium: run `sudo apt-get install -y chromium`, or set CHROMIUM_PATH.');
    process.exit(1);
  }
  run('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  ensurePackages();
  if (process.argv.includes('--browser')) ensureChromium();
}
