// Brings a fresh clone to a runnable state: npm packages, and Debian's chromium for the tests.
import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

const run = (command) => execSync(command, { stdio: 'inherit' });

export function ensurePackages() {
  const stale =
    !existsSync('node_modules/.package-lock.json') ||
    statSync('node_modules/.package-lock.json').mtimeMs < statSync('package-lock.json').mtimeMs;
  if (stale) run('npm ci');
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
