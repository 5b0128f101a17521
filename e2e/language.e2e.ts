/*
 * Checks which catalogue of texts the app shows for a given device locale, and what it falls back
 * to when a catalogue is absent, broken or never arrives. Every test sets its locale through the
 * browser context and then opens the app. Routes and text recorders have to be in place before
 * that, because they affect only what is loaded afterwards. Results are read from titles, the html
 * lang attribute and the debug log.
 */
import { expect, recordTexts, test } from './fixtures';

test.describe('a device set to German (de-AT)', () => {
  test.use({ locale: 'de-AT' });

  test('shows the German texts, says so to screen readers and logs its language', async ({ app, page }) => {
    await app.open();
    await expect(app.title()).toHaveText('Home');
    await app.selectTab(3);
    await expect(app.title()).toHaveText('Hallo');
    await app.selectTab(5);
    await expect(app.title()).toHaveText('About');
    expect(await app.log()).toContain('Set language to: de');
    // for screen readers
    await expect(page.locator('html')).toHaveAttribute('lang', 'de');
  });

  test('draws the home screen in German from its first frame, not in English first', async ({ app, page }) => {
    // The recorder is an init script, so it must be added before the page loads. A final look at
    // the button could not tell whether English had flashed up first; the recorded list can.
    const seen = await recordTexts(page, '.connect-button');
    await app.open();
    await expect(page.locator('.connect-button')).toHaveText('Verbinden');
    expect(await seen()).toEqual(['Verbinden']);
  });

  test('a German catalogue that does not come holds the home screen only briefly, then it shows in English', async ({
    app,
    page,
  }) => {
    // A route handler that neither fulfils nor continues leaves the request pending, which differs
    // from an error: the app gets no event to react to and has to stop waiting by itself.
    await page.route('**/assets/i18n/de.json', () => undefined); // never answered
    await app.open();
    await expect(page.locator('.connect-button')).toHaveText('Connect');
    await expect(app.title()).toHaveText('Home');
  });
});

test.describe('a device set to French (fr-FR)', () => {
  test.use({ locale: 'fr-FR' });

  test('shows the English texts', async ({ app, page }) => {
    await app.open();
    await app.selectTab(3);
    await expect(app.title()).toHaveText('Hello');
    // The log names the device's language, while the lang attribute below names the language of
    // the texts actually shown, so the two differ here.
    expect(await app.log()).toContain('Set language to: fr');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  });
});

test.describe('catalogue files that cannot be used', () => {
  test.use({ locale: 'de-AT' });

  test('a German catalogue that is not JSON leaves the app running in English', async ({ app, page }) => {
    await page.route('**/assets/i18n/de.json', (route) => route.fulfill({ status: 200, body: '{ not json' }));
    await app.open();
    await app.selectTab(3);
    await expect(app.title()).toHaveText('Hello');
    expect(await app.log()).toContain('Set language to: de');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  });

  test('without any catalogue the keys show and the tabs still work', async ({ app, page }) => {
    // The pattern also covers en.json, which open() visits first to reach the app's storage. A 404
    // with a body still loads as a page of that origin, so the flags can be set.
    await page.route('**/assets/i18n/*.json', (route) => route.fulfill({ status: 404, body: 'missing' }));
    await app.open();
    await expect(app.title()).toHaveText('PAGE_CONNECT_ZORVELLA_TITLE');
    await app.selectTab(3);
    await expect(app.title()).toHaveText('PAGE_ACCOUNT_TITLE');
  });
});

// The Chinese case shows that the catalogue name is not just the locale's first part: zh-CN asks
// for zh-cmn-Hans, whereas fr-FR asks for fr.
for (const { locale, catalogue } of [
  { locale: 'fr-FR', catalogue: 'fr' },
  { locale: 'zh-CN', catalogue: 'zh-cmn-Hans' },
]) {
  test.describe(`a device set to ${locale}, on iOS`, () => {
    test.use({ locale });

    test('start-up gets as far as the back-button label, in English, and logs the missing catalogue once', async ({
      app,
      page,
    }) => {
      await app.open({ 'intro-shown': true, 'newsletter-shown': true }, '/?ionic:mode=ios');
      await page.locator('page-login').getByText('Not a member? REGISTER here.').click();
      // The label set by start-up, not the platform's own default of the same wording.
      const back = page.locator('page-signup ion-back-button');
      await expect.poll(() => back.evaluate((button) => (button as HTMLElement & { text?: string }).text)).toBe('Back');
      // The trailing space in the prefix keeps a catalogue whose name merely begins the same way
      // out of the count.
      const lines = (await app.log()).filter((line) => line.startsWith(`catalogue ${catalogue} `));
      expect(lines).toHaveLength(1);
    });
  });
}
