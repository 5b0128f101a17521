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
    await page.waitForTimeout(500);
    await expect(page.locator('page-login')).toHaveCount(0);
    expect(await app.log()).toContain('platform rdy');
  });

  test('an error that nothing handles goes to the debug log and the app goes on', async ({ app, page }) => {
    await app.open();
    await expect(app.title()).toHaveText('Home');
    await page.evaluate(() => {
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
