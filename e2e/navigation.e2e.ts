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

  test('the keyboard reaches every tab, and a key opens one as a tap does, with its stack', async ({
    app,
    page,
    device,
  }) => {
    const tabs = page.locator('ion-tab-button a');
    await app.open();
    await page.locator('.connect-button').click();
    await expect.poll(() => device.connected).toBe(true);
    await page.locator('.tile').first().click();
    await expect(page.locator('page-profiles')).toBeVisible();
    await app.selectTab(5);
    await expect(app.title()).toHaveText('About');

    // From the about screen's own controls onwards into the tab bar, one tab after another.
    await page.locator('page-about .support-log button').focus();
    for (let presses = 0; presses < 5 && !(await tabs.first().evaluate((a) => a.matches(':focus'))); presses++)
      await page.keyboard.press('Tab');
    for (let i = 0; i < 5; i++) {
      if (i > 0) await page.keyboard.press('Tab');
      await expect(tabs.nth(i)).toBeFocused();
    }

    await tabs.nth(2).focus();
    await page.keyboard.press('Space');
    await expect(app.title()).toHaveText('Hello');
    // Enter held as a person holds it, long enough for the tab to be shown before the key is let
    // go: one selection still, which keeps the screen open on the tab; a second one on the release
    // would take the tab back to its root once its transition has run.
    await tabs.first().focus();
    await page.keyboard.down('Enter');
    await page.waitForTimeout(400);
    await page.keyboard.up('Enter');
    await page.waitForTimeout(600);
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
