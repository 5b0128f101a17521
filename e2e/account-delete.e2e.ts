/*
 * Takes the deletion of an account through its outcomes: cancelled, done, refused for an old
 * sign-in, cut off from the network, no longer valid because of a change elsewhere, and tapped
 * repeatedly. Each test signs in a new user of its own, so a deleted or disabled account affects
 * no other test. Results are checked on the screen and at the service through accounts.lookup, in
 * places also in the stored flags and the app's log. Special answers come from route handlers on
 * the page's deletion requests; what a handler does not answer itself falls back to the service.
 */
import { Page } from '@playwright/test';
import { expect, test, signInNewUser } from './account-fixtures';

/**
 * Counted from 1, as selectTab expects; nth() counts from 0, hence the ACCOUNT_TAB - 1 = 2 further
 * down.
 */
const ACCOUNT_TAB = 3;

/**
 * The emulator does not hold a sign-in's age against it; Firebase refuses a deletion after five
 * minutes with CREDENTIAL_TOO_OLD_LOGIN_AGAIN. The page's next deletion request gets that answer.
 */
async function refuseNextDeletionAsTooOld(page: Page): Promise<void> {
  // Belongs to one call of this function, so each call arms exactly one refusal. The handler stays
  // in place afterwards and passes later requests on.
  let refused = false;
  await page.route('**/identitytoolkit.googleapis.com/v1/accounts:delete?*', async (route) => {
    // Only the POST is the deletion. A preflight OPTIONS request to the same address must pass
    // without using up the refusal.
    if (refused || route.request().method() !== 'POST') return route.fallback();
    refused = true;
    // The app's page has another origin than the service, so without the allow-origin header the
    // browser would withhold this answer, and the app would see a network error instead of the
    // error code.
    await route.fulfill({
      status: 400,
      headers: { 'access-control-allow-origin': '*', 'content-type': 'application/json' },
      body: JSON.stringify({ error: { code: 400, message: 'CREDENTIAL_TOO_OLD_LOGIN_AGAIN', errors: [] } }),
    });
  });
}

