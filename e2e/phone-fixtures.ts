import { expect, Page, test as base } from '@playwright/test';
import { join } from 'node:path';
import { VirtualDevice } from '../sim/device/device';
import { Phone, Platform } from '../sim/native';
import { World } from '../sim/world';
import { AccountScreens, Accounts, SIGNED_OUT } from './account-fixtures';
import { Devices, Flags, SIGNED_IN } from './fixtures';

/** The phone build, served by each test's world (PHONE_DIST: another build of it). */
const PHONE_DIST = process.env['PHONE_DIST'] ?? join(process.cwd(), 'dist', 'zorvella-phone-sim', 'browser');

/** Drives the phone build in one page, on the simulated native layer of one platform. */
export class PhoneApp {
  constructor(
    readonly page: Page,
    readonly world: World,
    readonly phone: Phone,
  ) {}

  get platform(): Platform {
    return this.phone.platform;
  }

  /** Opens the app with the given stored flags (none: a fresh installation), in the platform's mode. */
  async open(flags: Flags = SIGNED_IN, path = '/'): Promise<void> {
    const prefs = this.phone.preferences;
    prefs.store.clear();
    for (const [key, value] of Object.entries(flags)) prefs.store.set(key, String(value));
    await this.page.goto(`${this.world.url}${path}`);
  }

  /** A verified account at the emulator, signed in through the sign-in screen: the app is on the tabs. */
  async openSignedIn(accounts: Accounts): Promise<string> {
    const address = accounts.address('phone');
    await accounts.create(address, 'phone-secret-1');
    await this.open(SIGNED_OUT);
    await new AccountScreens(this.page).signIn(address, 'phone-secret-1');
    return address;
  }

  async log(): Promise<string[]> {
    return this.page.evaluate(() => (window as unknown as { zorvellaDebugLog: () => string[] }).zorvellaDebugLog());
  }

  async waitForLog(line: string | RegExp): Promise<void> {
    await expect
      .poll(async () => (await this.log()).some((l) => (typeof line === 'string' ? l === line : line.test(l))))
      .toBe(true);
  }

  async selectTab(position: number): Promise<void> {
    await this.page
      .locator('ion-tab-button')
      .nth(position - 1)
      .click();
  }

  /** The toasts shown so far, newest last. */
  toasts() {
    return this.page.locator('ion-toast');
  }
}

export interface PhoneFixtures {
  platform: Platform;
  /** the phone's language (Device.getLanguageTag) */
  languageTag: string;
  world: World;
  phone: Phone;
  app: PhoneApp;
  devices: Devices;
  device: VirtualDevice;
  accounts: Accounts;
  screens: AccountScreens;
}

/**
 * Journeys of the phone build: each test runs once per platform (the "platform" option, set by
 * the journey file's describe blocks), in a world of its own. A call the layer does not simulate
 * fails the test when it ends.
 */
export const test = base.extend<PhoneFixtures>({
  platform: ['android', { option: true }],
  languageTag: ['en-US', { option: true }],
  world: async ({}, use) => {
    const world = await World.start({ dist: PHONE_DIST });
    await use(world);
    await world.stop();
  },
  phone: async ({ page, world, platform, languageTag }, use) => {
    const phone = new Phone({
      platform,
      appOrigin: world.url,
      radioUrl: world.radio.url,
      pushEventsUrl: `${world.url}/maker/push/events`,
      languageTag,
    });
    await phone.install(page);
    await use(phone);
    await phone.settled();
    phone.stop();
    expect(phone.faults, 'calls the simulated native layer refused').toEqual([]);
  },
  app: async ({ page, world, phone }, use) => {
    await use(new PhoneApp(page, world, phone));
  },
  accounts: async ({}, use, testInfo) => {
    const accounts = new Accounts(`${testInfo.testId}-${testInfo.retry}-${Date.now().toString(36)}`);
    await use(accounts);
    await accounts.deleteAll();
  },
  screens: async ({ page }, use) => {
    const screens = new AccountScreens(page);
    await screens.recordToasts();
    await use(screens);
  },
  devices: async ({ world }, use) => {
    const devices = new Devices(world);
    await use(devices);
    await devices.stopAll();
  },
  device: async ({ devices }, use) => {
    await use(await devices.add());
  },
});

/** The web views' user agents: Ionic picks its mode (md, ios) and platform from them. */
const USER_AGENTS: Record<Platform, string> = {
  android:
    'Mozilla/5.0 (Linux; Android 15; Pixel 9 Build/AP3A.241105.008; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/140.0.0.0 Mobile Safari/537.36',
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
};

export const ANDROID_USER_AGENT = USER_AGENTS.android;

/** Runs `body` once for Android and once for iOS, each in the platform's web view and Ionic mode. */
export function onBothPlatforms(title: string, body: () => void): void {
  for (const platform of ['android', 'ios'] as const) {
    test.describe(`${title} (${platform})`, () => {
      test.use({ platform, userAgent: USER_AGENTS[platform], isMobile: true, hasTouch: true });
      body();
    });
  }
}

export { expect };
