import { expect, test } from './fixtures';

test.describe('tabs and their stacks', () => {
  test('a screen opened from the home tab stays on that tab while another tab is used', async ({
    app,
    page,
    device,
  }) => {
    await app.open();
    await page.locator('.connect-button').click();
    await expect.poll(() => device.connected).toBe(true);
    await page.locator('.tile').first().click();
    await expect(page.locator('page-profiles')).toBeVisible();
    await expect(page.locator('ion-tab-bar')).toBeVisible();

    await app.selectTab(5);
    await expect(app.title()).toHaveText('About');
    await app.selectTab(1);
    await expect(page.locator('page-profiles')).toBeVisible();
    await expect(app.title()).toHaveText('Modes');
  });
});

test.describe('the back button on iOS in German', () => {
  test.use({ locale: 'de-AT' });

  test('is labelled "Zurück"', async ({ app, page, device }) => {
    await app.open(undefined, '/?ionic:mode=ios');
    await page.locator('.connect-button').click();
    await expect.poll(() => device.connected).toBe(true);
    await page.locator('.tile').first().click();
    await expect(page.locator('page-profiles ion-back-button')).toContainText('Zurück');
  });
});
