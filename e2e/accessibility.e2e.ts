/*
 * Walks through the app in one long session per locale (signed out, first start, signed in) and
 * has axe judge each screen on the way, while comparing the accessible names of icon-only controls
 * and form fields with LABELS. The findings are gathered by screen name and compared with an empty
 * object only at the end, so a violation on one screen does not hide those on later ones. The
 * order of steps matters: each starts from the screen and sign-in state that the one before left,
 * and an audit judges whatever is showing at that moment.
 */
import { readFileSync } from 'node:fs';
import { Page } from '@playwright/test';
import { expect, test } from './account-fixtures';
import { SIGNED_IN } from './fixtures';

/**
 * Kept as text because axe has to run inside the page, not in the test process; beforeEach injects
 * it as an init script.
 */
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
/** WCAG 2.2 level A and AA, with the 2.0 and 2.1 rules they include. */
const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/**
 * One violated rule, reduced to plain strings so that it can be returned from the page and read in
 * a failed comparison. Three buttons that break the same rule give one finding with three targets.
 */
interface Finding {
  id: string;
  impact: string;
  targets: string[];
  /**
   * Taken from the first offending element only; the targets name them all.
   */
  summary: string;
}

/** The serious and critical WCAG A/AA violations that axe finds on the page as it is now. */
async function audit(page: Page): Promise<Finding[]> {
  // Overlays and page transitions settle first; axe judges what is on screen.
  await page.waitForFunction(() => !document.querySelector('.ion-page-invisible, ion-loading'));
  // The condition above knows only hidden pages and loading overlays. The pause covers animations
  // that it does not see, such as a fade, whose half-blended colours would distort the contrast
  // check.
  await page.waitForTimeout(400);
  // The maker's store, shown in a frame over the shop tab, is the maker's page, not a screen of the app.
  return page.evaluate(async (tags) => {
    type Result = { id: string; impact: string; nodes: { target: string[]; failureSummary: string }[] };
    // The injected script defines this global, which the window type does not know; on a page
    // opened without the script the call below would throw.
    const axe = (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<{ violations: Result[] }> } })
      .axe;
    const { violations } = await axe.run(
      { include: [document], exclude: [['iframe']] },
      {
        runOnly: { type: 'tag', values: tags },
        resultTypes: ['violations'],
      },
    );
    // Findings of lower impact are dropped here and do not fail the test.
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        targets: v.nodes.map((n) => n.target.join(' ')),
        summary: v.nodes[0]?.failureSummary ?? '',
      }));
  }, WCAG_AA);
}

/** What a screen reader says for the icon-only controls, in the device's language. */
const LABELS = {
  'en-US': {
    tabs: ['Home', 'Blog', 'Account', 'Shop', 'About'],
    back: 'Back',
    eye: 'Show password',
    add: 'Add mode',
    trash: 'Delete mode',
    name: 'Name',
    power: 'Power',
    duration: 'Duration',
  },
  'de-DE': {
    tabs: ['Home', 'Blog', 'Konto', 'Shop', 'Über uns'],
    back: 'Zurück',
    eye: 'Passwort anzeigen',
    add: 'Modus hinzufügen',
    trash: 'Modus löschen',
    name: 'Name',
    power: 'Intensität',
    duration: 'Dauer',
  },
};

