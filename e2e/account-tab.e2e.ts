import { expect, test, signInNewUser } from './account-fixtures';
import { SIGNED_IN } from './fixtures';

test.describe('the account tab', () => {
  test('waits for the auth service to check a kept sign-in before it shows either view', async ({
    app,
    page,
    accounts,
    secrets,
    screens,
  }) => {
    const { address } = await signInNewUser({ app, accounts, secrets, screens }, 'kept');

    // A slow network: the auth service's check of the kept user is held until released.
    let release: () => void = () => undefined;
    // The promise's executor runs at once, so `release` already holds the resolver before a
    // request can arrive at the route below.
    const released = new Promise<void>((done) => (release = done));
    let held = 0;
    // Set only after the sign-in above, so that the sign-in's own requests pass freely and just
    // those from the reload on are held. Once released, `fallback` hands the request on as if this
    // handler were not there.
    await page.route('**/identitytoolkit.googleapis.com/v1/accounts:lookup?*', async (route) => {
      held++;
      await released;
      await route.fallback();
    });
    await page.reload();
    await expect(app.title()).toHaveText('Home');
    await app.selectTab(3);
    const account = screens.screen('account');
    await expect(account.locator('.pending')).toContainText('Authenticating...');
    // Shows that the pending view comes from a check really waiting at the route. Without this,
    // the test could pass with no request held at all.
    await expect.poll(() => held).toBeGreaterThan(0);
    // A count of zero is met the moment it is true, so the two checks below would pass before a
    // wrong view had time to appear. The pause gives it that time.
    await page.waitForTimeout(300);
    await expect(account.getByText('Log in', { exact: true })).toHaveCount(0);
    await expect(account.locator('.signed-out, .signed-in')).toHaveCount(0);

    // Resolves the one promise that every held request awaits. Lookups that come later find it
    // resolved and go straight through.
    release();
    await expect(account.locator('.address')).toHaveText(address);
    await expect(account.locator('.pending')).toHaveCount(0);
  });

  test('shows who is signed in; "Log out" makes the sign-in screen the root, which offers no newsletter again', async ({
    app,
    page,
    accounts,
    secrets,
    screens,
  }) => {
    const address = accounts.address('logout');
    const password = secrets.password();
    // The account is made by hand here because `signInNewUser` opens the app with the newsletter
    // flag already set, and this test needs the offer to appear.
    await accounts.create(address, password);
    // A fresh installation: the introduction, then the first sign-in screen with its newsletter offer.
    await app.open({});
    await page.getByText('Skip').click();
    await expect(screens.screen('newsletter')).toBeVisible();
    await screens.screen('newsletter').getByText('Later').click();
    // The newsletter modal lies over the sign-in screen, so it must be gone before the fields
    // beneath are used.
    await screens.settled();

    await screens.signIn(address, password);
    await app.selectTab(3);
    const account = screens.screen('account');
    await expect(app.title()).toHaveText('Hello');
    await expect(account.getByText('Logged in as')).toBeVisible();
    await expect(account.locator('.address')).toHaveText(address);

    await account.getByText('Log out', { exact: true }).click();
    await expect(screens.screen('login')).toBeVisible();
    await expect(screens.tabs()).toHaveCount(0);
    await app.waitForLog('auth update:null');
    // Flags are read back as text, so the comparison is with 'false' and not with the boolean.
    expect((await app.flags())['logged-in']).toBe('false');
    // Leaves time for a second newsletter offer to open, since the check for no modal would
    // otherwise pass immediately.
    await page.waitForTimeout(500);
    await expect(page.locator('ion-modal')).toHaveCount(0);

    // Signed out for good: a new start asks for a sign-in.
    await page.reload();
    await expect(screens.screen('login')).toBeVisible();
  });

  test('follows a sign-out made elsewhere at once, and "Log in" leads to the sign-in screen', async ({
    app,
    context,
    accounts,
    secrets,
    screens,
  }) => {
    const { address } = await signInNewUser({ app, accounts, secrets, screens }, 'elsewhere');
    await app.selectTab(3);
    await expect(screens.screen('account').locator('.address')).toHaveText(address);

    // The same installation in a second window signs out; the first learns of it from the auth service.
    const other = await context.newPage();
    // A page of the same browser context shares the first one's storage, so it starts signed in
    // without typing anything.
    await other.goto(app.world.url);
    // `nth` counts from zero, so 2 is the third tab.
    await other.locator('ion-tab-button').nth(2).click();
    await other.locator('page-account').getByText('Log out', { exact: true }).click();
    await expect(other.locator('page-login')).toBeVisible();

    const account = screens.screen('account');
    await expect(account.getByText('Logged out')).toBeVisible();
    await expect(account.getByText('Logged in as')).toHaveCount(0);
    // A sign-out from elsewhere changes only the view inside the tab. The tab bar stays until "Log
    // in" is tapped, unlike after the tab's own "Log out".
    await expect(screens.tabs()).toBeVisible();
    await account.getByText('Log in', { exact: true }).click();
    await expect(screens.screen('login')).toBeVisible();
    await expect(screens.tabs()).toHaveCount(0);
  });

  test('asks before a reset; "Yes" sends to the address last typed, and with none typed since the start, to the signed-in one', async ({
    app,
    page,
    accounts,
    secrets,
    screens,
  }) => {
    const { address } = await signInNewUser({ app, accounts, secrets, screens }, 'tab-reset');
    await app.selectTab(3);
    // A locator is looked up anew at each use, so this one still works after the reload further
    // down.
    const reset = screens.screen('account').getByText('Reset password', { exact: true });

    await reset.click();
    let confirm = await screens.alert('Confirm reset');
    await expect(confirm.locator('.alert-message')).toHaveText('Do you want to reset your password?');
    await expect(confirm.locator('.alert-button')).toHaveText(['No', 'Yes']);
    await confirm.getByText('No', { exact: true }).click();
    await screens.settled();
    // A tap outside the alert counts as "No".
    await reset.click();
    confirm = await screens.alert('Confirm reset');
    await confirm.locator('.alert-wrapper').waitFor({ state: 'visible' });
    // The position is counted from the backdrop's top left corner. A click without it would aim at
    // the middle, where the alert itself lies.
    await confirm.locator('ion-backdrop').click({ position: { x: 5, y: 5 } });
    await screens.settled();
    // One line comes from "No" and one from the tap outside, which shows that both took the same
    // path.
    expect((await app.log()).filter((line) => line === 'Cancel clicked')).toHaveLength(2);
    expect(await accounts.codes(address, 'PASSWORD_RESET')).toEqual([]);

    await reset.click();
    confirm = await screens.alert('Confirm reset');
    await confirm.getByText('Yes', { exact: true }).click();
    await screens.confirmAlert('Password reset sent!', 'Please check your inbox for a new mail.');
    expect(await accounts.codes(address, 'PASSWORD_RESET')).toHaveLength(1);

    // After a restart the user is still signed in, but nothing has been typed.
    await page.reload();
    await app.selectTab(3);
    await expect(screens.screen('account').locator('.address')).toHaveText(address);
    await reset.click();
    confirm = await screens.alert('Confirm reset');
    await confirm.getByText('Yes', { exact: true }).click();
    await screens.confirmAlert('Password reset sent!', 'Please check your inbox for a new mail.');
    // The list began again at the reload, so this covers only the second request: its success is
    // told by the alert and not by a toast.
    expect(await screens.shownToasts()).toEqual([]);
    // The code from before the restart is still listed, so the second request brings the count
    // from one to two.
    expect(await accounts.codes(address, 'PASSWORD_RESET')).toHaveLength(2);
  });
});

