import { BrowserContext, Locator, Page } from '@playwright/test';
import { AUTH_EMULATOR, AUTH_PROJECT, OobCode, oobCodes } from '../sim/auth-emulator';
import { AppDriver, Flags, expect, sharedTexts, test as base } from './fixtures';

const API_KEY = 'any-key-the-emulator-accepts';
/** The emulator's admin access: any request with this bearer acts as the project owner. */
const OWNER = { authorization: 'Bearer owner', 'content-type': 'application/json' };
const ADMIN = `${AUTH_EMULATOR}/identitytoolkit.googleapis.com/v1/projects/${AUTH_PROJECT}`;
const CLIENT = `${AUTH_EMULATOR}/identitytoolkit.googleapis.com/v1`;

export interface EmulatorAccount {
  localId: string;
  email: string;
  emailVerified?: boolean;
}

async function call<T>(url: string, body: unknown, headers: Record<string, string> = OWNER): Promise<T> {
  const res = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
  const text = await res.text();
  if (!res.ok) throw new Error(`${url}: ${res.status} ${text}`);
  return JSON.parse(text) as T;
}

/**
 * The test's own accounts at the shared Firebase Auth emulator. Other test files use the same
 * emulator, so a test never resets it as a whole: its addresses are its own, and the accounts
 * behind them are deleted when it ends.
 */
export class Accounts {
  private readonly addresses = new Set<string>();
  private count = 0;

  constructor(private readonly id: string) {}

  /** A new address that no other test uses. */
  address(label = 'user'): string {
    const address = `${label}-${this.id}-${++this.count}@example.com`.toLowerCase();
    this.addresses.add(address);
    return address;
  }

  /** An account made at the emulator directly, verified or not. */
  async create(email: string, password: string, { verified = true } = {}): Promise<EmulatorAccount> {
    this.addresses.add(email.toLowerCase());
    const { localId } = await call<{ localId: string }>(
      `${CLIENT}/accounts:signUp?key=${API_KEY}`,
      { email, password },
      { 'content-type': 'application/json' },
    );
    if (verified) await call(`${ADMIN}/accounts:update`, { localId, emailVerified: true });
    return { localId, email, emailVerified: verified };
  }

  /** The emulator's account for an address, if it has one. */
  async lookup(email: string): Promise<EmulatorAccount | undefined> {
    const { users } = await call<{ users?: EmulatorAccount[] }>(`${ADMIN}/accounts:lookup`, { email: [email] });
    return users?.[0];
  }

  /** The out-of-band codes the emulator would have mailed to an address. */
  async codes(email: string, requestType?: 'VERIFY_EMAIL' | 'PASSWORD_RESET'): Promise<OobCode[]> {
    return (await oobCodes()).filter(
      (code) => code.email === email && (!requestType || code.requestType === requestType),
    );
  }

  /** Applies the verification code mailed to an address, as a tap on the mail's link would. */
  async verify(email: string): Promise<void> {
    const [code] = await this.codes(email, 'VERIFY_EMAIL');
    if (!code) throw new Error(`no verification code for ${email}`);
    await call(
      `${CLIENT}/accounts:update?key=${API_KEY}`,
      { oobCode: code.oobCode },
      { 'content-type': 'application/json' },
    );
  }

  /** Disables an account at the service, as its owner or the maker may do elsewhere. */
  async disable(email: string): Promise<void> {
    const account = await this.lookup(email);
    if (!account) throw new Error(`no account for ${email}`);
    await call(`${ADMIN}/accounts:update`, { localId: account.localId, disableUser: true });
  }

  async deleteAll(): Promise<void> {
    const ids: string[] = [];
    for (const address of this.addresses) {
      const account = await this.lookup(address).catch(() => undefined);
      if (account) ids.push(account.localId);
    }
    if (ids.length) await call(`${ADMIN}/accounts:batchDelete`, { localIds: ids, force: true });
  }
}

interface SeenRequest {
  url: string;
  text: string;
}

/** The credentials the auth service hands out in its replies. */
const TOKEN_FIELDS = ['idToken', 'refreshToken', 'id_token', 'refresh_token', 'access_token'];

