/*
 * Drives the app's login, signup and reset-password screens in a real browser and checks each
 * outcome from several sides: the alert or toast shown, the app's log, its stored flags and what
 * the account service holds. The tests start from the signed-out state and type through the screen
 * helpers. Request listeners are attached before the page is opened and network blocks before the
 * click they are meant to affect, because a request that has already gone out can be neither seen
 * nor stopped. Accounts and passwords come from fixtures, so a test shares no address with another
 * through this code.
 */
import { Page } from '@playwright/test';
import { SIGNED_OUT, expect, test } from './account-fixtures';

/** The language the auth service is asked to write its next mail in, read from the mail request. */
function mailLocales(page: Page): Promise<string[]> {
  // Resolves at the first mail request and never rejects. If no such request goes out it stays
  // pending, and a test awaiting it runs into its timeout. The header is wrapped in a one-element
  // array.
  return new Promise((done) => {
    page.on('request', (request) => {
      // The listener stays attached after the first match, but a promise settles only once, so
      // later mails do not change the result.
      if (request.url().includes('/accounts:sendOobCode')) done([request.headers()['x-firebase-locale']]);
    });
  });
}

test.describe('registration and sign-in', () => {
  test('registers the trimmed address, refuses it until verified, then signs in for good', async ({
    app,
    page,
    accounts,
    secrets,
    screens,
  }) => {
    const address = accounts.address('register');
    const password = secrets.password();
    // Kept as a promise and not awaited here: the mail goes out only after Register is clicked, so
    // waiting at this point would block the test for good.
    const locales = mailLocales(page);
    await app.open(SIGNED_OUT);

    await screens.screen('login').getByText('Not a member? REGISTER here.').click();
    // Two spaces before the address and one after it. The lookups below then tell whether the app
    // sent the trimmed form or the typed one.
    await screens.fillSignUp(`  ${address} `, password);
    // Without exact, getByText matches any text containing the word, whatever its case, and a
    // click fails when more than one element matches.
    await screens.screen('signup').getByText('Register', { exact: true }).click();
    await screens.confirmAlert('Registration successful!', 'Please confirm your mail before you login.');

    // The emulator holds the trimmed address, unverified, and has mailed it a verification code.
    expect(await accounts.lookup(address)).toMatchObject({ email: address, emailVerified: false });
    // A rejected lookup is turned into undefined, so the assertion holds whether the helper throws
    // for an unknown address or returns nothing.
    expect(await accounts.lookup(`  ${address} `).catch(() => undefined)).toBeUndefined();
    expect(await accounts.codes(address, 'VERIFY_EMAIL')).toHaveLength(1);
    expect(await locales).toEqual(['en']);
    // The trimming must also reach the form itself: the field loses the typed spaces, and the
    // login screen later shows the same trimmed value.
    await expect(screens.field('signup', 'email')).toHaveValue(address);
    await app.waitForLog(`user email verification sent:${address}`);
    expect((await app.flags())['logged-in']).toBe('false');

    // Back on the sign-in screen the shared fields are filled in.
    await page.locator('page-signup ion-back-button').click();
    await expect(screens.field('login', 'email')).toHaveValue(address);
    await expect(screens.field('login', 'password')).toHaveValue(password);
    await screens.screen('login').getByText('Sign in', { exact: true }).click();
    await screens.confirmAlert('Error', 'Please verify your user first by opening the welcome email.');
    await app.waitForLog(`user is not verified:${address}`);
    await expect(screens.screen('login')).toBeVisible();
    // The right password alone must not set the flag. It is read after the log line about the
    // unverified user, when the refusal has already been handled.
    expect((await app.flags())['logged-in']).toBe('false');

    // Verification happens at the account service while the login screen stays open with its
    // fields filled, so the next click repeats the same sign-in and only the verified state
    // differs.
    await accounts.verify(address);
    await screens.screen('login').getByText('Sign in', { exact: true }).click();
    await expect(screens.tabs()).toBeVisible();
    await expect(screens.screen('login')).toHaveCount(0);
    await app.waitForLog(`verified user logged in:${address}`);
    expect(await app.log()).toContain(`logged in as ${address}`);
    // Polled, unlike the checks for 'false' above, because the flag may be written a moment after
    // the tabs appear and the log line is out.
    await expect.poll(async () => (await app.flags())['logged-in']).toBe('true');

    // Nothing is typed after the reload, so reaching Home signed in depends on what the browser
    // kept from the first sign-in.
    await page.reload();
    await expect(app.title()).toHaveText('Home');
    await app.waitForLog(/^auth update:.*"emailVerified":true/);
    await expect(screens.screen('login')).toHaveCount(0);
    expect((await app.flags())['logged-in']).toBe('true');
  });

  // The address is a function because the known one exists only once a test runs. An undefined
  // password means the account's real one, so each entry has one thing wrong: the first pairs the
  // known address with a wrong password, the other two pair a wrong address with the right
  // password.
  const refusals = [
    { case: 'a wrong password', email: (known: string) => known, password: 'not-the-password' },
    { case: 'an address without an account', email: () => `nobody-${Date.now()}@example.com`, password: undefined },
    { case: 'a malformed address', email: () => 'not an address', password: undefined },
  ];
  // The loop runs while the file is loaded and registers one test per entry. The case text goes
  // into the title, so it must differ between entries: Playwright refuses duplicate titles.
  for (const refusal of refusals) {
    test(`answers ${refusal.case} with the one "Unable to login" alert`, async ({
      app,
      accounts,
      secrets,
      screens,
    }) => {
      const known = accounts.address('refused');
      const password = secrets.password();
      await accounts.create(known, password);
      await app.open(SIGNED_OUT);
      const email = refusal.email(known);
      await screens.submitSignIn(email, refusal.password ?? password);
      await screens.confirmAlert('Unable to login', 'Either username or password is incorrect');
      // The pattern stops after "auth/" so that it fits whichever code the service gives. The user
      // sees one alert for all the cases, while the log keeps the particular code.
      await app.waitForLog(new RegExp(`^unable to login user:${email}=> \\{"code":"auth/`));
      await expect(screens.screen('login')).toBeVisible();
      // Accepts a missing flag as well as 'false', since no sign-in has succeeded in this test
      // that would have set it.
      expect((await app.flags())['logged-in']).not.toBe('true');
    });
  }

  test('without a network, does not call the password wrong', async ({ app, page, accounts, secrets, screens }) => {
    const address = accounts.address('offline-login');
    const password = secrets.password();
    await accounts.create(address, password);
    await app.open(SIGNED_OUT);
    // Blocked only after the account exists and the app has opened, so the sign-in call is what
    // fails, with credentials that are in fact right.
    await page.route('**/identitytoolkit.googleapis.com/**', (route) => route.abort('internetdisconnected'));
    await screens.submitSignIn(address, password);
    await screens.confirmAlert(
      'Unable to login',
      'The server could not be reached. Please check your internet connection and try again.',
    );
    await app.waitForLog(new RegExp(`^unable to login user:${address}=> \\{"code":"auth/network-request-failed"`));
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // Back online, the same fields sign in.
    await page.unroute('**/identitytoolkit.googleapis.com/**');
    // The block must be lifted before this click. Nothing is typed again, which shows that the
    // failed attempt left both fields intact.
    await screens.screen('login').getByText('Sign in', { exact: true }).click();
    await expect(screens.tabs()).toBeVisible();
  });

  test('signs in with an address pasted with white space around it, in capitals', async ({
    app,
    accounts,
    secrets,
    screens,
  }) => {
    const address = accounts.address('pasted');
    const password = secrets.password();
    await accounts.create(address, password);
    await app.open(SIGNED_OUT);
    // One space in front, a tab and a space behind, and the whole address in capitals, domain
    // included.
    await screens.submitSignIn(` ${address.toUpperCase()}\t `, password);
    await expect(screens.tabs()).toBeVisible();
    // The expected line has the capitals but not the white space: the app trims the address and
    // leaves its case alone, and the sign-in still finds the account.
    await app.waitForLog(`verified user logged in:${address.toUpperCase()}`);
    await expect.poll(async () => (await app.flags())['logged-in']).toBe('true');
  });

  test("shows a refused registration in the service's sentences, not its error codes", async ({
    app,
    page,
    accounts,
    secrets,
    screens,
  }) => {
    const known = accounts.address('taken');
    const password = secrets.password();
    await accounts.create(known, password);
    await screens.recordToasts();
    await app.open(SIGNED_OUT);
    await screens.screen('login').getByText('Not a member? REGISTER here.').click();
    const register = screens.screen('signup').getByText('Register', { exact: true });
    // The order matters: the list is compared with the whole toast history at the end, so the
    // three attempts must each add exactly one toast, in this sequence.
    const sentences = [
      'The email address is already in use by another account.',
      'The email address is badly formatted.',
      'A network AuthError (such as timeout, interrupted connection or unreachable host) has occurred.',
    ];

    await screens.fillSignUp(known, password);
    await register.click();
    await expect(screens.toast(sentences[0])).toBeVisible();
    await app.waitForLog('{"code":"auth/email-already-in-use","message":"' + sentences[0] + '"}');
    await screens.fillSignUp('not an address', password);
    await register.click();
    await expect(screens.toast(sentences[1])).toBeVisible();
    // The network gone.
    await page.route('**/identitytoolkit.googleapis.com/**', (route) => route.abort('internetdisconnected'));
    // A well-formed address that differs from the registered one, so neither of the two earlier
    // refusals can apply and the dead network is the only cause left.
    await screens.fillSignUp(accounts.address('offline'), password);
    await register.click();
    await expect(screens.toast(sentences[2])).toBeVisible();
    expect(await screens.shownToasts()).toEqual(sentences);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('checks the address, then the password, before anything is sent', async ({ app, page, secrets, screens }) => {
    const signInCalls: string[] = [];
    // Gathers every call whose URL contains "/accounts:", whatever the operation after the colon,
    // so the empty list at the end rules out more than sign-in calls.
    page.on('request', (r) => r.url().includes('/accounts:') && signInCalls.push(r.url()));
    await app.open(SIGNED_OUT);
    const signIn = screens.screen('login').getByText('Sign in', { exact: true });

    // Both fields are still empty, yet only the address is reported: its check comes first and
    // ends the attempt.
    await signIn.click();
    await expect.poll(() => screens.shownToasts()).toEqual(['Invalid mail!']);
    // The same toast is not stacked on one still shown; the second check comes after it has gone.
    await expect(screens.toasts()).toHaveCount(0);
    await screens.field('login', 'password').fill(secrets.password());
    await signIn.click();
    // The history keeps toasts that have already gone, so the second identical message shows up as
    // a second entry. With a password typed and the address still empty, the address check must
    // answer again.
    await expect.poll(() => screens.shownToasts()).toEqual(['Invalid mail!', 'Invalid mail!']);

    await screens.field('login', 'password').fill('');
    await screens.field('login', 'email').fill('ann@example.com');
    await signIn.click();
    await expect.poll(() => screens.shownToasts()).toEqual(['Invalid mail!', 'Invalid mail!', 'Invalid password!']);
    // Each check closed its overlay again.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(signInCalls).toEqual([]);
  });

  test('on registration, a mismatched confirmation reports only itself, even with no address', async ({
    app,
    page,
    secrets,
    screens,
  }) => {
    const signUpCalls: string[] = [];
    page.on('request', (r) => r.url().includes('/accounts:') && signUpCalls.push(r.url()));
    await app.open(SIGNED_OUT);
    await screens.screen('login').getByText('Not a member? REGISTER here.').click();
    const register = screens.screen('signup').getByText('Register', { exact: true });

    const password = secrets.password();
    await screens.field('signup', 'password').fill(password);
    await screens.field('signup', 'confirm-password').fill(`${password}x`);
    await register.click();
    // The address is empty too, so a single entry shows that the comparison of the passwords comes
    // first and stops the attempt before the address is looked at.
    await expect.poll(() => screens.shownToasts()).toEqual(['Passwords are not the same.']);
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // Both passwords empty count as equal; the account service then finds the password missing.
    await screens.field('signup', 'password').fill('');
    await screens.field('signup', 'confirm-password').fill('');
    await screens.field('signup', 'email').fill('ann@example.com');
    await register.click();
    await expect.poll(() => screens.shownToasts()).toEqual(['Passwords are not the same.', 'Invalid password!']);
    // Covers both attempts: even the empty pair of passwords was answered without an account
    // request leaving the page.
    expect(signUpCalls).toEqual([]);
  });

  test('shares the typed fields between the entry screens; each eye toggles its own input', async ({
    app,
    page,
    secrets,
    screens,
  }) => {
    const password = secrets.password();
    await app.open(SIGNED_OUT);
    // Mixed case on purpose: the signup screen must show the address exactly as typed, not a
    // lowercased copy.
    await screens.field('login', 'email').fill('Ann@Example.com');
    await screens.field('login', 'password').fill(password);
    await expect(screens.field('login', 'password')).toHaveAttribute('type', 'password');
    await screens.screen('login').locator('ion-button.eye').click();
    await expect(screens.field('login', 'password')).toHaveAttribute('type', 'text');
    await expect(screens.screen('login').locator('ion-button.eye ion-icon')).toHaveAttribute('name', 'eye');

    await screens.screen('login').getByText('Not a member? REGISTER here.').click();
    const signup = screens.screen('signup');
    await expect(screens.field('signup', 'email')).toHaveValue('Ann@Example.com');
    await expect(screens.field('signup', 'password')).toHaveValue(password);
    // Only address and password are carried over; the confirmation has to be typed afresh.
    await expect(screens.field('signup', 'confirm-password')).toHaveValue('');
    // A new screen starts masked.
    const [eye, eye2] = [signup.locator('ion-button.eye').nth(0), signup.locator('ion-button.eye').nth(1)];
    // The login screen's password was left readable above, so this also shows that the masking is
    // not shared along with the text.
    await expect(screens.field('signup', 'password')).toHaveAttribute('type', 'password');
    // The second eye is used while the first is left alone, so a shared toggle would show at once
    // in the password input or in the first icon.
    await eye2.click();
    await expect(screens.field('signup', 'confirm-password')).toHaveAttribute('type', 'text');
    await expect(eye2.locator('ion-icon')).toHaveAttribute('name', 'eye');
    await expect(screens.field('signup', 'password')).toHaveAttribute('type', 'password');
    await expect(eye.locator('ion-icon')).toHaveAttribute('name', 'eye-off');
    await eye2.click();
    await expect(screens.field('signup', 'confirm-password')).toHaveAttribute('type', 'password');
    await expect(eye2.locator('ion-icon')).toHaveAttribute('name', 'eye-off');

    // The legal links point into the international store.
    await expect(signup.getByText('Privacy Policy')).toHaveAttribute(
      'href',
      `${app.world.url}/maker/store-intl/pages/privacy-policy`,
    );
    await expect(signup.getByText('Terms of Service')).toHaveAttribute(
      'href',
      `${app.world.url}/maker/store-intl/pages/terms-of-service`,
    );

    // Replaces the address on signup and follows it through login to the reset screen: Ann's
    // address typed on login must have given way to Bob's everywhere.
    await screens.field('signup', 'email').fill('bob@example.com');
    await page.locator('page-signup ion-back-button').click();
    await screens.screen('login').getByText('Forgot password.').click();
    await expect(screens.field('reset-password', 'email')).toHaveValue('bob@example.com');

    // A legal link opens its page (over the app, so it comes last), once on a double tap.
    await page.locator('page-reset-password ion-back-button').click();
    await screens.screen('login').getByText('Not a member? REGISTER here.').click();
    await screens.screen('signup').getByText('Terms of Service').dblclick();
    await expect
      .poll(() => app.world.maker.store.visits.map((v) => `${v.store} ${v.page}`))
      .toEqual(['intl terms-of-service']);
    await page.waitForTimeout(500); // a second window would load meanwhile
    // The poll above ends at the first match and would miss a later second visit, so the count is
    // read again after the pause.
    expect(app.world.maker.store.visits).toHaveLength(1);
  });
});

test.describe('password reset from the sign-in screen', () => {
  test('sends a reset code for the typed address at once', async ({ app, accounts, secrets, screens }) => {
    const address = accounts.address('reset');
    await accounts.create(address, secrets.password());
    await app.open(SIGNED_OUT);
    await screens.field('login', 'email').fill(address);
    await screens.screen('login').getByText('Forgot password.').click();
    await expect(screens.field('reset-password', 'email')).toHaveAttribute('placeholder', 'EMAIL');
    // No typing on this screen: the address was filled in on login, and one click has to be enough
    // to send the code.
    await screens.screen('reset-password').getByText('Reset password', { exact: true }).click();
    await screens.confirmAlert('Password reset sent!', 'Please check your inbox for a new mail.');
    expect(await accounts.codes(address, 'PASSWORD_RESET')).toHaveLength(1);
    await app.waitForLog(`pw reset mail sent:${address}`);
  });

  test('sends the reset code for an address pasted with white space around it', async ({
    app,
    accounts,
    secrets,
    screens,
  }) => {
    const address = accounts.address('reset-pasted');
    await accounts.create(address, secrets.password());
    await app.open(SIGNED_OUT);
    await screens.screen('login').getByText('Forgot password.').click();
    await screens.field('reset-password', 'email').fill(`${address} `);
    await screens.screen('reset-password').getByText('Reset password', { exact: true }).click();
    await screens.confirmAlert('Password reset sent!', 'Please check your inbox for a new mail.');
    expect(await accounts.codes(address, 'PASSWORD_RESET')).toHaveLength(1);
    // As on registration, the trimmed address is also written back to the field.
    await expect(screens.field('reset-password', 'email')).toHaveValue(address);
  });

  test('on a slow network, an address corrected before the answer is sent as well', async ({
    app,
    page,
    accounts,
    secrets,
    screens,
  }) => {
    const address = accounts.address('corrected');
    await accounts.create(address, secrets.password());
    const typo = address.replace('@', '@x');
    // The mail requests are held until released.
    let release: () => void = () => undefined;
    // A promise runs its callback immediately, so release is the real resolver by the next line.
    // The empty function before it only gives the variable a value the type checker accepts.
    const released = new Promise<void>((done) => (release = done));
    let held = 0;
    await page.route('**/accounts:sendOobCode?*', async (route) => {
      // Counted before the wait, so the number covers requests that have arrived but are still
      // held. After the release, later requests pass straight through and are still counted.
      held++;
      await released;
      await route.continue();
    });
    await app.open(SIGNED_OUT);
    await screens.screen('login').getByText('Forgot password.').click();
    const reset = screens.screen('reset-password').getByText('Reset password', { exact: true });
    await screens.field('reset-password', 'email').fill(typo);
    await reset.click();
    // The typo's request must be on its way before the field changes; otherwise the first click
    // could send the corrected address instead.
    await expect.poll(() => held).toBe(1);
    await screens.field('reset-password', 'email').fill(address);
    await reset.dblclick();
    // One request for the typo plus one for the double tap makes two. Refusing every tap while a
    // request is pending would leave it at one, and no guard at all would bring it to three.
    await expect.poll(() => held).toBe(2);
    release();
    await app.waitForLog(`pw reset mail sent:${address}`);
    await page.waitForTimeout(500); // a second request for the double tap would have gone out meanwhile
    expect(held).toBe(2);
    expect(await accounts.codes(address, 'PASSWORD_RESET')).toHaveLength(1);
    // The typo's own outcome, and the corrected address's.
    await expect(page.locator('ion-alert')).toHaveCount(2);
  });

  test('with nothing typed shows "Invalid mail!" and sends nothing', async ({ app, page, screens }) => {
    const calls: string[] = [];
    page.on('request', (r) => r.url().includes('/accounts:') && calls.push(r.url()));
    await app.open(SIGNED_OUT);
    await screens.screen('login').getByText('Forgot password.').click();
    await screens.screen('reset-password').getByText('Reset password', { exact: true }).click();
    await expect.poll(() => screens.shownToasts()).toEqual(['Invalid mail!']);
    // One selector for both kinds of overlay: neither a loading spinner nor an alert may remain
    // beside the toast.
    await expect(page.locator('ion-loading, ion-alert')).toHaveCount(0);
    expect(calls).toEqual([]);
  });
});

test.describe('in German', () => {
  // Sets the browser's locale for the whole group. The app is expected to reduce the Austrian
  // variant to plain "de", as its log line and the mail request's header show.
  test.use({ locale: 'de-AT' });

  test('the e-mails go out in German, the legal links point into the German store, the reset placeholder stays "EMAIL"', async ({
    app,
    accounts,
    secrets,
    screens,
  }) => {
    const address = accounts.address('german');
    const password = secrets.password();
    const locales = mailLocales(app.page);
    await app.open(SIGNED_OUT);
    // The language must be in place before the German link text is looked for.
    await app.waitForLog('Set language to: de');
    await screens.screen('login').getByText('Kein Mitglied? REGISTRIERE dich hier.').click();
    const signup = screens.screen('signup');
    await expect(signup.getByText('Datenschutzrichtlinie')).toHaveAttribute(
      'href',
      `${app.world.url}/maker/store-de/pages/privacy-policy`,
    );
    await expect(signup.getByText('Nutzungsbedingungen')).toHaveAttribute(
      'href',
      `${app.world.url}/maker/store-de/pages/terms-of-service`,
    );
    await expect(screens.field('signup', 'confirm-password')).toHaveAttribute('placeholder', 'Confirm passwort');

    await screens.fillSignUp(address, password);
    await signup.getByText('Registrieren', { exact: true }).click();
    await screens.confirmAlert(
      'Registrierung war erfolgreich!',
      'Bitte bestätige deine E-Mail-Adresse, bevor du dich anmeldest.',
    );
    expect(await accounts.codes(address, 'VERIFY_EMAIL')).toHaveLength(1);
    // The mail language follows the app's choice, so the header carries "de" and not the browser's
    // "de-AT".
    expect(await locales).toEqual(['de']);

    await app.page.locator('page-signup ion-back-button').click();
    await screens.screen('login').getByText('Passwort vergessen.').click();
    await expect(screens.field('reset-password', 'email')).toHaveAttribute('placeholder', 'EMAIL');

    // A legal link opens its page in the German store (over the app, so it comes last).
    await app.page.locator('page-reset-password ion-back-button').click();
    // The legal links are on the signup screen, which is reached through login, hence the way back
    // from the reset screen first.
    await screens.screen('login').getByText('Kein Mitglied? REGISTRIERE dich hier.').click();
    await screens.screen('signup').getByText('Datenschutzrichtlinie').click();
    await expect
      .poll(() => app.world.maker.store.visits.map((v) => `${v.store} ${v.page}`))
      .toEqual(['de privacy-policy']);
  });
});
