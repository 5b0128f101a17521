import { expect, test } from './fixtures';

test.describe('the introduction', () => {
  test('shows the finish button on the last slide only, never together with skip', async ({ app, page }) => {
    await app.open({});
    const skip = page.getByText('Skip', { exact: true });
    const finish = page.getByRole('button', { name: "Let's start!" });
    await expect(skip).toBeVisible();
    await expect(finish).toHaveCount(0);

    // Swipe through the slides as a finger would: the track scrolls sideways.
    const track = page.locator('page-tutorial .track');
    for (const slide of [1, 2, 3]) {
      await track.evaluate((el, i) => el.scrollTo({ left: i * el.clientWidth }), slide);
      await expect(page.locator('.dot').nth(slide)).toHaveClass(/active/);
    }
    await expect(finish).toBeVisible();
    await expect(skip).toHaveCount(0);
    await expect(page.getByText('Check your Zorvellas')).toBeVisible();

    await track.evaluate((el) => el.scrollTo({ left: 2 * el.clientWidth }));
    await expect(skip).toBeVisible();
    await expect(finish).toHaveCount(0);

    await track.evaluate((el) => el.scrollTo({ left: 3 * el.clientWidth }));
    await finish.click();
    await expect(page.locator('page-login')).toBeVisible();
    await expect(page.locator('page-tutorial')).toHaveCount(0);
  });

  test("the browser's Back after the introduction brings back neither the introduction nor the tabs before it", async ({
    app,
    page,
  }) => {
    await app.open({});
    await page.getByText('Skip', { exact: true }).click();
    await expect(page.locator('page-login')).toBeVisible();
    // Back leaves the app, for the page it was opened from: the replaced roots left no entries behind.
    await page.goBack();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/assets/i18n/en.json');
  });

  test('a double tap on skip leaves it once: nothing of it stays under the sign-in screen', async ({ app, page }) => {
    await app.open({});
    const skip = page.getByText('Skip', { exact: true });
    await expect(skip).toBeVisible();
    // Both taps land before the first one's navigation has begun.
    await skip.evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    await expect(page.locator('page-login')).toBeVisible();
    await expect(page.locator('page-tutorial')).toHaveCount(0);
    await expect(page.locator('page-login')).toHaveCount(1);
  });
});

// A narrow phone with larger text: every slide keeps the screen's width, and no word runs out of it.
for (const locale of ['de-DE', 'en-US']) {
  test.describe(`the introduction on a narrow screen (${locale}, larger text)`, () => {
    test.use({ locale, viewport: { width: 320, height: 568 } });

    test('fits each slide to the screen', async ({ app, page }) => {
      await app.open({});
      await expect(page.locator('page-tutorial h2').first()).toBeVisible();
      await page.evaluate(() => (document.documentElement.style.fontSize = '130%'));
      const slides = await page.locator('page-tutorial .slide').evaluateAll((sections) =>
        sections.map((slide) => ({
          width: slide.getBoundingClientRect().width,
          overflowing: [...slide.querySelectorAll('h2, p')].filter((text) => text.scrollWidth > text.clientWidth)
            .length,
        })),
      );
      expect(slides).toEqual(Array.from({ length: 4 }, () => ({ width: 320, overflowing: 0 })));
    });
  });
}

// A phone held sideways: the slides are low, and each one's heading and text stay within them.
for (const viewport of [
  { width: 844, height: 390 },
  { width: 740, height: 360 },
]) {
  test.describe(`the introduction sideways (${viewport.width}x${viewport.height})`, () => {
    test.use({ viewport });

    test('shows every heading and text whole', async ({ app, page }) => {
      await app.open({});
      await expect(page.locator('page-tutorial h2').first()).toBeVisible();
      const cut = await page.locator('page-tutorial .track').evaluate((track) => {
        const bounds = track.getBoundingClientRect();
        return [...track.querySelectorAll('.slide h2, .slide p')]
          .filter((text) => {
            const box = text.getBoundingClientRect();
            return box.top < bounds.top || box.bottom > bounds.bottom;
          })
          .map((text) => text.textContent);
      });
      expect(cut).toEqual([]);
    });
  });
}
