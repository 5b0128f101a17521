/*
 * Takes the newsletter sign-up through two failures of the simulated maker: a request that gets no
 * answer, and an answer that is an error status and nothing more. Both fill in the address and tap
 * Register, then look for the toast; the first also moves the page's clock and follows the overlay
 * and the log.
 */
import { expect, test } from './account-fixtures';

test.describe('a request that never answers', () => {
  test('ends after 30 s in the failure path: the overlay goes and the toast says so', async ({
    app,
    page,
    world,
    screens,
  }) => {
    await page.clock.install();
    await app.open({ 'intro-shown': true });
    const newsletter = screens.screen('newsletter');
    await screens.field('newsletter', 'email').fill('someone@example.com');
    world.maker.newsletter.answerNever();
    await newsletter.getByText('Register', { exact: true }).click();
    await expect(page.locator('ion-loading')).toContainText('Subscribing...');
    await expect.poll(() => world.maker.newsletter.received.length).toBe(1);

    // The overlay must outlast 29 s, and 1 s more brings the total to 30 s: a clearly shorter
    // limit fails the next check, a longer one the toast.
    await page.clock.fastForward(29_000);
    await expect(page.locator('ion-loading')).toBeVisible();
    await page.clock.fastForward(1_000);
    await expect(screens.toast('No answer within 30 s')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await app.waitForLog('error subscribing: No answer within 30 s');
    await expect(newsletter).toBeVisible();
  });

  test('a body-less error status shows the status', async ({ app, world, screens }) => {
    await app.open({ 'intro-shown': true });
    await screens.field('newsletter', 'email').fill('someone@example.com');
    world.maker.newsletter.answerWith(503);
    await screens.screen('newsletter').getByText('Register', { exact: true }).click();
    await expect(screens.toast('Subscribing failed (error 503).')).toBeVisible();
  });
});