// "as const" keeps the two locales as literal types, so that they can index LABELS.
for (const locale of ['en-US', 'de-DE'] as const) {
  test.describe(`every screen, on a device set to ${locale}`, () => {
    test.use({ locale });
    const labels = LABELS[locale];
    // Before the page's own scripts, and past its Content-Security-Policy, which allows no inline script.
    test.beforeEach(async ({ page }) => page.addInitScript({ content: AXE_SOURCE }));

    test('axe finds no serious or critical WCAG 2.2 AA violation', async ({
      app,
      page,
      device,
      accounts,
      secrets,
      screens,
    }) => {
      // All screens share one test: the 19 audits alone pause for 19 x 400 ms = 7.6 s, before any
      // navigation or axe run.
      test.setTimeout(120_000);
      const found: Record<string, Finding[]> = {};
      const check = async (screen: string) => {
        const findings = await audit(page);
        // Screens without findings get no entry, which is what lets the last line compare with {}.
        // Names must differ from call to call, or a later screen would overwrite an earlier one's
        // findings.
        if (findings.length) found[screen] = findings;
      };
      const address = accounts.address('a11y');
      const password = secrets.password();
      await accounts.create(address, password);

      // Stored flags of a signed-in user, but no session: the account tab offers the sign-in.
      await app.open(SIGNED_IN);
      // selectTab counts from 1 while nth() below counts from 0: the account tab is 3 here and
      // index 2 in labels.tabs.
      await app.selectTab(3);
      await expect(screens.screen('account').locator('.signed-out')).toBeVisible();
      await check('account, signed out');
      // The tabs are drawn before the catalogue has arrived; their names follow it.
      for (const [i, label] of labels.tabs.entries()) {
        await expect(page.locator('ion-tab-button').nth(i).locator('a')).toHaveAccessibleName(label);
      }

      // A fresh installation: the introduction, then the sign-in screen with the newsletter offer.
      await app.open({});
      await expect(page.locator('page-tutorial')).toBeVisible();
      await check('introduction');
      await page.locator('page-tutorial .dot').last().click();
      await expect(page.locator('page-tutorial .finish')).toBeVisible();
      await check('introduction, last slide');
      await page.locator('page-tutorial .finish').click();
      await expect(screens.screen('newsletter')).toBeVisible();
      await check('newsletter');
      await screens.screen('newsletter').locator('.later .underline').click();
      await screens.settled();
      await check('sign-in');
      // The name is checked on the inner native button, which is the element that takes the focus,
      // not on its ion-button host. The same holds for the back buttons below.
      await expect(screens.screen('login').locator('ion-button.eye button')).toHaveAccessibleName(labels.eye);
      await screens.screen('login').locator('.links .underline').first().click();
      await expect(screens.screen('signup')).toBeVisible();
      await check('registration');
      await expect(screens.screen('signup').locator('ion-back-button button')).toHaveAccessibleName(labels.back);
      await expect(screens.screen('signup').locator('ion-button.eye button').first()).toHaveAccessibleName(labels.eye);
      await screens.screen('signup').locator('ion-back-button').click();
      // The sign-in screen's links are told apart by position, which works in both languages: the
      // first opens the registration, the last the password reset.
      await screens.screen('login').locator('.links .underline').last().click();
      await expect(screens.screen('reset-password')).toBeVisible();
      await check('password reset');
      await screens.screen('reset-password').locator('ion-back-button').click();
      // Waits until the closed page has left the DOM, so that the sign-in starts from the screen
      // beneath it.
      await expect(screens.screen('reset-password')).toHaveCount(0);

      await screens.signIn(address, password);
      await check('home, not connected');
      await page.locator('.connect-button').click();
      await expect(page.locator('.tile')).toHaveCount(4);
      // This check does not retry, so it comes after the wait for the four tiles.
      expect(device.connected).toBe(true);
      await screens.settled();
      // A toast still showing would be audited as part of the home screen.
      await expect(page.locator('ion-toast')).toHaveCount(0);
      await check('home, connected');
      // Tiles are reached by position: index 0 opens the modes, 1 the firmware update, 2 the
      // battery popup.
      await page.locator('.tile').nth(2).click();
      await expect(page.locator('.battery-popup')).toBeVisible();
      await check('battery');
      await page.locator('.battery-popup').click();

      await page.locator('.tile').first().click();
      // Waits for at least one mode; an audit of a list still empty would pass without judging its
      // items.
      await expect(page.locator('page-profiles ion-item-sliding')).not.toHaveCount(0);
      await check('modes');
      await expect(page.locator('page-profiles ion-fab-button button')).toHaveAccessibleName(labels.add);
      await page.locator('page-profiles ion-item-sliding ion-item').first().click();
      await expect(page.locator('page-profile-detail')).toBeVisible();
      await check('mode editor');
      await expect(page.locator('page-profile-detail .trash-button button')).toHaveAccessibleName(labels.trash);
      // The fields by their own names, not by the texts drawn around them ("30% 90 100%").
      const editor = page.locator('page-profile-detail');
      await expect(editor.locator('.name-input input')).toHaveAccessibleName(labels.name);
      await expect(editor.locator('.power-range [role=slider]')).toHaveAccessibleName(labels.power);
      await expect(editor.locator('.duration-range [role=slider]')).toHaveAccessibleName(labels.duration);
      await page.locator('page-profile-detail ion-back-button').click();
      await page.locator('page-profiles ion-back-button').click();
      await expect(page.locator('page-profiles')).toHaveCount(0);
      await page.locator('.tile').nth(1).click();
      // Before the version is known the line holds only the bare word, so this waits for something
      // to follow it.
      await expect(page.locator('page-update-firmware .version')).not.toHaveText('Version ');
      await check('firmware update');
      await page.locator('page-update-firmware ion-back-button').click();

      await app.selectTab(2);
      await expect(page.locator('page-news .tile').first()).toBeVisible();
      await check('blog');
      await page.locator('page-news .tile').first().click();
      await expect(page.locator('page-news-detail .body')).toBeVisible();
      await check('article');
      await app.selectTab(3);
      // The address belongs to the account created above, so this also shows that the audited
      // screen is the signed-in one.
      await expect(screens.screen('account').locator('.address')).toHaveText(address);
      await check('account');
      await app.selectTab(5);
      await expect(page.locator('page-about')).toBeVisible();
      await check('about');
      await page.locator('page-about .support-log').click();
      await expect(page.locator('page-support-log')).toBeVisible();
      await check('support log');
      await expect(page.locator('page-support-log ion-back-button button')).toHaveAccessibleName(labels.back);
      await page.locator('page-support-log ion-back-button').click();
      await expect(page.locator('page-support-log')).toHaveCount(0);
      await app.selectTab(4);
      await expect(page.locator('page-shop')).toBeVisible();
      await check('shop');

      // On a failure the difference from {} lists every affected screen with its rules and
      // elements.
      expect(found).toEqual({});
    });
  });
}
