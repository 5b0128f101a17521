// Cold-start figures of a built web app in headless Chromium: a 390x844 mobile
// viewport, 4x CPU throttling, a fresh browser context per load.
// usage: node measure-start.mjs URL SELECTOR [RUNS] [LOCAL_STORAGE_JSON]
// LOCAL_STORAGE_JSON presets the page's localStorage before each load (a returning user's flags).
// prints one JSON line: median ms until SELECTOR is visible, median first
// contentful paint, and the JavaScript bytes transferred on the first load.
import { chromium } from 'playwright-core';
import { execSync } from 'node:child_process';

const [url, selector, runsArg, storageArg] = process.argv.slice(2);
const storage = storageArg ? JSON.parse(storageArg) : undefined;
const runs = Number(runsArg ?? 5);
const executablePath = process.env.CHROMIUM_PATH ?? execSync('which chromium').toString().trim();
const browser = await chromium.launch({
  executablePath,
  args: [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ],
});
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const visible = [],
  fcp = [];
let jsBytes = 0;
for (let i = 0; i < runs; i++) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
  if (storage)
    await context.addInitScript((entries) => {
      for (const [k, v] of Object.entries(entries)) globalThis.localStorage.setItem(k, v);
    }, storage);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const sizes = new Map();
  cdp.on('Network.responseReceived', (e) => {
    if (e.type === 'Script') sizes.set(e.requestId, 0);
  });
  cdp.on('Network.loadingFinished', (e) => {
    if (sizes.has(e.requestId)) sizes.set(e.requestId, e.encodedDataLength);
  });
  const t0 = Date.now();
  await page.goto(url);
  await page.locator(selector).first().waitFor({ state: 'visible' });
  visible.push(Date.now() - t0);
  fcp.push(await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN));
  if (i === 0) {
    await page.waitForLoadState('networkidle');
    jsBytes = [...sizes.values()].reduce((a, b) => a + b, 0);
  }
  await context.close();
}
await browser.close();
console.log(
  JSON.stringify({ url, visibleMs: median(visible), fcpMs: Math.round(median(fcp)), jsBytesFirstLoad: jsBytes, runs }),
);
