import { expect, Page, test as base } from '@playwright/test';
import { DeviceOptions, VirtualDevice } from '../sim/device/device';
import { World } from '../sim/world';

export interface Flags {
  'intro-shown'?: boolean;
  'logged-in'?: boolean;
  'newsletter-shown'?: boolean;
}

/** A returning, signed-in user: the app starts on the tabs. */
export const SIGNED_IN: Flags = { 'intro-shown': true, 'logged-in': true, 'newsletter-shown': true };

/** Drives the demo app in one page against the test's own world. */
export class AppDriver {
  constructor(
    readonly page: Page,
    readonly world: World,
  ) {}

  /** Opens the app with the given stored flags (none: a fresh installation). */
  async open(flags: Flags = SIGNED_IN, path = '/'): Promise<void> {
    await this.page.goto(`${this.world.url}/assets/i18n/en.json`);
    await this.page.evaluate((entries) => {
      localStorage.clear();
      for (const [key, value] of entries) localStorage.setItem(`CapacitorStorage.${key}`, String(value));
    }, Object.entries(flags));
    await this.page.goto(`${this.world.url}${path}`);
  }

  /** The stored flags, as the app wrote them. */
  async flags(): Promise<Record<string, string>> {
    return this.page.evaluate(() => {
      const out: Record<string, string> = {};
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i)!;
        if (key.startsWith('CapacitorStorage.'))
          out[key.slice('CapacitorStorage.'.length)] = localStorage.getItem(key)!;
      }
      return out;
    });
  }

  /** Every line the app has written to its debug log. */
  async log(): Promise<string[]> {
    return this.page.evaluate(() => (window as unknown as { zorvellaDebugLog: () => string[] }).zorvellaDebugLog());
  }

  /** Waits until the debug log holds a line that equals (or matches) `line`. */
  async waitForLog(line: string | RegExp): Promise<void> {
    await expect
      .poll(async () => (await this.log()).some((l) => (typeof line === 'string' ? l === line : line.test(l))))
      .toBe(true);
  }

  /**
   * From the next page load on, the page's Web Share API is a share sheet that records what it
   * is handed (answer "cancel": the user dismisses it); without it, the browser has none.
   */
  async giveShareSheet(answer: 'share' | 'cancel' = 'share'): Promise<void> {
    await this.page.addInitScript((cancel: boolean) => {
      const shared: { title?: string; text?: string }[] = [];
      (window as unknown as { zorvellaShared: typeof shared }).zorvellaShared = shared;
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: { title?: string; text?: string }) => {
          shared.push({ title: data.title, text: data.text });
          if (cancel) throw new DOMException('Share canceled', 'AbortError');
        },
      });
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    }, answer === 'cancel');
  }

  /** What the page's share sheet was handed, in order (see giveShareSheet). */
  async shared(): Promise<{ title?: string; text?: string }[]> {
    return sharedTexts(this.page);
  }

  /** Selects one of the five tabs by its position (1 to 5). */
  async selectTab(position: number): Promise<void> {
    await this.page
      .locator('ion-tab-button')
      .nth(position - 1)
      .click();
  }

  /** The visible title of the page shown on top. */
  title() {
    return this.page.locator('ion-header ion-title').filter({ visible: true }).last();
  }
}

/** What the page's recording share sheet was handed, if it has one. */
export function sharedTexts(page: Page): Promise<{ title?: string; text?: string }[]> {
  return page.evaluate(() => [
    ...((window as unknown as { zorvellaShared?: { title?: string; text?: string }[] }).zorvellaShared ?? []),
  ]);
}

/**
 * Records, from the page's first script on, every text that an element matching `css` shows;
 * the function returned gives them, each once, in the order they appeared.
 */
export async function recordTexts(page: Page, css: string): Promise<() => Promise<string[]>> {
  await page.addInitScript((selector) => {
    const seen: string[] = [];
    (window as unknown as { zorvellaTextsSeen: string[] }).zorvellaTextsSeen = seen;
    new MutationObserver(() => {
      for (const element of document.querySelectorAll(selector)) {
        const text = element.textContent?.trim();
        if (text && !seen.includes(text)) seen.push(text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  }, css);
  return () => page.evaluate(() => [...(window as unknown as { zorvellaTextsSeen: string[] }).zorvellaTextsSeen]);
}

/** Virtual devices advertising on the test's own radio; each leaves the radio when the test ends. */
export class Devices {
  private readonly started: VirtualDevice[] = [];

  constructor(private readonly world: World) {}

  /** Starts a device (a "Zorvella" with the factory modes unless told otherwise). */
  async add(options: Omit<DeviceOptions, 'radio'> = {}): Promise<VirtualDevice> {
    const device = await VirtualDevice.start({ ...options, radio: this.world.radio });
    this.started.push(device);
    return device;
  }

  async stopAll(): Promise<void> {
    await Promise.all(this.started.map((device) => device.stop()));
  }
}

/**
 * From the home screen: Connect, wait for the device's tiles and open the update screen, checking
 * the version it shows. With the clock installed, the connection's 10000 ms scan window is first
 * run out, as it would otherwise end the scan that follows the update.
 */
export async function connectAndOpenUpdateScreen(
  page: Page,
  version: string | RegExp,
  { runOutScanWindow = true } = {},
): Promise<void> {
  const tiles = page.locator('.tile');
  await page.locator('.connect-button').click();
  await expect(tiles).toHaveCount(4);
  if (runOutScanWindow) await page.clock.fastForward(10_000);
  await tiles.nth(1).click();
  await expect(page.locator('page-update-firmware').locator('.version')).toHaveText(version);
}

/** The home tab's overlay while it waits for the updating device, the update's course below its heading. */
const updateInProgress = (page: Page) =>
  page.locator('ion-loading').filter({ hasText: 'Firmware update is in progress...' });

/**
 * An upload under way outlasts the home tab's 60 s window: the window passes in two jumps of the
 * clock, between which the device reports more of the upload (it reports each quarter). Checks
 * that after the window the search's overlay still follows the update.
 */
export async function outlastUpdateWindow(app: { waitForLog(line: string): Promise<void> }, page: Page): Promise<void> {
  await app.waitForLog('firmware update: uploading 25%');
  await page.clock.fastForward(50_000);
  await app.waitForLog('firmware update: uploading 50%');
  await page.clock.fastForward(10_000);
  await expect(updateInProgress(page)).toContainText('Uploading firmware: 75%');
}

/**
 * The update has begun, and the device, still on its old firmware, leaves the link and is found
 * again before it restarts for the update. Checks that the search's overlay gives way to one with
 * the update's course, and that no alert claims the update.
 */
export async function findAgainBeforeRestart(page: Page, device: VirtualDevice): Promise<void> {
  await device.goOutOfRange();
  await expect(updateInProgress(page)).toBeVisible();
  const search = `#${await updateInProgress(page).getAttribute('id')}`;
  device.comeIntoRange();
  await expect.poll(() => device.connects).toBe(2);
  await expect(page.locator(search)).toHaveCount(0);
  await expect(updateInProgress(page)).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

export const test = base.extend<{ world: World; app: AppDriver; devices: Devices; device: VirtualDevice }>({
  world: async ({}, use) => {
    const world = await World.start();
    await use(world);
    await world.stop();
  },
  app: async ({ page, world }, use) => {
    await use(new AppDriver(page, world));
  },
  devices: async ({ world }, use) => {
    const devices = new Devices(world);
    await use(devices);
    await devices.stopAll();
  },
  /** One default device, for tests that need just one. */
  device: async ({ devices }, use) => {
    await use(await devices.add());
  },
});

export { expect };
