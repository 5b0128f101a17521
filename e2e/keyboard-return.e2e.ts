/*
 * Drives the login, registration, reset and newsletter screens by keyboard and checks both where
 * the focus goes and what the Return key sets off. Each test opens the app with stored flags that
 * lead to its first screen, fills fields through the screens fixture and presses Enter. The
 * outcome is then read away from the form: from the accounts fixture, the stored flags, or the
 * requests the newsletter service received. Accounts that a test signs in with or resets must be
 * created before the app is opened.
 */
import { Locator } from '@playwright/test';
import { SIGNED_OUT, expect, test } from './account-fixtures';

/** The class of the element that has the focus, or "" when nothing does (the keyboard is down). */
function focusedField(field: Locator): Promise<string> {
  // The locator serves only to reach its page, so which field is passed makes no difference. A
  // focused button or the body gives "" too, as neither is an input element.
  return field
    .page()
    .evaluate(() => (document.activeElement instanceof HTMLInputElement ? document.activeElement.className : ''));
}

test.describe("the keyboard's Return key on the entry screens", () => {
  test("moves from the address to the password, and the password's Return signs in", async ({
    app,
    accounts,
    secrets,
    screens,
  }) => {
    const address = accounts.address('return');
    const password = secrets.password();
    await accounts.create(address, password);
    await app.open(SIGNED_OUT);

    await screens.field('login', 'email').fill(address);
    await screens.field('login', 'email').press('Enter');
    expect(await focusedField(screens.field('login', 'password'))).toBe('password');
    await expect(screens.screen('login')).toBeVisible();

    await screens.field('login', 'password').pressSequentially(password);
    await screens.field('login', 'password').press('Enter');
    await expect(screens.tabs()).toBeVisible();
    await app.waitForLog(`verified user logged in:${address}`);
    await expect.poll(async () => (await app.flags())['logged-in']).toBe('true');
  });

  test('walks the registration screen field by field; the last Return registers once', async ({
    app,
    accounts,
    secrets,
    screens,
  }) => {
    const address = accounts.address('return-register');
    const password = secrets.password();
    await app.open(SIGNED_OUT);
    await screens.screen('login').getByText('Not a member? REGISTER here.').click();

    const order = ['email', 'password', 'confirm-password'] as const;
    const typed = { email: address, password, 'confirm-password': password };
    // The field after the current one must take the focus: Return in email (index 0) has to lead
    // to order[1], password. The last field has no successor and is checked after the loop.
    for (const [index, name] of order.entries()) {
      await screens.field('signup', name).fill(typed[name]);
      await screens.field('signup', name).press('Enter');
      if (index < order.length - 1) expect(await focusedField(screens.field('signup', name))).toBe(order[index + 1]);
    }
    expect(await focusedField(screens.field('signup', 'email'))).toBe('');
    await screens.confirmAlert('Registration successful!', 'Please confirm your mail before you login.');
    expect(await accounts.lookup(address)).toMatchObject({ email: address, emailVerified: false });
    // One verification code stands for one registration; a Return handled twice could show up here
    // as a second code.
    expect(await accounts.codes(address, 'VERIFY_EMAIL')).toHaveLength(1);
  });

  test("the reset screen's Return sends the reset mail", async ({ app, accounts, secrets, screens }) => {
    const address = accounts.address('return-reset');
    await accounts.create(address, secrets.password());
    await app.open(SIGNED_OUT);
    await screens.screen('login').getByText('Forgot password.').click();

    await screens.field('reset-password', 'email').fill(address);
    await screens.field('reset-password', 'email').press('Enter');
    // The mail is requested in the background after the key press, so the count is polled instead
    // of read once.
    await expect.poll(() => accounts.codes(address, 'PASSWORD_RESET').then((codes) => codes.length)).toBe(1);
    expect(await focusedField(screens.field('reset-password', 'email'))).toBe('');
  });

  test("the newsletter's Return subscribes the address, once", async ({ app, world, screens }) => {
    // With logged-in and newsletter-shown left out, the app stops at the newsletter screen instead
    // of going on to the tabs.
    await app.open({ 'intro-shown': true });
    const field = screens.field('newsletter', 'email');
    await field.fill('reader@example.com');
    await field.press('Enter');
    await expect.poll(() => screens.shownToasts()).toEqual(['Successfully subscribed!']);
    expect(world.maker.newsletter.received.map((request) => request.email)).toEqual(['reader@example.com']);
    await expect(screens.screen('newsletter')).toBeVisible();
  });
});