test.describe('deleting the account from the account tab', () => {
  test('asks first; Cancel keeps it, Delete removes it at the service, signs out and shows the sign-in screen', async ({
    app,
    page,
    accounts,
    secrets,
    screens,
  }) => {
    const { address, password } = await signInNewUser({ app, accounts, secrets, screens }, 'delete');
    await app.selectTab(ACCOUNT_TAB);
    const account = screens.screen('account');

    await account.getByText('Delete account', { exact: true }).click();
    let confirm = await screens.alert('Delete account?');
    await expect(confirm.locator('.alert-message')).toHaveText(
      'Your account will be deleted for good. This cannot be undone.',
    );
    await confirm.locator('.alert-button', { hasText: 'Cancel' }).click();
    await screens.settled();
    // Waits until the app has dealt with the tap. Looked up earlier, the account might exist
    // merely because a deletion had not got there yet.
    await app.waitForLog('account deletion cancelled');
    expect(await accounts.lookup(address)).toBeDefined();
    await expect(account.locator('.address')).toHaveText(address);

    await account.getByText('Delete account', { exact: true }).click();
    confirm = await screens.alert('Delete account?');
    await confirm.locator('.alert-button', { hasText: 'Delete' }).click();
    await expect(screens.toast('Your account has been deleted.')).toBeVisible();
    await expect(screens.screen('login')).toBeVisible();
    // The tabs must be gone from the DOM, not just covered by the sign-in screen.
    await expect(screens.tabs()).toHaveCount(0);
    await expect(screens.field('login', 'password')).toHaveValue('');
    // The lookup is not retried; it relies on the toast above, which reports the deletion as done.
    expect(await accounts.lookup(address)).toBeUndefined();
    await app.waitForLog(`account deleted:${address}`);
    await app.waitForLog('auth update:null');
    // Flags are stored as strings, so the comparison is with 'false', not false. They are read
    // once, which is why the log lines are awaited first.
    expect((await app.flags())['logged-in']).toBe('false');

    // Gone for good: a new start asks for a sign-in, and the address no longer signs in.
    await page.reload();
    await screens.submitSignIn(address, password);
    // The same message as for a wrong password in the next test.
    await screens.confirmAlert('Unable to login', 'Either username or password is incorrect');
  });

  test('after a sign-in too long ago, asks for the password again: a wrong one keeps the account, the right one deletes it', async ({
    app,
    page,
    accounts,
    secrets,
    screens,
  }) => {
    const { address, password } = await signInNewUser({ app, accounts, secrets, screens }, 'delete-old');
    await app.selectTab(ACCOUNT_TAB);
    const account = screens.screen('account');

    // The wrong password has to come first, as the right one ends the account. Both rounds use the
    // same user and the same signed-in session.
    for (const attempt of [
      { typed: secrets.password('wrong'), deleted: false },
      { typed: password, deleted: true },
    ]) {
      // Armed anew for each round. In the second, the deletion after the first tap is refused as
      // too old, and the one after the right password falls through and takes effect.
      await refuseNextDeletionAsTooOld(page);
      await account.getByText('Delete account', { exact: true }).click();
      const confirm = await screens.alert('Delete account?');
      await confirm.locator('.alert-button', { hasText: 'Delete' }).click();
      const ask = await screens.alert('Confirm password');
      await expect(ask.locator('.alert-message')).toHaveText(
        'For your security, please enter your password again to delete your account.',
      );
      await ask.locator('input[type="password"]').fill(attempt.typed);
      await ask.locator('.alert-button', { hasText: 'Delete' }).click();
      if (!attempt.deleted) {
        await screens.confirmAlert('Unable to login', 'Either username or password is incorrect');
        await screens.settled();
        // The wrong password must have cost nothing: the account still exists and its address is
        // still shown.
        expect(await accounts.lookup(address)).toBeDefined();
        await expect(account.locator('.address')).toHaveText(address);
        // The used-up handler would only pass requests on; removing it leaves a single one for the
        // next round.
        await page.unroute('**/identitytoolkit.googleapis.com/v1/accounts:delete?*');
      }
    }
    await expect(screens.toast('Your account has been deleted.')).toBeVisible();
    await expect(screens.screen('login')).toBeVisible();
    expect(await accounts.lookup(address)).toBeUndefined();
    const log = await app.log();
    expect(log).toContain('account deletion needs a recent sign-in');
    expect(log).toContain(`account deleted:${address}`);
  });

  test('a failed deletion says so and keeps the user signed in', async ({ app, page, accounts, secrets, screens }) => {
    const { address } = await signInNewUser({ app, accounts, secrets, screens }, 'delete-fails');
    await app.selectTab(ACCOUNT_TAB);
    // Every deletion POST is cut off here, not just the first, so none reaches the service and the
    // account must still exist afterwards.
    await page.route('**/identitytoolkit.googleapis.com/v1/accounts:delete?*', (route) =>
      route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.fallback(),
    );
    await screens.screen('account').getByText('Delete account', { exact: true }).click();
    const confirm = await screens.alert('Delete account?');
    await confirm.locator('.alert-button', { hasText: 'Delete' }).click();
    await screens.confirmAlert('Error', 'We were unable to delete your account. Please try again.');
    await expect(screens.screen('account').locator('.address')).toHaveText(address);
    expect(await accounts.lookup(address)).toBeDefined();
    expect((await app.flags())['logged-in']).toBe('true');
  });

  test('an account disabled elsewhere: Delete signs out and asks to log in again, not to try again', async ({
    app,
    accounts,
    secrets,
    screens,
  }) => {
    const { address } = await signInNewUser({ app, accounts, secrets, screens }, 'delete-disabled');
    await app.selectTab(ACCOUNT_TAB);
    // Disabled only after the sign-in, so the app still holds a session that the service no longer
    // accepts.
    await accounts.disable(address);
    await screens.screen('account').getByText('Delete account', { exact: true }).click();
    const confirm = await screens.alert('Delete account?');
    await confirm.locator('.alert-button', { hasText: 'Delete' }).click();
    await screens.confirmAlert(
      'Signed out',
      'Your sign-in is no longer valid, for instance because the password was changed. Please log in again.',
    );
    await expect(screens.screen('login')).toBeVisible();
    await expect(screens.tabs()).toHaveCount(0);
    expect((await app.flags())['logged-in']).toBe('false');
    // Still present and still disabled: the attempt signed the user out but deleted nothing.
    expect(await accounts.lookup(address)).toMatchObject({ disabled: true });
  });

  // The sign-in can vanish at two points: while the first question is up, or while the password
  // prompt that follows a refusal is up. The question serves only the test's title; sinceTooOld
  // chooses the path.
  for (const { question, sinceTooOld } of [
    { question: 'Delete account?', sinceTooOld: false },
    { question: 'Confirm password', sinceTooOld: true },
  ]) {
    test(`signed out elsewhere while "${question}" is up: Delete asks to log in again, not to try again`, async ({
      app,
      page,
      context,
      accounts,
      secrets,
      screens,
    }) => {
      const { address, password } = await signInNewUser({ app, accounts, secrets, screens }, 'delete-gone');
      await app.selectTab(ACCOUNT_TAB);
      const account = screens.screen('account');
      if (sinceTooOld) await refuseNextDeletionAsTooOld(page);
      await account.getByText('Delete account', { exact: true }).click();
      // From here on, ask is whichever alert is open, so the Delete tap near the end fits both
      // cases.
      let ask = await screens.alert('Delete account?');
      if (sinceTooOld) {
        await ask.locator('.alert-button', { hasText: 'Delete' }).click();
        ask = await screens.alert('Confirm password');
        // The right password, so that the failure can only come from the lost sign-in and not from
        // a mistyped entry.
        await ask.locator('input[type="password"]').fill(password);
      }

      // The same installation in a second window signs out; the auth service tells the first.
      const other = await context.newPage();
      // Pages of one context share their storage, so this window starts signed in as the same
      // user.
      await other.goto(app.world.url);
      await other
        .locator('ion-tab-button')
        .nth(ACCOUNT_TAB - 1)
        .click();
      await other.locator('page-account').getByText('Log out', { exact: true }).click();
      await expect(other.locator('page-login')).toBeVisible();
      // The first window must have learnt of the sign-out before Delete is tapped, or the deletion
      // could still go through with the old session.
      await expect(account.getByText('Logged out')).toBeAttached();

      await ask.locator('.alert-button', { hasText: 'Delete' }).click();
      await screens.confirmAlert(
        'Signed out',
        'Your sign-in is no longer valid, for instance because the password was changed. Please log in again.',
      );
      await expect(screens.screen('login')).toBeVisible();
      await expect(screens.tabs()).toHaveCount(0);
      expect(await accounts.lookup(address)).toBeDefined();
    });
  }

  test('Delete account tapped again after its overlay was tapped away shows the overlay again and deletes once', async ({
    app,
    page,
    accounts,
    secrets,
    screens,
  }) => {
    const { address } = await signInNewUser({ app, accounts, secrets, screens }, 'delete-again');
    await app.selectTab(ACCOUNT_TAB);
    // The promise constructor runs its callback at once, so release is set before anything uses
    // it; the "!" tells TypeScript so. Until release() is called, the deletion stays in flight.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let deletions = 0;
    await page.route('**/identitytoolkit.googleapis.com/v1/accounts:delete?*', async (route) => {
      if (route.request().method() !== 'POST') return route.fallback();
      // Counted before the wait, so that the poll below can see the request while it is being
      // held.
      deletions++;
      await held;
      await route.fallback();
    });
    const account = screens.screen('account');
    await account.getByText('Delete account', { exact: true }).click();
    const confirm = await screens.alert('Delete account?');
    await confirm.locator('.alert-button', { hasText: 'Delete' }).click();
    const overlay = page.locator('ion-loading').filter({ hasText: 'Deleting account...' });
    await expect(overlay).toBeVisible();
    // The overlay may appear before the request is sent; the rest of the test needs a deletion
    // truly under way.
    await expect.poll(() => deletions).toBe(1);
    // Clicks near the corner, because the middle of the backdrop lies under the overlay's own box.
    await overlay.locator('ion-backdrop').click({ position: { x: 5, y: 5 } });
    await expect(overlay).toHaveCount(0);

    // Two more taps while the first deletion is still held: they must bring back one overlay, not
    // two, and must not raise the question again.
    await account.getByText('Delete account', { exact: true }).dblclick();
    await expect(overlay).toHaveCount(1);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    release();
    await expect(screens.toast('Your account has been deleted.')).toBeVisible();
    await expect(screens.screen('login')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Read after the release and the sign-in screen, so a second deletion started by the extra
    // taps would have been counted by now.
    expect(deletions).toBe(1);
    expect(await accounts.lookup(address)).toBeUndefined();
  });
});