/**
 * Watches one browser context for the passwords a test types: they may travel only in the body
 * of the auth service's registration and sign-in calls, and nowhere else: not in a URL, another
 * request, a debug-log line, localStorage or IndexedDB. Neither they nor the tokens the auth
 * service hands out may be in the debug log or in a text the app shared (the support log).
 */
export class PasswordWatch {
  private readonly passwords = new Set<string>();
  private readonly requests: SeenRequest[] = [];
  private readonly tokens = new Set<string>();
  private readonly replies: Promise<void>[] = [];

  constructor(context: BrowserContext) {
    context.on('request', (request) => {
      const text = [request.url(), JSON.stringify(request.headers()), request.postData() ?? ''].join('\n');
      this.requests.push({ url: request.url(), text });
    });
    context.on('response', (response) => {
      if (!/\/(identitytoolkit|securetoken)\.googleapis\.com\//.test(response.url())) return;
      this.replies.push(
        response
          .json()
          .then((body: Record<string, unknown>) => {
            for (const field of TOKEN_FIELDS) if (typeof body[field] === 'string') this.tokens.add(body[field]);
          })
          .catch(() => undefined),
      );
    });
  }

  /** A password that the test types; distinctive, so that it cannot turn up by chance. */
  password(label = 'pw'): string {
    const password = `${label}-${Math.random().toString(36).slice(2, 10)}-Zq9!`;
    this.passwords.add(password);
    return password;
  }

  async check(pages: Page[]): Promise<void> {
    await Promise.all(this.replies);
    const appPages = pages.filter((p) => !p.isClosed() && p.url().startsWith('http'));
    for (const page of appPages) {
      const texts = [...(await debugLog(page)), ...(await sharedTexts(page)).map((shared) => shared.text ?? '')];
      for (const secret of [...this.passwords, ...this.tokens]) {
        expect(
          texts.filter((text) => text.includes(secret)),
          'debug-log lines or shared texts with a password or token',
        ).toEqual([]);
      }
    }
    for (const password of this.passwords) {
      const carriers = this.requests.filter((r) => r.text.includes(password));
      for (const request of carriers) {
        expect(request.url, 'a request carrying the password').toMatch(
          /\/identitytoolkit\.googleapis\.com\/v1\/accounts:(signUp|signInWithPassword)\?/,
        );
        expect(request.url).not.toContain(password);
      }
      // Only pages of the app's origin have its log and its stores.
      for (const page of pages.filter((p) => !p.isClosed() && p.url().startsWith('http'))) {
        const log = await debugLog(page);
        expect(
          log.filter((line) => line.includes(password)),
          'debug-log lines with the password',
        ).toEqual([]);
        const stored = await storedTexts(page);
        expect(
          stored.filter((entry) => entry.includes(password)),
          'stored entries with the password',
        ).toEqual([]);
      }
    }
  }
}

function debugLog(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { zorvellaDebugLog?: () => string[] }).zorvellaDebugLog?.() ?? []);
}

/** Every localStorage entry and IndexedDB record of the page's origin, as text. */
function storedTexts(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      out.push(`localStorage ${key}=${localStorage.getItem(key)}`);
    }
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((done, fail) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => done(open.result);
        open.onerror = () => fail(open.error ?? new Error(`database ${name} did not open`));
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const records = await new Promise<unknown[]>((done, fail) => {
          const all = db.transaction(store, 'readonly').objectStore(store).getAll();
          all.onsuccess = () => done(all.result);
          all.onerror = () => fail(all.error ?? new Error(`store ${store} could not be read`));
        });
        out.push(`indexedDB ${name}/${store}=${JSON.stringify(records)}`);
      }
      db.close();
    }
    return out;
  });
}

/** A returning user who is signed out: the app starts on the sign-in screen, without the newsletter offer. */
export const SIGNED_OUT: Flags = { 'intro-shown': true, 'newsletter-shown': true };

type Screen = 'login' | 'signup' | 'reset-password' | 'account' | 'newsletter';

/** The account screens, their fields and the overlays they show. */
export class AccountScreens {
  constructor(readonly page: Page) {}

  screen(name: Screen): Locator {
    return this.page.locator(`page-${name}`);
  }

