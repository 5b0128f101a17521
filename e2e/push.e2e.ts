import { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/** Collects the app's console lines and, when a message box opens, what had been logged by then. */
function watchMessageBoxes(page: Page) {
  const lines: string[] = [];
  const boxes: { message: string; linesBefore: string[] }[] = [];
  page.on('console', (message) => lines.push(message.text()));
  page.on('dialog', async (dialog) => {
    // The page is blocked while the box is open, so nothing new can be logged meanwhile; the
    // wait only lets the console events of earlier lines catch up with the dialog event.
    await new Promise((done) => setTimeout(done, 300));
    boxes.push({ message: dialog.message(), linesBefore: [...lines] });
    await dialog.accept();
  });
  return { lines, boxes };
}

test.describe('push notifications', () => {
  test.beforeEach(async ({ app, world }) => {
    await app.open();
    await expect.poll(() => world.maker.push.subscriberCount('all')).toBe(1);
  });

  test('a notification in the foreground shows its record, then logs its fields', async ({ page, world, app }) => {
    const { boxes } = watchMessageBoxes(page);
    world.maker.push.send('all', { title: 'New modes', description: 'Try them out' });

    await expect.poll(() => boxes.length).toBe(1);
    expect(JSON.parse(boxes[0].message)).toEqual({ wasTapped: false, title: 'New modes', description: 'Try them out' });
    expect(boxes[0].linesBefore).toContain('Received in foreground');
    expect(boxes[0].linesBefore).not.toContain('fcm: New modes');
    await app.waitForLog('fcm: Try them out');
    // Other events (the auth state, say) may be handled while the box is open; keep the push lines.
    const log = (await app.log()).filter((line) => line.startsWith('Received in') || line.startsWith('fcm: '));
    expect(log).toEqual(['Received in foreground', 'fcm: New modes', 'fcm: Try them out']);
  });

  test('a tapped notification logs its fields before the box shows', async ({ page, world }) => {
    const { boxes } = watchMessageBoxes(page);
    world.maker.push.send('all', { wasTapped: true, title: 'Sale', description: 'Today only' });

    await expect.poll(() => boxes.length).toBe(1);
    expect(JSON.parse(boxes[0].message)).toEqual({ wasTapped: true, title: 'Sale', description: 'Today only' });
    const before = boxes[0].linesBefore;
    const from = before.indexOf('Received in background');
    expect(before.slice(from, from + 3)).toEqual(['Received in background', 'fcm: Sale', 'fcm: Today only']);
  });

  test('malformed records are dropped and later ones still arrive', async ({ page, world }) => {
    const { boxes } = watchMessageBoxes(page);
    world.maker.push.send('all', 'not json {');
    world.maker.push.send('all', '[1, 2]');
    world.maker.push.send('all', { title: 'After', description: 'the bad ones' });

    await expect.poll(() => boxes.length).toBe(1);
    expect(JSON.parse(boxes[0].message)).toMatchObject({ title: 'After' });
    await expect(page.locator('ion-tab-bar')).toBeVisible();
  });
});
