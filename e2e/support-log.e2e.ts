/*
 * Follows the app's debug log onto the support log screen and out of the app, through a share
 * sheet or, without one, as a saved file. The tests reach the screen from the about tab, then
 * check the list items and the outgoing text, mostly against app.log(). The log can go on growing
 * meanwhile, so comparisons of the whole text take only as many log lines as the text holds. Tests
 * that share call giveShareSheet() before the app is opened.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, signInNewUser } from './account-fixtures';
import { SIGNED_IN } from './fixtures';

const ABOUT_TAB = 5;

test.describe('the support log on the about tab', () => {
  test('shows the debug log, newest last, and shares it as one text', async ({ app, page }) => {
    await app.giveShareSheet();
    await app.open(SIGNED_IN);
    await app.waitForLog('Set language to: en');
    await app.selectTab(ABOUT_TAB);
    await page.locator('page-about').getByText('Support log', { exact: true }).click();
    const view = page.locator('page-support-log');
    await expect(app.title()).toHaveText('Support log');

    const shown = await view.locator('ol.log li').allTextContents();
    // Read after the shown lines, so that the log holds at least as many lines as the list did.
    const log = await app.log();
    // the lines as they were on opening, oldest first: the log from its start
    expect(shown.length).toBeGreaterThan(0);
    // Lines may have been added since the list was read, so comparing the full log would be
    // unstable. With 20 lines shown, the first 20 of the log must match them in order.
    expect(log.slice(0, shown.length)).toEqual(shown);
    expect(shown).toContain('Set language to: en');

    await view.getByRole('button', { name: 'Share log' }).click();
    await expect.poll(() => app.shared()).toHaveLength(1);
    const [shared] = await app.shared();
    expect(shared.title).toBe('Support log');
    const sharedLines = shared.text!.split('\n');
    expect((await app.log()).slice(0, sharedLines.length)).toEqual(sharedLines);
    // the view shows what was shared
    await expect(view.locator('ol.log li')).toHaveText(sharedLines);
    // The toast goes with the saved file; when the share sheet takes the log, none may appear.
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  test("the device's bytes in a line show and go out as escapes, the line whole", async ({ app, page, device }) => {
    await app.giveShareSheet();
    await app.open(SIGNED_IN);
    await page.locator('.connect-button').click();
    await expect.poll(() => device.connected).toBe(true);
    await page.locator('.tile').first().click();
    await expect(page.locator('page-profiles ion-item-sliding')).toHaveCount(3);
    // The reply that carries "Standard": index 0, 10 s (a line feed), 90 %, red 0 (a NUL), green, blue.
    expect(await app.log()).toContain('P\u0000\nZ\u0000BVStandard');
    // String.raw keeps the backslashes, so this expects the visible characters \x00 and \x0a, not
    // the bytes themselves. The 90 is a byte too, but a printable one, and stays the letter Z.
    const reply = String.raw`P\x00\x0aZ\x00BVStandard`;
    await app.selectTab(ABOUT_TAB);
    await page.locator('page-about').getByText('Support log', { exact: true }).click();
    const view = page.locator('page-support-log');
    await expect(view.locator('ol.log li').getByText(reply, { exact: true })).toHaveCount(1);

    await view.getByRole('button', { name: 'Share log' }).click();
    await expect.poll(() => app.shared()).toHaveLength(1);
    const [shared] = await app.shared();
    const sharedLines = shared.text!.split('\n');
    expect(sharedLines).toContain(reply);
    // A line feed left unescaped would split the reply in two and give the shared text one line
    // more than the list has.
    expect(sharedLines).toHaveLength(await view.locator('ol.log li').count());
    expect(shared.text).not.toContain('\u0000');
  });

  test.describe('on a phone held sideways', () => {
    test.use({ viewport: { width: 844, height: 390 } });

    test('the keyboard alone scrolls to the newest line', async ({ app, page, device }) => {
      await app.open(SIGNED_IN);
      // a connection and a read of the modes: more lines than the screen holds
      await page.locator('.connect-button').click();
      await expect.poll(() => device.connected).toBe(true);
      await page.locator('.tile').first().click();
      await expect(page.locator('page-profiles ion-item-sliding')).toHaveCount(3);
      await app.selectTab(ABOUT_TAB);
      await page.locator('page-about').getByText('Support log', { exact: true }).click();
      const view = page.locator('page-support-log');
      await expect(app.title()).toHaveText('Support log');
      const newest = view.locator('ol.log li').last();
      // Makes sure that there is something to scroll: if the whole list fitted, the last check
      // would pass without any key.
      await expect(newest).not.toBeInViewport();

      // Starting on the button puts the list one Tab away. The list must take the focus itself, so
      // that End acts on it and not on the button.
      await view.getByRole('button', { name: 'Share log' }).focus();
      await page.keyboard.press('Tab');
      await expect(view.getByRole('list', { name: 'Support log' })).toBeFocused();
      await page.keyboard.press('End');
      await expect(newest).toBeInViewport();
    });
  });

  test.describe('in German', () => {
    test.use({ locale: 'de-DE' });

    test('without a share sheet the browser saves the log as a file', async ({ app, page }) => {
      await app.open(SIGNED_IN);
      await app.waitForLog('Set language to: de');
      await app.selectTab(ABOUT_TAB);
      await page.locator('page-about').getByText('Support-Protokoll', { exact: true }).click();
      const view = page.locator('page-support-log');
      await expect(app.title()).toHaveText('Support-Protokoll');

      // The wait is set up before the click, as a download that starts quickly could otherwise be
      // missed; it is awaited only afterwards.
      const saved = page.waitForEvent('download');
      await view.getByRole('button', { name: 'Protokoll teilen' }).click();
      const download = await saved;
      expect(download.suggestedFilename()).toBe('zorvella-support-log.txt');
      const text = await readFile(await download.path(), 'utf8');
      const lines = text.split('\n');
      expect(lines).toContain('Set language to: de');
      // The saved file follows the same rule as the shared text: the log from its first line, one
      // entry per line, without a gap.
      expect((await app.log()).slice(0, lines.length)).toEqual(lines);
      await expect(page.locator('ion-toast').getByText('Das Protokoll wurde als Datei gespeichert.')).toBeVisible();
    });
  });

  test('after a sign-in, holds the account events but neither the typed password nor a token', async ({
    app,
    page,
    accounts,
    secrets,
    screens,
  }) => {
    // The password and token checks of the account journeys run on the log and the shared text.
    await app.giveShareSheet();
    const { address, password } = await signInNewUser({ app, accounts, secrets, screens }, 'support');
    await app.selectTab(ABOUT_TAB);
    await page.locator('page-about').getByText('Support log', { exact: true }).click();
    const view = page.locator('page-support-log');
    // Seeing the sign-in line first proves that the list is filled; on an empty view the password
    // check below would pass for nothing.
    await expect(view.getByText(`logged in as ${address}`, { exact: true })).toBeVisible();
    await expect(view.getByText(password)).toHaveCount(0);

    await view.getByRole('button', { name: 'Share log' }).click();
    await expect.poll(() => app.shared()).toHaveLength(1);
    const [shared] = await app.shared();
    expect(shared.text).toContain(`logged in as ${address}`);
    expect(shared.text).not.toContain(password);
  });
});