test.describe('the account tab in German', () => {
  test.use({ locale: 'de-DE' });

  test('keeps "Log in" and "Log out" in English', async ({ app, accounts, secrets, screens }) => {
    const address = accounts.address('german-tab');
    const password = secrets.password();
    await accounts.create(address, password);
    // The stored flag says signed in, but this browser holds no sign-in: the tab shows the signed-out view.
    await app.open(SIGNED_IN);
    await app.selectTab(3);
    const account = screens.screen('account');
    await expect(app.title()).toHaveText('Hallo');
    await expect(account.getByText('Ausgeloggt')).toBeVisible();
    await account.getByText('Log in', { exact: true }).click();

    await screens.signIn(address, password);
    await app.selectTab(3);
    await expect(account.getByText('Eingeloggt als')).toBeVisible();
    await expect(account.locator('ion-button.logout')).toHaveText('Log out');
    await expect(account.getByText('Passwort zurücksetzen')).toBeVisible();
  });
});

test.describe('the newsletter', () => {
  test("shows a gateway's JSON answer by its message, not as JSON", async ({ app, world, screens }) => {
    await app.open({ 'intro-shown': true });
    await screens.field('newsletter', 'email').fill('someone@example.com');
    // The answer is set before the tap, because the tap is what sends the request.
    world.maker.newsletter.answerWith(502, '{"message":"Internal server error"}', 'application/json');
    await screens.screen('newsletter').getByText('Register', { exact: true }).click();
    await expect(screens.toast('Internal server error')).toBeVisible();
    await app.waitForLog('error subscribing: {"message":"Internal server error"}');
    // One without words for the user: the status.
    world.maker.newsletter.answerWith(500, '{"code":500}', 'application/json');
    await screens.screen('newsletter').getByText('Register', { exact: true }).click();
    await expect(screens.toast('Subscribing failed (error 500).')).toBeVisible();
  });

  test('is offered once per installation by the first sign-in screen, empty, and sends a lone space unchanged', async ({
    app,
    page,
    world,
    screens,
  }) => {
    await app.open({ 'intro-shown': true });
    const newsletter = screens.screen('newsletter');
    await expect(newsletter.getByText('Join our newsletter!')).toBeVisible();
    // Checked while the modal is still open: the flag is stored by showing the offer, not by
    // closing it.
    expect((await app.flags())['newsletter-shown']).toBe('true');
    await expect(newsletter.locator('ion-title')).toHaveText('Newsletter');
    await expect(screens.field('newsletter', 'email')).toHaveValue('');

    await newsletter.getByText('Register', { exact: true }).click();
    await expect.poll(() => screens.shownToasts()).toEqual(['Please enter a valid email.']);
    // The empty field was refused inside the app, so no request went out.
    expect(world.maker.newsletter.received).toEqual([]);

    // A space is not empty, so it passes the check that refused the blank field, and it is sent
    // without trimming.
    await screens.field('newsletter', 'email').fill(' ');
    await newsletter.getByText('Register', { exact: true }).click();
    await expect.poll(() => screens.shownToasts()).toEqual(['Please enter a valid email.', 'Successfully subscribed!']);
    expect(world.maker.newsletter.received.map((r) => r.email)).toEqual([' ']);
    // The text ends in two spaces: one belongs to the log line, the other is the address.
    await app.waitForLog('subscribing with mail:  ');
    await expect(newsletter).toBeVisible();

    await newsletter.getByText('Later').click();
    await screens.settled();
    await page.reload();
    await expect(screens.screen('login')).toBeVisible();
    await page.waitForTimeout(500);
    await expect(page.locator('ion-modal')).toHaveCount(0);
  });

  test('from the account tab starts with the typed address and reports each answer of the cloud function', async ({
    app,
    page,
    world,
    accounts,
    secrets,
    screens,
  }) => {
    const { address } = await signInNewUser({ app, accounts, secrets, screens }, 'news');
    await app.selectTab(3);
    await screens.screen('account').getByText('Join our newsletter!').click();
    const newsletter = screens.screen('newsletter');
    await expect(screens.field('newsletter', 'email')).toHaveValue(address);
    const register = newsletter.getByText('Register', { exact: true });
    // A function rather than a value, so that each poll reads the list afresh.
    const received = () => world.maker.newsletter.received.map((r) => r.email);

    // 201: accepted without a message.
    world.maker.newsletter.answerWith(201);
    await register.click();
    await expect.poll(received).toEqual([address]);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // This answer should bring no toast, so the test waits a while before it looks for none.
    await page.waitForTimeout(500);
    expect(await screens.shownToasts()).toEqual([]);

    world.maker.newsletter.answerWith(200, 'ok');
    await register.click();
    await expect.poll(() => screens.shownToasts()).toEqual(['Successfully subscribed!']);

    // An edited address goes exactly as typed.
    const edited = ` ${address.toUpperCase()} `;
    await screens.field('newsletter', 'email').fill(edited);
    // The function's own sentence, with the content type Express's send gives a text.
    world.maker.newsletter.answerWith(400, 'This address is already subscribed.', 'text/html; charset=utf-8');
    await register.click();
    await expect
      .poll(() => screens.shownToasts())
      .toEqual(['Successfully subscribed!', 'This address is already subscribed.']);
    await app.waitForLog('error subscribing: This address is already subscribed.');

    // A gateway's error page in front of the function: the status, not the page's markup.
    world.maker.newsletter.answerWith(502, '<!DOCTYPE html><html><title>502 Bad Gateway</title></html>', 'text/html');
    await register.click();
    await expect
      .poll(() => screens.shownToasts())
      .toEqual(['Successfully subscribed!', 'This address is already subscribed.', 'Subscribing failed (error 502).']);

    world.maker.newsletter.answerNothing();
    await register.click();
    await expect.poll(async () => (await screens.shownToasts()).length).toBe(4);
    // Skips the three known messages. The fourth is not compared with a fixed wording, only
    // required to be non-empty and to match the log line.
    const [, , , noAnswer] = await screens.shownToasts();
    expect(noAnswer).not.toBe('');
    await app.waitForLog(`error subscribing: ${noAnswer}`);
    // The app sent each request once; the browser itself may resend one whose connection dropped.
    expect((await app.log()).filter((line) => line.startsWith('subscribing with mail: '))).toHaveLength(5);
    // The five taps in order: answers 201 and 200 with the prefilled address, then 400, 502 and no
    // answer with the edited one.
    expect(received().slice(0, 5)).toEqual([address, address, edited, edited, edited]);
    // Index 4 is the fifth request, so this covers it and any resends. Reduced to a set, they must
    // all carry the edited address, however many there are.
    expect(new Set(received().slice(4))).toEqual(new Set([edited]));
    await expect(newsletter).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // The modal's copy was its own: a new modal starts from the account's address again.
    await newsletter.getByText('Later').click();
    await screens.settled();
    await screens.screen('account').getByText('Join our newsletter!').click();
    await expect(screens.field('newsletter', 'email')).toHaveValue(address);
  });
});
