/*
 * These tests cover revealing a password, its removal on logout, and keyboard focus when the eye
 * icon is tapped. The two reveal tests walk the same path: the sign-in screen first, then
 * registration through its link, handling the fields in the order of their eye icons. The logout
 * test follows the typed values from one screen to the next.
 */
import { SIGNED_OUT, expect, test, signInNewUser } from './account-fixtures';

test.describe('the password field', () => {
  test('revealed, a mixed-case password shows as typed, on sign-in and registration', async ({ app, screens }) => {
    const typed = 'MiXed-Case-pw9';
    await app.open(SIGNED_OUT);
    for (const [screen, fields] of [
      ['login', ['password']],
      ['signup', ['password', 'confirm-password']],
    ] as const) {
      // Registration is reached from the sign-in screen, so the order of the list above matters.
      if (screen === 'signup') await screens.screen('login').locator('.links .underline').first().click();
      for (const [i, name] of fields.entries()) {
        const field = screens.field(screen, name);
        await field.fill(typed);
        // Icons are matched to fields by position: on registration, index 0 belongs to the
        // password and index 1 to its confirmation.
        await screens.screen(screen).locator('ion-button.eye').nth(i).click();
        await expect(field).toHaveAttribute('type', 'text');
        await expect(field).toHaveValue(typed);
        // What is drawn: no case transform on the revealed text.
        expect(await field.evaluate((input) => getComputedStyle(input).textTransform)).toBe('none');
        // The placeholder keeps the screens' capitals.
        expect(await field.evaluate((input) => getComputedStyle(input, '::placeholder').textTransform)).toBe(
          'uppercase',
        );
      }
    }
    // The address field keeps its capitals.
    expect(await screens.field('signup', 'email').evaluate((input) => getComputedStyle(input).textTransform)).toBe(
      'uppercase',
    );
  });

  test('after "Log out" the sign-in screen holds no password', async ({ app, accounts, secrets, screens }) => {
    const { address } = await signInNewUser({ app, accounts, secrets, screens }, 'logout-field');
    await app.selectTab(3);
    await screens.screen('account').getByText('Log out', { exact: true }).click();
    await expect(screens.screen('login')).toBeVisible();
    await expect(screens.field('login', 'password')).toHaveValue('');
    // Not just the field: the next screen that reads the typed password finds none either.
    await screens.screen('login').locator('.links .underline').first().click();
    await expect(screens.field('signup', 'password')).toHaveValue('');
    // The address does carry over, so the empty password is not just the result of a form that
    // starts blank.
    await expect(screens.field('signup', 'email')).toHaveValue(address);
  });
});

test.describe('the eye icon on a phone', () => {
  // Playwright's tap() needs a context with touch enabled.
  test.use({ hasTouch: true, isMobile: true });

  test('a tap shows the password and leaves the keyboard with its field, on sign-in and registration', async ({
    app,
    page,
    screens,
  }) => {
    // Gives the class of the focused element, or an empty string if there is none; the comparison
    // below needs a field's class to be exactly its name.
    const focused = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.className ?? '');
    await app.open(SIGNED_OUT);
    for (const [screen, fields] of [
      ['login', ['password']],
      ['signup', ['password', 'confirm-password']],
    ] as const) {
      if (screen === 'signup') await screens.screen('login').locator('.links .underline').first().tap();
      for (const [i, name] of fields.entries()) {
        const field = screens.field(screen, name);
        // The registration screen's password comes filled in from the sign-in screen.
        await field.fill('');
        // The keyboard types into whatever has focus, so the field is tapped first.
        await field.tap();
        await page.keyboard.type('Sec');
        await screens.screen(screen).locator('ion-button.eye').nth(i).tap();
        await expect(field).toHaveAttribute('type', 'text');
        // Still the password's field: the phone's keyboard stays up, and typing goes on in it.
        expect(await focused()).toBe(name);
        // Typed without another tap: "Sec" and "ret9" give "Secret9" only if the focus stayed and
        // the caret is still at the end.
        await page.keyboard.type('ret9');
        await expect(field).toHaveValue('Secret9');
      }
    }
  });
});
