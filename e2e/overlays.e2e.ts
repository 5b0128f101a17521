/*
 * These browser tests check how outside text is displayed and where toasts are drawn. The first
 * group sends one piece of markup in through a newsletter error, an authentication error and a
 * push notification, waits until it is displayed, and then checks that the page neither built an
 * element from it nor ran its script. The second group compares the boxes of the toast and the tab
 * bar, first on the tabs and then under a modal screen.
 */
import { Page } from '@playwright/test';
import { SIGNED_OUT, expect, signInNewUser, test } from './account-fixtures';

/** Markup that would show as bold text, an element with an id, and a script run, were it rendered. */
const MARKUP = '<b id="injected">bold</b><img src="x" onerror="window.injectedRan = true">';

/** Nothing of the markup became an element or ran. */
async function expectNoMarkup(page: Page): Promise<void> {
  // The count is taken once, without retrying, so callers first wait for the text to be on
  // display; called earlier, this would pass before anything was drawn.
  expect(await page.locator('#injected').count()).toBe(0);
  // The property exists only if the image's error handler ran, so undefined means that no script
  // was executed.
  expect(await page.evaluate(() => (window as unknown as { injectedRan?: boolean }).injectedRan)).toBeUndefined();
}

test.describe('overlays show outside text as text', () => {
  test("a server's error body in a toast", async ({ app, page, world, screens }) => {
    await app.open({ 'intro-shown': true });
    const newsletter = screens.screen('newsletter');
    await screens.field('newsletter', 'email').fill('someone@example.com');
    // The answer has to be in place before the click, which sends the request.
    world.maker.newsletter.answerWith(400, `Refused: ${MARKUP}`);
    await newsletter.getByText('Register', { exact: true }).click();

    await expect(screens.toasts().filter({ hasText: MARKUP })).toBeVisible();
    // Comparing the whole list also rules out a second toast or words added around the message.
    await expect.poll(() => screens.shownToasts()).toEqual([`Refused: ${MARKUP}`]);
    await expectNoMarkup(page);
  });

  test('a Firebase message in a toast', async ({ app, page, secrets, screens }) => {
    // The auth service's own words come back inside the SDK's message, "Firebase: <words> (auth/…)",
    // and are shown without that wrapping.
    await page.route(/accounts:signUp/, (route) =>
      route.fulfill({
        status: 400,
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
        body: JSON.stringify({ error: { code: 400, message: `REFUSED_BY_TEST : ${MARKUP}`, errors: [] } }),
      }),
    );
    const password = secrets.password();
    await app.open(SIGNED_OUT);
    await screens.screen('login').getByText('Not a member? REGISTER here.').click();
    await screens.fillSignUp('markup@example.com', password);
    await screens.screen('signup').getByText('Register', { exact: true }).click();

    await expect(screens.toasts().filter({ hasText: MARKUP })).toBeVisible();
    // The body's "REFUSED_BY_TEST : <markup>" must arrive as the markup alone: the code, the colon
    // and the SDK's wrapping are all gone.
    expect(await screens.shownToasts()).toEqual([MARKUP]);
    await expectNoMarkup(page);
  });

  test('a notification in the message box', async ({ app, page, world }) => {
    const messages: string[] = [];
    // With a dialog listener registered, Playwright leaves the box to it, and the page stays
    // blocked until the box is accepted.
    page.on('dialog', (dialog) => void (messages.push(dialog.message()), dialog.accept()));
    await app.open();
    // A notification sent before the page has subscribed could miss it.
    await expect.poll(() => world.maker.push.subscriberCount('all')).toBe(1);
    world.maker.push.send('all', { title: MARKUP, description: MARKUP });

    await expect.poll(() => messages.length).toBe(1);
    expect(JSON.parse(messages[0])).toEqual({ wasTapped: false, title: MARKUP, description: MARKUP });
    await expectNoMarkup(page);
  });
});

test.describe('where a toast sits', () => {
  /** The toast's box and the tab bar's, in the page's pixels. */
  async function boxes(page: Page) {
    // The box is null when the element is absent or not visible, hence the check below.
    const toast = await page.locator('ion-toast .toast-wrapper').boundingBox();
    const bar = await page.locator('ion-tab-bar').boundingBox();
    if (!toast || !bar) throw new Error('no toast or no tab bar');
    // Vertical positions grow downwards: a toast at y 600 that is 50 high ends at 650, and clears
    // a bar whose top is 650 or more.
    return { toastBottom: toast.y + toast.height, barTop: bar.y, viewport: page.viewportSize()!.height };
  }

  test('above the tab bar, which takes its taps while the toast shows', async ({ app, page, device }) => {
    await app.open();
    await page.locator('.connect-button').click();
    await expect(page.locator('ion-toast')).toContainText('Successfully connected to Zorvella');
    expect(device.connected).toBe(true);
    await page.waitForTimeout(500); // the toast's entrance has run
    const { toastBottom, barTop } = await boxes(page);
    expect(toastBottom).toBeLessThanOrEqual(barTop);

    await app.selectTab(2);
    await expect(page.locator('page-news')).toBeVisible();
    // The toast must still be there after the change of tab; had it gone, the tap would prove
    // nothing about the two together.
    await expect(page.locator('ion-toast')).toHaveCount(1);
  });

  test('at the foot of a modal screen that covers the tabs', async ({ app, page, accounts, secrets, screens }) => {
    await signInNewUser({ app, accounts, secrets, screens }, 'toast');
    await app.selectTab(3);
    await screens.screen('account').getByText('Join our newsletter').click();
    const newsletter = screens.screen('newsletter');
    await screens.field('newsletter', 'email').fill('');
    await newsletter.getByText('Register', { exact: true }).click();
    await expect(screens.toast('Please enter a valid email.')).toBeVisible();
    await page.waitForTimeout(500);
    const { toastBottom, barTop, viewport } = await boxes(page);
    // The bar's box can still be measured under the modal, so a toast ending below its top shows
    // that no room was kept for the tabs.
    expect(toastBottom).toBeGreaterThan(barTop);
    expect(toastBottom).toBeLessThanOrEqual(viewport);
  });
});
