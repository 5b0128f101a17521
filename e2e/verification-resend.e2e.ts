import { Page } from '@playwright/test';
import { SIGNED_OUT, expect, test } from './account-fixtures';

/** The language asked for in every mail request the page makes, in order. */
function mailLocales(page: Page): string[] {
  const locales: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/accounts:sendOobCode')) locales.push(request.headers()['x-firebase-locale']);
  });
  return locales;
}

for (const { locale, language, t } of [
  {
    locale: 'en-US',
    language: 'en',
    t: {
      signIn: 'Sign in',
      notVerified: 'Error',
      again: 'Send again',
      sent: 'Mail sent!',
      sentMessage: 'Please check your inbox and open the new welcome email.',
      tooSoon: 'We just sent you a mail. Please wait a minute before asking for another one.',
    },
  },
  {
    locale: 'de-DE',
    language: 'de',
    t: {
      signIn: 'Anmelden',
      notVerified: 'Fehler',
      again: 'Erneut senden',
      sent: 'E-Mail versendet!',
      sentMessage: 'Bitte sieh in deinem Postfach nach und öffne die neue Bestätigungsmail.',
      tooSoon: 'Wir haben dir gerade eine E-Mail geschickt. Bitte warte eine Minute, bevor du eine neue anforderst.',
    },
  },
]) {
  test.describe(`sending the verification e-mail again, on a device set to ${locale}`, () => {
    test.use({ locale });

    test('the unverified sign-in offers it; sent once in the device language, a quick repeat is refused', async ({
      app,
      page,
      accounts,
      secrets,
      screens,
    }) => {
      const address = accounts.address('resend');
      const password = secrets.password();
      await accounts.create(address, password, { verified: false });
      const locales = mailLocales(page);
      await app.open(SIGNED_OUT);
      await app.waitForLog(`Set language to: ${language}`);
      await screens.field('login', 'email').fill(address);
      await screens.field('login', 'password').fill(password);
      await screens.screen('login').getByText(t.signIn, { exact: true }).click();

      const offer = await screens.alert(t.notVerified);
      await offer.locator('.alert-button', { hasText: t.again }).click();
      await screens.confirmAlert(t.sent, t.sentMessage);
      expect(await accounts.codes(address, 'VERIFY_EMAIL')).toHaveLength(1);
      expect(locales).toEqual([language]);

      // A second sign-in and "Send again" within the minute: refused, nothing sent.
      await screens.screen('login').getByText(t.signIn, { exact: true }).click();
      const again = await screens.alert(t.notVerified);
      await again.locator('.alert-button', { hasText: t.again }).click();
      await expect(screens.toast(t.tooSoon)).toBeVisible();
      await app.waitForLog(`verification mail not sent again so soon:${address}`);
      expect(await accounts.codes(address, 'VERIFY_EMAIL')).toHaveLength(1);
      expect(locales).toEqual([language]);

      // The code that was sent verifies the account.
      await accounts.verify(address);
      expect(await accounts.lookup(address)).toMatchObject({ emailVerified: true });
      await screens.screen('login').getByText(t.signIn, { exact: true }).click();
      await expect(screens.tabs()).toBeVisible();
    });
  });
}

for (const { locale, t } of [
  {
    locale: 'en-US',
    t: {
      signUp: 'Register',
      title: 'Account created',
      message: "We couldn't send your confirmation mail. Please sign in to have it sent again.",
      signIn: 'Sign in',
      notVerified: 'Error',
      again: 'Send again',
      sent: 'Mail sent!',
    },
  },
  {
    locale: 'de-DE',
    t: {
      signUp: 'Registrieren',
      title: 'Account erstellt',
      message: 'Wir konnten dir die Bestätigungsmail nicht senden. Bitte melde dich an, um sie erneut anzufordern.',
      signIn: 'Anmelden',
      notVerified: 'Fehler',
      again: 'Erneut senden',
      sent: 'E-Mail versendet!',
    },
  },
]) {
  test.describe(`a registration whose verification e-mail does not go out, on a device set to ${locale}`, () => {
    test.use({ locale });

    test('says so and how to get it; the sign-in then sends it at once', async ({
      app,
      page,
      accounts,
      secrets,
      screens,
    }) => {
      const address = accounts.address('unsent');
      const password = secrets.password();
      // The account is made; the mail request that follows it gets no answer.
      await page.route('**/accounts:sendOobCode**', (route) => route.abort('internetdisconnected'));
      await app.open(SIGNED_OUT);
      await screens.screen('login').locator('.links span').first().click();
      await screens.fillSignUp(address, password);
      await screens.screen('signup').getByText(t.signUp, { exact: true }).click();
      await screens.confirmAlert(t.title, t.message);
      expect(await accounts.lookup(address)).toMatchObject({ emailVerified: false });
      expect(await accounts.codes(address, 'VERIFY_EMAIL')).toEqual([]);

      // Back online, "Send again" is not held back by the mail that never went.
      await page.unroute('**/accounts:sendOobCode**');
      await page.locator('page-signup ion-back-button').click();
      await screens.screen('login').getByText(t.signIn, { exact: true }).click();
      const offer = await screens.alert(t.notVerified);
      await offer.locator('.alert-button', { hasText: t.again }).click();
      await screens.alert(t.sent);
      expect(await accounts.codes(address, 'VERIFY_EMAIL')).toHaveLength(1);
    });
  });
}
