/*
 * Checks the registration page's comparison of the two password inputs, its eye toggles, and where
 * its legal links lead and open. The page is built without rendering, from fakes for the account,
 * browser, language and texts; Utils is the real one with its toast replaced. Building it starts
 * an asynchronous language lookup, so tests of the links wait for linksChosen before they read an
 * address or open a page.
 */
import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import { BrowserWindow, IN_APP_BROWSER } from '../../platform/browser/in-app-browser';
import { DEVICE_LANGUAGE } from '../../platform/language/device-language';
import { User } from '../../providers/user/user';
import { Texts } from '../../providers/utils/texts';
import { Utils } from '../../providers/utils/utils';
import { SignupPage } from './signup';

/**
 * The optional browserOpen replaces the browser's open call, so a test can supply its own window
 * or make opening throw. Without it, each open returns a new window whose events never fire.
 */
function setUp(languageCode: string | undefined = 'en', browserOpen?: (url: string) => BrowserWindow) {
  const user = { email: vi.fn(() => ''), password: vi.fn(() => ''), signup: vi.fn(async () => undefined) };
  const browser = {
    open: vi.fn(browserOpen ?? (() => ({ onLoadFinished: vi.fn(), onClosed: vi.fn(), show: vi.fn() }))),
    openExternal: vi.fn(async () => undefined),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: User, useValue: user },
      { provide: IN_APP_BROWSER, useValue: browser },
      {
        provide: DEVICE_LANGUAGE,
        useValue: { languageCode: async () => languageCode, cultureTag: async () => undefined },
      },
      { provide: Texts, useValue: { get: async (key: string) => key } },
    ],
  });
  // The spy is placed on the Utils instance the page will be given, so the page's toasts are
  // recorded and not shown.
  const utils = TestBed.inject(Utils);
  vi.spyOn(utils, 'showToast').mockImplementation(() => undefined);
  const page = TestBed.runInInjectionContext(() => new SignupPage());
  return { page, user, utils, browser };
}

describe('the confirmation check of the registration screen', () => {
  // The comparison is exact: a different capital or a trailing space is a mismatch. The first row
  // also shows that an empty e-mail goes unmentioned while the passwords differ.
  it.each([
    { email: '', password: 'one', confirmation: 'two', registers: false },
    { email: 'ann@example.com', password: 'secret', confirmation: 'Secret', registers: false },
    { email: 'ann@example.com', password: 'secret', confirmation: 'secret ', registers: false },
    { email: 'ann@example.com', password: 'secret', confirmation: 'secret', registers: true },
    // Two empty fields are equal; the account service then reports the empty password.
    { email: 'ann@example.com', password: '', confirmation: '', registers: true },
  ])(
    '"$password" and "$confirmation" (e-mail "$email"): registers $registers',
    async ({ email, password, confirmation, registers }) => {
      const { page, user, utils } = setUp();
      user.email.mockReturnValue(email);
      user.password.mockReturnValue(password);
      page.confirmpassword.set(confirmation);
      await page.signup();
      expect(user.signup).toHaveBeenCalledTimes(registers ? 1 : 0);
      expect(utils.showToast).toHaveBeenCalledTimes(registers ? 0 : 1);
      if (!registers)
        expect(utils.showToast).toHaveBeenCalledWith('PAGE_SIGNUP_REGISTRATION_ERROR_PASSWORD_VERIFICATION');
    },
  );

  it('starts with an empty confirmation and both inputs masked, and switches them independently', () => {
    const { page } = setUp();
    expect(page.confirmpassword()).toBe('');
    page.hideShowPassword();
    expect([page.passwordType(), page.passwordIcon(), page.passwordType2(), page.passwordIcon2()]).toEqual([
      'text',
      'eye',
      'password',
      'eye-off',
    ]);
    // This second toggle masks the first input again, so the values expected below show the other
    // input's toggle alone.
    page.hideShowPassword();
    page.hideShowPassword2();
    expect([page.passwordType(), page.passwordIcon(), page.passwordType2(), page.passwordIcon2()]).toEqual([
      'password',
      'eye-off',
      'text',
      'eye',
    ]);
  });
});

