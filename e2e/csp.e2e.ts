/*
 * Checks the page's Content-Security-Policy from both sides: ordinary use of the app must cause no
 * refusal, and three injected scripts must cause exactly three. recordViolations has to be called
 * before app.open, since it plants its listener for the next load. The function it returns reads
 * the list out of the page whenever a test wants to compare it.
 */
import { Page } from '@playwright/test';
import { SIGNED_OUT, expect, test } from './account-fixtures';

interface Violation {
  directive: string;
  blocked: string;
  sample: string;
}

/** Every refusal of the page's policy from the next load on, as the page reports them. */
async function recordViolations(page: Page): Promise<() => Promise<Violation[]>> {
  // An init script runs before the page's own scripts, so refusals during loading are caught as
  // well. The list hangs on window because a later evaluate shares no variables with this
  // function.
  await page.addInitScript(() => {
    const seen: Violation[] = [];
    (window as unknown as { violations: Violation[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push({ directive: event.effectiveDirective, blocked: event.blockedURI, sample: event.sample }),
    );
  });
  // Reads the list at the time of the call, so a caller can poll it as it grows.
  return () => page.evaluate(() => [...(window as unknown as { violations: Violation[] }).violations]);
}

test.describe("the page's Content-Security-Policy", () => {
  test('the app works under it: device, blog, shop, sign-in and its styles', async ({
    app,
    page,
    world,
    devices,
    screens,
  }) => {
    const violations = await recordViolations(page);
    await devices.add();
    await app.open(SIGNED_OUT);
    expect(await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')).toContain(
      "script-src 'self'",
    );

    // Sign-in talks to the Auth emulator on its own port.
    await screens.field('login', 'email').fill('nobody@example.com');
    await screens.field('login', 'password').fill('not-the-password');
    await screens.screen('login').locator('ion-button.submit').click();
    await screens.alert('Unable to login');
    await page.locator('ion-alert .alert-button').click();
    await screens.settled();

    // The rest as a signed-in user: the radio's WebSocket, the XML worker and the pictures, the store frame.
    await app.open();
    await expect.poll(() => world.maker.push.subscriberCount('all')).toBe(1);
    await page.locator('.connect-button').click();
    await expect(page.locator('.tile')).toHaveCount(4);
    await app.selectTab(2);
    await expect(page.locator('page-news .tile')).toHaveCount(3);
    await expect
      .poll(() =>
        page
          .locator('page-news .tile .picture')
          .first()
          .evaluate((element) => getComputedStyle(element).backgroundImage),
      )
      .toContain('/maker/store-');
    await app.selectTab(4);
    // The heading stands inside the frame, so it can be found only if the policy let the store's
    // page load there.
    await expect(page.frameLocator('.zv-browser-sheet iframe').getByRole('heading', { level: 1 })).toHaveText(
      'Welcome to the Zorvella Shop',
    );

    // The global stylesheet is in force, not only what is inlined.
    expect(await page.locator('ion-tab-bar').evaluate((bar) => getComputedStyle(bar).display)).toBe('flex');
    // A stylesheet loaded as print and switched over by an inline onload handler would stay print
    // under a policy that refuses such handlers. None may be left in that state.
    expect(
      await page.evaluate(() => [...document.styleSheets].filter((sheet) => sheet.media.mediaText === 'print').length),
    ).toBe(0);
    expect(await violations()).toEqual([]);
  });

  test('refuses an injected inline script, an inline handler and a foreign script', async ({ app, page }) => {
    const violations = await recordViolations(page);
    await app.open();
    await expect(page.locator('ion-tab-bar')).toBeVisible();

    // The first and third scripts are built with createElement because a script element written
    // through innerHTML does not run anyway. The handler can go through innerHTML: the empty data:
    // picture fails to load, which fires onerror.
    await page.evaluate(() => {
      const inline = document.createElement('script');
      inline.textContent = 'window.injected = "inline script"';
      document.body.append(inline);
      const holder = document.createElement('div');
      holder.innerHTML = '<img src="data:," onerror="window.injected = \'handler\'">';
      document.body.append(holder);
      const foreign = document.createElement('script');
      foreign.src = 'http://evil.example/x.js';
      document.body.append(foreign);
    });

    // Refusals are reported by events that may come after the elements are added, so the count is
    // polled before the details are compared.
    await expect.poll(async () => (await violations()).length).toBe(3);
    // Sorted because the reports may come in any order. The first entry is the handler, which has
    // a directive of its own, apart from the two for script elements.
    expect((await violations()).map(({ directive, blocked }) => [directive, blocked]).sort()).toEqual([
      ['script-src-attr', 'inline'],
      ['script-src-elem', 'http://evil.example/x.js'],
      ['script-src-elem', 'inline'],
    ]);
    // The reports alone say what was refused; this shows that neither inline piece ran.
    expect(await page.evaluate(() => (window as unknown as { injected?: string }).injected)).toBeUndefined();
  });
});
