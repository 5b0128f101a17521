/*
 * Checks what the app shows on starting, with no stored flags and with those of a signed-in user,
 * and how it carries on from there: the other tabs open without fetching their code, and unhandled
 * errors reach the log while the app still responds. Each test passes its starting flags to open()
 * or takes the default, then reads the screens, the flags or the debug log.
 */
import type { Response } from '@playwright/test';
import { expect, SIGNED_IN, test } from './fixtures';

test.describe('start-up and root navigation', () => {
  test('a fresh installation shows the introduction once, and skip leads to the sign-in screen', async ({
    app,
    page,
  }) => {
    await app.open({});
    await expect(page.getByText('Welcome!', { exact: true })).toBeVisible();
    await expect(page.getByText('Skip')).toBeVisible();
    await page.getByText('Skip').click();
    await expect(page.locator('page-login')).toBeVisible();
    expect((await app.flags())['intro-shown']).toBe('true');

    await page.reload();
    await expect(page.locator('page-login')).toBeVisible();
    await expect(page.locator('page-tutorial')).toHaveCount(0);
  });

  test('signed-in flags start on the tabs with the home tab selected', async ({ app, page }) => {
    await app.open(SIGNED_IN);
    await expect(app.title()).toHaveText('Home');
    await expect(page.locator('ion-tab-button').first()).toHaveClass(/tab-selected/);
    // A check for an absent element passes at once, so the pause gives a wrongly opened sign-in
    // screen time to turn up.
    await page.waitForTimeout(500);
    await expect(page.locator('page-login')).toHaveCount(0);
    expect(await app.log()).toContain('platform rdy');
  });

  test('once the home tab has settled, every other tab makes its screen without fetching its code', async ({
    app,
    page,
  }) => {
    const scripts: Response[] = [];
    page.on('response', (response) => {
      // The shop's page runs in an iframe and may load scripts of its own; only those of the main
      // frame are the app's.
      if (response.request().resourceType() === 'script' && response.frame() === page.mainFrame())
        scripts.push(response);
    });
    await app.open(SIGNED_IN);
    await expect(app.title()).toHaveText('Home');
    // The other tabs' code comes in idle moments after the start: until a second passes without any.
    let seen = -1;
    await expect
      .poll(
        () => {
          // Compares with the count at the previous poll. Starting from -1, the first poll can't
          // be quiet; counts of 7, 9 and 9 would end the wait at the third.
          const quiet = scripts.length === seen;
          seen = scripts.length;
          return quiet;
        },
        { intervals: [1000] },
      )
      .toBe(true);
    const settled = scripts.length;
    for (const [position, title] of [
      [2, 'Blog'],
      [3, 'Hello'],
      [5, 'About'],
      // last: the shop tab opens the shop in the browser sheet over the screen
      [4, 'Shop'],
    ] as const) {
      await app.selectTab(position);
      await expect(app.title()).toHaveText(title);
    }
    // What the screens load for their own work (the refresher's gestures, the browser sheet) may still come.
    const screensFetched: string[] = [];
    for (const response of scripts.slice(settled))
      screensFetched.push(...((await response.text()).match(/selectors:\[\["page-[a-z-]+"\]\]/g) ?? []));
    expect(screensFetched).toEqual([]);
  });

  test('an error that nothing handles goes to the debug log and the app goes on', async ({ app, page }) => {
    await app.open();
    await expect(app.title()).toHaveText('Home');
    await page.evaluate(() => {
      // Thrown from a timer, the error falls outside evaluate(), which would otherwise hand it to
      // the test instead of leaving it unhandled in the page.
      setTimeout(() => {
        throw new Error('nobody caught this');
      });
      void Promise.reject(new Error('nor this'));
    });
    await app.waitForLog(/^unhandled error: .*nobody caught this/);
    await app.waitForLog(/^unhandled error: .*nor this/);
    await app.selectTab(3);
    await expect(app.title()).toHaveText('Hello');
  });
});