  field(screen: Screen, name: 'email' | 'password' | 'confirm-password'): Locator {
    return this.screen(screen).locator(`input.${name}`);
  }

  /** The alert shown on top, after checking its title and subtitle. */
  async alert(title: string, subtitle?: string): Promise<Locator> {
    const alert = this.page.locator('ion-alert').filter({ has: this.page.locator('.alert-title', { hasText: title }) });
    await expect(alert).toBeVisible();
    if (subtitle !== undefined) await expect(alert.locator('.alert-sub-title')).toHaveText(subtitle);
    return alert;
  }

  /** Checks the alert and closes it with its one button. */
  async confirmAlert(title: string, subtitle: string, button = 'Okay'): Promise<void> {
    const alert = await this.alert(title, subtitle);
    await alert.locator('.alert-button', { hasText: button }).click();
    await expect(alert).toHaveCount(0);
  }

  /** Records the message of every toast from the next page load on, for shownToasts(). */
  async recordToasts(): Promise<void> {
    await this.page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { shownToasts: string[] }).shownToasts = seen;
      new MutationObserver((records) => {
        for (const record of records)
          for (const node of Array.from(record.addedNodes))
            if (node.nodeName === 'ION-TOAST') seen.push(String((node as unknown as { message?: string }).message));
      }).observe(document, { childList: true, subtree: true });
    });
  }

  /** The messages of the toasts shown since the page loaded, in order. */
  shownToasts(): Promise<string[]> {
    return this.page.evaluate(() => [...((window as unknown as { shownToasts?: string[] }).shownToasts ?? [])]);
  }

  toasts(): Locator {
    return this.page.locator('ion-toast');
  }

  toast(text: string): Locator {
    return this.toasts().getByText(text, { exact: true });
  }

  /** Waits until no overlay or modal screen is on top any more. */
  async settled(): Promise<void> {
    await expect(this.page.locator('ion-loading, ion-alert, ion-modal')).toHaveCount(0);
  }

  /** Types the address and the password, twice, into the registration screen's fields. */
  async fillSignUp(email: string, password: string): Promise<void> {
    await this.field('signup', 'email').fill(email);
    await this.field('signup', 'password').fill(password);
    await this.field('signup', 'confirm-password').fill(password);
  }

  /** Types the address and password on the sign-in screen and taps Sign in, whatever the answer. */
  async submitSignIn(email: string, password: string): Promise<void> {
    await this.field('login', 'email').fill(email);
    await this.field('login', 'password').fill(password);
    await this.screen('login').locator('ion-button.submit').click();
  }

  /** Signs in on the sign-in screen, typing the address and password, and waits for the tabs. */
  async signIn(email: string, password: string): Promise<void> {
    await this.submitSignIn(email, password);
    await expect(this.tabs()).toBeVisible();
  }

  tabs(): Locator {
    return this.page.locator('ion-tab-bar');
  }
}

/**
 * A verified account of the test's own, signed in by typing it on the sign-in screen of a
 * signed-out start; returns what was typed.
 */
export async function signInNewUser(
  {
    app,
    accounts,
    secrets,
    screens,
  }: { app: AppDriver; accounts: Accounts; secrets: PasswordWatch; screens: AccountScreens },
  label: string,
): Promise<{ address: string; password: string }> {
  const address = accounts.address(label);
  const password = secrets.password();
  await accounts.create(address, password);
  await app.open(SIGNED_OUT);
  await screens.signIn(address, password);
  return { address, password };
}

export const test = base.extend<{ accounts: Accounts; secrets: PasswordWatch; screens: AccountScreens }>({
  screens: async ({ page }, use) => {
    const screens = new AccountScreens(page);
    await screens.recordToasts();
    await use(screens);
  },
  accounts: async ({}, use, testInfo) => {
    const accounts = new Accounts(`${testInfo.testId}-${testInfo.retry}-${Date.now().toString(36)}`);
    await use(accounts);
    await accounts.deleteAll();
  },
  // Checked after every journey, whatever it typed.
  secrets: [
    async ({ context }, use) => {
      const watch = new PasswordWatch(context);
      await use(watch);
      await watch.check(context.pages());
    },
    { auto: true },
  ],
});

export { expect };