describe('the legal links of the registration screen', () => {
  it.each([
    { code: 'de', store: environment.STORE_SITE_URL_DE },
    { code: 'en', store: environment.STORE_SITE_URL_INTL },
    { code: 'fr', store: environment.STORE_SITE_URL_INTL },
    { code: undefined, store: environment.STORE_SITE_URL_INTL },
  ])('language code $code: the pages of $store', async ({ code, store }) => {
    const { page } = setUp(code);
    // Both signals start with the international pages; without this wait the German row would
    // compare too early.
    await page.linksChosen;
    expect(page.privacy_policy_url()).toBe(`${store}/pages/privacy-policy`);
    expect(page.terms_of_service_url()).toBe(`${store}/pages/terms-of-service`);
  });

  it('open in a window inside the app that shows once loaded', async () => {
    let loaded: () => void = () => undefined;
    // onLoadFinished keeps the page's listener in loaded, so the test decides when loading ends
    // and can check that show has not run before.
    const window = {
      onLoadFinished: vi.fn((listener: () => void) => void (loaded = listener)),
      onClosed: vi.fn(),
      show: vi.fn(),
    };
    const { page, browser } = setUp('de', () => window);
    await page.linksChosen;
    page.openTermsOfService();
    expect(browser.open).toHaveBeenCalledWith(
      `${environment.STORE_SITE_URL_DE}/pages/terms-of-service`,
      expect.objectContaining({ visibleOnOpen: false }),
    );
    expect(window.show).not.toHaveBeenCalled();
    loaded();
    expect(window.show).toHaveBeenCalledTimes(1);
    expect(browser.openExternal).not.toHaveBeenCalled();
  });

  it('a double tap opens one window; a tap after it has gone, or after a second, opens another', async () => {
    const closers: (() => void)[] = [];
    const { page, browser } = setUp('en', () => ({
      onLoadFinished: vi.fn(),
      onClosed: vi.fn((listener: () => void) => void closers.push(listener)),
      show: vi.fn(),
    }));
    // The page measures the gap between taps with performance.now, so this hand-moved clock
    // decides it: privacy opens at 1000, and its repeat at 1200 is ignored.
    let now = 1000;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    await page.linksChosen;
    const privacy = `${environment.STORE_SITE_URL_INTL}/pages/privacy-policy`;
    const terms = `${environment.STORE_SITE_URL_INTL}/pages/terms-of-service`;
    const opened = () => browser.open.mock.calls.map(([url]) => url);

    page.openPrivacyPolicy();
    now += 200;
    page.openPrivacyPolicy();
    expect(opened()).toEqual([privacy]);
    page.openTermsOfService(); // another link opens at once
    expect(opened()).toEqual([privacy, terms]);
    // Index 1 is the first terms window. Closing it clears the page's record, so the next tap
    // opens again although the clock still stands at 1200.
    closers[1](); // the user closed it
    page.openTermsOfService();
    expect(opened()).toEqual([privacy, terms, terms]);
    now += 1000; // still there, but a second on: a tap of its own, e.g. on a page that never loaded
    // The last window was recorded at 1200 and the clock is now at 2200: the gap of 1000 is no
    // longer below REPEATED_OPEN_MS.
    page.openTermsOfService();
    expect(opened()).toEqual([privacy, terms, terms, terms]);
    vi.restoreAllMocks();
  });

  it('open in the system browser where the app has no browser window', async () => {
    // The throw lands in openLegalPage's catch, which turns to openExternal; that mock is async
    // because the page chains a catch on the promise it returns.
    const { page, browser } = setUp('en', () => {
      throw new Error('no in-app browser');
    });
    await page.linksChosen;
    page.openPrivacyPolicy();
    expect(browser.openExternal).toHaveBeenCalledWith(`${environment.STORE_SITE_URL_INTL}/pages/privacy-policy`);
  });
});
