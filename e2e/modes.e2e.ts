/*
 * Runs the modes list and its editor in the app against a virtual device and compares the screen
 * with the device's store and its command record. The helpers at the top connect, open the list
 * and handle alerts, and the tests build their journeys from them. A typical test notes how many
 * commands the device has received, acts on the screen, and then looks at the commands after that
 * mark. Faults are numbered by command since the device started, so they are set relative to the
 * same count. Where a time limit matters, the page clock is installed before the app is opened.
 */
import { Page } from '@playwright/test';
import { FACTORY_MODES, ReceivedCommand, StoredMode, VirtualDevice, numberedModes } from '../sim/device/device';
import { AppDriver, expect, test } from './fixtures';

// The modes screen and the editor against the virtual device. Each journey checks what the device
// itself stores and which commands it received, not only what the screen shows.

const modesScreen = (page: Page) => page.locator('page-profiles');
/**
 * These helpers return lazy locators that are looked up afresh at each use, so they stay valid
 * when the list is redrawn or reordered. An index therefore means the current position, not a
 * particular mode.
 */
const entries = (page: Page) => modesScreen(page).locator('ion-item-sliding');
const names = (page: Page) => modesScreen(page).locator('ion-item-sliding .name');
const addButton = (page: Page) => modesScreen(page).locator('.add-button');
const editor = (page: Page) => page.locator('page-profile-detail');
const alert = (page: Page) => page.locator('ion-alert');

/**
 * Two digits per byte keep the strings comparable with the expected ones: [0x50, 10] becomes "50
 * 0a", not "50 a".
 */
const hex = (bytes: number[]) => bytes.map((b) => b.toString(16).padStart(2, '0')).join(' ');
const wire = (commands: ReceivedCommand[]) => commands.map((c) => hex(c.bytes));

/** How often the debug log holds exactly this line. */
async function logCount(app: AppDriver, line: string): Promise<number> {
  // Counting lets a caller compare before and after. Merely looking for the line would be
  // satisfied at once by one that an earlier read had left in the log.
  return (await app.log()).filter((l) => l === line).length;
}

/** Connect on the home screen: its four tiles show, and the device holds the link. */
async function connectOnHome(page: Page, device: VirtualDevice): Promise<void> {
  await page.locator('.connect-button').click();
  await expect(page.locator('page-connect-zorvella .tile')).toHaveCount(4);
  // The tiles show the app's view of the connection; this waits for the device's own view, so that
  // faults and command counts used next apply to a link both sides hold.
  await expect.poll(() => device.connected).toBe(true);
}

/** Connects, opens Modes and waits until the read-all run has ended and its overlay is gone. */
async function openModes(app: AppDriver, device: VirtualDevice): Promise<void> {
  const { page } = app;
  await app.open();
  await connectOnHome(page, device);
  // The count is taken before the tap and must rise by exactly one, so a read that ran twice
  // before the check would not pass as a single one.
  const runsBefore = await logCount(app, 'there are no more profiles to sync.');
  await page.locator('.tile').first().click();
  await expect.poll(() => logCount(app, 'there are no more profiles to sync.')).toBe(runsBefore + 1);
  // The log line can come before the overlay has closed, and an overlay still open would catch the
  // next tap meant for the list.
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** Taps Sync (or lets the leave prompt do it) and waits for the success alert, then closes it. */
async function expectSyncSuccess(page: Page): Promise<void> {
  // Filtering by text keeps the checks on the success alert even if another alert is on the page.
  // The final count of 0 is unfiltered, so no other alert may remain after Okay either.
  const success = alert(page).filter({ hasText: 'Sync successful!' });
  await expect(success.locator('.alert-title')).toHaveText('Sync successful!');
  await expect(success.locator('.alert-sub-title')).toHaveText('Your modes were successfully synchronized.');
  await success.getByRole('button', { name: 'Okay' }).click();
  await expect(alert(page)).toHaveCount(0);
}

/** Back on the modes screen with changes the device does not have: the leave prompt asks to sync. */
async function backToSyncPrompt(page: Page): Promise<void> {
  // Leaves the prompt open on purpose: the caller has to answer it with "Sync!" or Cancel before
  // it can go on with the screens below.
  await modesScreen(page).locator('ion-back-button').click();
  await expect(alert(page).locator('.alert-title')).toHaveText('Sync modes?');
}

/** Sync on a list the device's modes were not read into whole: it asks "Replace all modes?" with `message`; Cancel sends nothing. */
async function syncAsksToReplace(page: Page, message: string): Promise<void> {
  await modesScreen(page).locator('.sync-button').click();
  const ask = alert(page).filter({ hasText: 'Replace all modes?' });
  await expect(ask.locator('.alert-sub-title')).toHaveText(message);
  // Only the dialog is checked here. That nothing was sent is for the caller to prove by comparing
  // the device's commands afterwards.
  await ask.getByRole('button', { name: 'Cancel' }).click();
  await expect(alert(page)).toHaveCount(0);
}

/** Taps the backdrop of the loading overlay with that text, as a user does who will not wait, and waits for it to go. */
async function tapOverlayAway(page: Page, text: string): Promise<void> {
  const overlay = page.locator('ion-loading').filter({ hasText: text });
  // A click goes to the middle of an element by default, where the overlay's message box lies over
  // the backdrop. The corner at 5, 5 is clear of it.
  await overlay.locator('ion-backdrop').click({ position: { x: 5, y: 5 } });
  await expect(overlay).toHaveCount(0);
}

/** Drags the first of three entries by its handle to the end of the list. */
async function moveFirstToLast(page: Page): Promise<void> {
  const handle = entries(page).first().locator('ion-reorder');
  // Both positions are measured before the mouse goes down, since entries shift while one is
  // dragged. Index 2 makes three entries a precondition; with fewer there is no box to measure.
  const target = await entries(page).nth(2).boundingBox();
  const from = await handle.boundingBox();
  await page.mouse.move(from!.x + from!.width / 2, from!.y + from!.height / 2);
  await page.mouse.down();
  // The pointer ends 4 px above the lower edge of the third entry: with that entry at y 200 and 50
  // high, at 246. The twelve steps produce intermediate moves, which a drag gesture needs in order
  // to follow the pointer.
  await page.mouse.move(from!.x + from!.width / 2, target!.y + target!.height - 4, { steps: 12 });
  await page.mouse.up();
}

/** Swipes the entry aside (over its name: the drag handle at the end would start a reorder) and taps Delete. */
async function swipeDelete(page: Page, index: number): Promise<void> {
  const box = (await entries(page).nth(index).locator('ion-item').boundingBox())!;
  // The drag runs leftwards from 60 % of the width to 20 px from the left edge. In an entry 400 px
  // wide starting at 0 that is from 240 to 20, a swipe of 220 px.
  await page.mouse.move(box.x + box.width * 0.6, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + 20, box.y + box.height / 2, { steps: 12 });
  await page.mouse.up();
  // Delete becomes reachable once the swipe has opened the entry. The click takes effect on the
  // list in the app; the device learns of it with the next sync.
  await entries(page).nth(index).getByText('Delete').click();
}

/**
 * Names, durations, powers, reds and greens differ in every entry, so a swapped or shifted mode
 * shows up in a comparison. The third, for example, has 30 s, power 50, red 40 and green 60.
 */
const SIX: StoredMode[] = ['One', 'Two', 'Three', 'Four', 'Five', 'Six'].map((name, i) => ({
  name,
  duration: 10 * (i + 1),
  power: 30 + 10 * i,
  red: 20 * i,
  green: 100 - 20 * i,
  blue: 40,
}));

test.describe('the modes screen against the virtual device', () => {
  test('opening Modes lists the device modes in its order, with their colours and names in capitals', async ({
    app,
    page,
    device,
  }) => {
    await openModes(app, device);

    // toHaveText compares the text in the document, which keeps the stored spelling. The capitals
    // come from the style alone, hence the separate CSS check.
    await expect(names(page)).toHaveText(['Standard', 'Power', 'Massage']);
    await expect(names(page).first()).toHaveCSS('text-transform', 'uppercase');
    // 0/66/86 % read back as 0, 169, 220; 100/0/100 % as 255, 0, 255; 100/11/11 % as 255, 29, 29
    const dots = await modesScreen(page)
      .locator('.dot')
      .evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundColor));
    // The expected values are the stored percentages of 255, rounded up: 66 % is 168.3 and shows
    // as 169, 11 % is 28.05 and shows as 29.
    expect(dots).toEqual(['rgb(0, 169, 220)', 'rgb(255, 0, 255)', 'rgb(255, 29, 29)']);
    await expect(addButton(page)).toBeVisible();
    // A bare 50 asks for the number of modes; 50 with an index reads that one. Three modes thus
    // cost four commands, and the unchanged store shows that reading alters nothing.
    expect(wire(device.commands)).toEqual(['50', '50 00', '50 01', '50 02']);
    expect(device.store).toEqual(FACTORY_MODES);
  });

  test('an edited mode goes to the device with exactly its bytes, every mode in list order after one delete-all', async ({
    app,
    page,
    device,
  }) => {
    await openModes(app, device);
    // Marks the end of the opening read. Slicing the command record from here leaves just what the
    // edit and the sync send.
    const readCommands = device.commands.length;

    await entries(page).nth(1).locator('ion-item').click();
    await expect(editor(page).locator('ion-title')).toHaveText('Edit mode');
    // Power (#ff00ff) marks the fourth dot.
    await expect(editor(page).locator('.dot.marked')).toHaveCount(1);
    // The preceding count of one matters too: without it a second marked dot would go unnoticed,
    // as this line looks at the fourth alone.
    await expect(editor(page).locator('.dot').nth(3)).toHaveClass(/marked/);

    await editor(page).locator('.dot').nth(2).click(); // red
    const input = editor(page).locator('.name-input input');
    await input.fill('');
    await input.pressSequentially('Turbo Boost!'); // the twelfth character does not go in
    await expect(input).toHaveValue('Turbo Boost');
    await expect(input).toHaveCSS('text-transform', 'uppercase');
    const power = editor(page).locator('.power-range [role="slider"]');
    await power.focus();
    // Each key press moves the slider by 10, so five presses are needed; the value labels below
    // confirm the result before it is saved.
    for (let i = 0; i < 5; i++) await power.press('ArrowLeft'); // 100 → 50
    const duration = editor(page).locator('.duration-range [role="slider"]');
    await duration.focus();
    await duration.press('ArrowRight'); // 30 → 40
    await expect(editor(page).locator('.power-value')).toHaveText('[ 50% ]');
    await expect(editor(page).locator('.duration-value')).toHaveText('[ 40 SECONDS ]');

    await editor(page).locator('.save-button').click();
    await expect(editor(page)).toHaveCount(0);
    // The editor changed the list's own record: the list shows it without a read.
    await expect(names(page)).toHaveText(['Standard', 'Turbo Boost', 'Massage']);
    const dot = await modesScreen(page)
      .locator('.dot')
      .nth(1)
      .evaluate((e) => getComputedStyle(e).backgroundColor);
    expect(dot).toBe('rgb(255, 0, 0)');
    // Opening the editor on top neither destroyed nor re-created the modes screen.
    expect(await logCount(app, 'constructor called')).toBe(1);
    // Saving in the editor changes the app's list and sends nothing. The device still has the old
    // mode until Sync is tapped.
    expect(device.commands.length).toBe(readCommands);

    await modesScreen(page).locator('.sync-button').click();
    await expectSyncSuccess(page);

    // The order matters as much as the number: a delete-all after a write would take that mode
    // away again.
    expect(device.commands.slice(readCommands).map((c) => c.kind)).toEqual(['delete-all', 'write', 'write', 'write']);
    // A write is 50, the position in the list, seconds, power, red, green and blue in percent,
    // then the name in ASCII. In "50 02 14 4b 64 0b 0b ...", 14 is 20 s, 4b is 75 % and 64 0b 0b
    // is 100/11/11 %.
    expect(wire(device.commands.slice(readCommands))).toEqual([
      '50 44',
      // Standard as read: 10 s, 90 %, 0/169/220 as it came, 0/66/86 %
      '50 00 0a 5a 00 42 56 53 74 61 6e 64 61 72 64',
      // the edited mode: 40 s, 50 %, 255/0/0 → 100/0/0 %, "Turbo Boost"
      '50 01 28 32 64 00 00 54 75 72 62 6f 20 42 6f 6f 73 74',
      // Massage as read: 20 s, 75 %, 255/29/29 as it came, 100/11/11 %
      '50 02 14 4b 64 0b 0b 4d 61 73 73 61 67 65',
    ]);
    expect(device.store).toEqual([
      { name: 'Standard', duration: 10, power: 90, red: 0, green: 66, blue: 86 },
      { name: 'Turbo Boost', duration: 40, power: 50, red: 100, green: 0, blue: 0 },
      { name: 'Massage', duration: 20, power: 75, red: 100, green: 11, blue: 11 },
    ]);
  });

  test('a name typed with characters the device cannot store: they leave the field, smart quotes go plain, the device gets the name as shown', async ({
    app,
    page,
    device,
  }) => {
    await openModes(app, device);
    await entries(page).nth(1).locator('ion-item').click();
    const input = editor(page).locator('.name-input input');
    // Clears the name read from the device first, as pressSequentially adds to what is there and
    // the length limit would cut off the new text.
    await input.fill('');
    // as a phone keyboard types it: a smart apostrophe, then an emoji
    await input.pressSequentially('Mum\u2019s \u{1f60a}');
    await expect(input).toHaveValue("Mum's ");
    await input.press('Enter'); // the keyboard goes, the name stays
    await expect(input).not.toBeFocused();
    await expect(input).toHaveValue("Mum's ");
    await expect(
      page.locator('ion-toast').filter({ hasText: 'Your Zorvella cannot store this character.' }),
    ).toBeVisible();
    await editor(page).locator('.save-button').click();
    // toHaveText ignores white space at the ends, so the list entry matches without its last
    // space. The store comparison below is exact and does include the space left over from before
    // the emoji.
    await expect(names(page)).toHaveText(['Standard', "Mum's", 'Massage']);
    await modesScreen(page).locator('.sync-button').click();
    await expectSyncSuccess(page);
    expect(device.store.map((mode) => mode.name)).toEqual(['Standard', "Mum's ", 'Massage']);
  });

  test('a name from the device longer than a typed one may be: one character deleted costs one character, on the device too', async ({
    app,
    page,
    devices,
  }) => {
    // The name has 16 characters, while typing stops at 11. Such a name can come only from the
    // device, so the field has to accept it without shortening it.
    const device = await devices.add({ modes: [{ ...FACTORY_MODES[0], name: 'Relaxing Massage' }, FACTORY_MODES[1]] });
    await openModes(app, device);
    await entries(page).first().locator('ion-item').click();
    const input = editor(page).locator('.name-input input');
    await expect(input).toHaveValue('Relaxing Massage');
    await input.press('End');
    await input.press('Backspace');
    // Deleting takes the name from 16 to 15 characters. A field that applied the limit on each
    // change would have cut it to the 11 of "Relaxing Ma".
    await expect(input).toHaveValue('Relaxing Massag');
    await input.press('End');
    await input.press('e'); // longer than it is now it cannot grow
    await expect(input).toHaveValue('Relaxing Massag');
    await editor(page).locator('.save-button').click();
    await expect(names(page)).toHaveText(['Relaxing Massag', 'Power']);
    await modesScreen(page).locator('.sync-button').click();
    await expectSyncSuccess(page);
    expect(device.store.map((mode) => mode.name)).toEqual(['Relaxing Massag', 'Power']);
  });

  test('Reset answers the keys of a button, Space as well as Enter', async ({ app, page, devices }) => {
    const device = await devices.add({ modes: SIX.slice(0, 2) });
    await openModes(app, device);
    const reset = modesScreen(page).getByRole('button', { name: 'Reset all modes to default.' });
    for (const key of ['Space', 'Enter']) {
      // Focus is set again in each round because the alert takes it away. Cancel closes the alert
      // without resetting, so the second key starts from the same state.
      await reset.focus();
      await page.keyboard.press(key);
      await expect(alert(page).locator('.alert-title')).toHaveText('Confirm reset!');
      await alert(page).getByRole('button', { name: 'Cancel' }).click();
      await expect(alert(page)).toHaveCount(0);
    }
    // The device was given two modes that differ from the factory ones, so a reset that slipped
    // through either Cancel would be visible here.
    await expect(names(page)).toHaveText(SIX.slice(0, 2).map((mode) => mode.name));
  });

  test('Reset (a double tap asks once) and Sync put the three worked-example commands on the wire', async ({
    app,
    page,
    devices,
  }) => {
    // Starting from two foreign modes makes the reset visible; with factory modes on the device
    // the list would look the same before and after.
    const device = await devices.add({ modes: SIX.slice(0, 2) });
    await openModes(app, device);
    const readCommands = device.commands.length;

    // A double tap asks once.
    await modesScreen(page).locator('.reset-text').dblclick();
    await expect(alert(page).locator('.alert-title')).toHaveText('Confirm reset!');
    // The count of 1 holds as soon as the first alert is up. The pause gives a second alert from
    // the same double tap time to appear before the check.
    await page.waitForTimeout(300);
    await expect(alert(page)).toHaveCount(1);
    await expect(alert(page).locator('.alert-message')).toHaveText(
      'Do you want to reset all modes to default? (You have to sync afterwards.)',
    );
    await alert(page).getByRole('button', { name: 'Reset!' }).click();
    await expect(names(page)).toHaveText(['Standard', 'Power', 'Massage']);
    expect(device.commands.length).toBe(readCommands); // nothing goes out before a sync

    await modesScreen(page).locator('.sync-button').click();
    await expectSyncSuccess(page);
    // The two modes stored before leave no trace: after the delete-all come the three factory
    // modes at positions 0 to 2. In the second, 1e is 30 s and 64 is 100 % power.
    expect(wire(device.commands.slice(readCommands))).toEqual([
      '50 44',
      '50 00 0a 5a 00 42 56 53 74 61 6e 64 61 72 64',
      '50 01 1e 64 64 00 64 50 6f 77 65 72',
      '50 02 14 4b 64 0b 0b 4d 61 73 73 61 67 65',
    ]);
    expect(device.store).toEqual(FACTORY_MODES);
  });

  test('reordering counts as a change: leaving asks, and "Sync!" puts the new order on the device', async ({
    app,
    page,
    device,
  }) => {
    await openModes(app, device);
    const readCommands = device.commands.length;

    await moveFirstToLast(page);
    await expect(names(page)).toHaveText(['Power', 'Massage', 'Standard']);

    await backToSyncPrompt(page);
    // With the prompt still unanswered nothing may have been sent; the choice between writing and
    // leaving the device alone is the user's.
    expect(device.commands.length).toBe(readCommands);
    await alert(page).getByRole('button', { name: 'Sync!' }).click();
    await expectSyncSuccess(page);
    // The device stores modes in the order they are written, so its names show that the sync
    // followed the new list order.
    expect(device.store.map((m) => m.name)).toEqual(['Power', 'Massage', 'Standard']);
  });

  test('Delete, then tapping another mode and Back from the editor: leaving still asks', async ({
    app,
    page,
    device,
  }) => {
    await openModes(app, device);
    const readCommands = device.commands.length;
    await swipeDelete(page, 0);
    await expect(names(page)).toHaveText(['Power', 'Massage']);
    // Opening the editor and going back without saving must not reset the list's record of the
    // earlier deletion. The second entry is now Massage, as Standard has just been deleted.
    await entries(page).nth(1).locator('ion-item').click();
    await expect(editor(page).locator('ion-title')).toHaveText('Edit mode');
    await editor(page).locator('ion-back-button').click();
    await expect(editor(page)).toHaveCount(0);

    await backToSyncPrompt(page);
    await alert(page).getByRole('button', { name: 'Cancel' }).click();
    expect(device.commands.length).toBe(readCommands);
    // Cancel leaves the deletion on the phone's side only: Standard is still on the device, and no
    // command has reached it.
    expect(device.store).toEqual(FACTORY_MODES);
  });

  test('Delete then Back brings the prompt; "Sync!" writes after the screen is gone, the alert over the home screen', async ({
    app,
    page,
    device,
  }) => {
    await openModes(app, device);
    const readCommands = device.commands.length;

    await swipeDelete(page, 1);
    await expect(names(page)).toHaveText(['Standard', 'Massage']);

    await backToSyncPrompt(page);
    await expect(alert(page).locator('.alert-message')).toHaveText('Do you want to sync all modes to your Zorvella?');
    // The alert is still open while the modes screen is already gone. The sync that follows
    // therefore cannot depend on that screen being alive.
    await expect(modesScreen(page)).toHaveCount(0);
    await alert(page).getByRole('button', { name: 'Sync!' }).click();

    await expect(page.locator('ion-title').filter({ hasText: 'Home' })).toBeVisible();
    await expectSyncSuccess(page);
    await expect(page.locator('.tile')).toHaveCount(4);
    // Positions close up after a deletion: Massage, read from index 2, is written to index 1,
    // because indexes are taken from the list as it stands.
    expect(wire(device.commands.slice(readCommands))).toEqual([
      '50 44',
      '50 00 0a 5a 00 42 56 53 74 61 6e 64 61 72 64',
      '50 01 14 4b 64 0b 0b 4d 61 73 73 61 67 65',
    ]);
    expect(device.store.map((m) => m.name)).toEqual(['Standard', 'Massage']);
  });

  test('a double tap on Sync writes once, and "Sync successful!" shows only once its overlay has gone', async ({
    app,
    page,
    device,
  }) => {
    await openModes(app, device);
    const readCommands = device.commands.length;
    // Slow replies keep the first sync running when the second tap arrives. With instant replies
    // it might be over by then, and the test would not cover the overlap.
    device.setFaults({ replyDelayMs: 300 });
    await modesScreen(page).locator('.sync-button').dblclick();
    const success = alert(page).filter({ hasText: 'Sync successful!' });
    await expect(success).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectSyncSuccess(page);
    // One delete-all and three writes make one sync. A second run started by the double tap would
    // repeat the whole sequence.
    expect(device.commands.slice(readCommands).map((c) => c.kind)).toEqual(['delete-all', 'write', 'write', 'write']);
    expect(device.store.map((m) => m.name)).toEqual(['Standard', 'Power', 'Massage']);
  });

  test('Sync tapped again after its overlay was tapped away shows that overlay again, once, and writes once', async ({
    app,
    page,
    device,
  }) => {
    await openModes(app, device);
    const readCommands = device.commands.length;
    device.setFaults({ replyDelayMs: 800 });
    await modesScreen(page).locator('.sync-button').click();
    // Tapping the overlay away hides it but does not stop the sync, which goes on in the
    // background at 800 ms per reply.
    await tapOverlayAway(page, 'Writing profiles to Zorvella...');
    await modesScreen(page).locator('.sync-button').dblclick();
    // Two further taps during the running sync bring back a single overlay. Stacked overlays would
    // have to be dismissed one by one.
    await expect(page.locator('ion-loading')).toHaveCount(1);
    await expect(page.locator('ion-loading')).toContainText('Writing profiles to Zorvella...');
    await expectSyncSuccess(page);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Three taps on Sync in total, yet one sequence on the wire: the later ones join the running
    // sync instead of starting another.
    expect(device.commands.slice(readCommands).map((c) => c.kind)).toEqual(['delete-all', 'write', 'write', 'write']);
    expect(device.store.map((m) => m.name)).toEqual(['Standard', 'Power', 'Massage']);
  });

  test('modes read and synced back unchanged, again and again, keep the colours the device had', async ({
    app,
    page,
    devices,
  }) => {
    // Percentages chosen to expose rounding. 11 % is 28.05 of 255; rounded to 28 and cut back it
    // would become 10 %, and lose more with further syncs. Rounded up to 29 it returns as 11.
    const modes: StoredMode[] = [
      { name: 'Dim', duration: 10, power: 30, red: 1, green: 11, blue: 99 },
      { name: 'Mixed', duration: 20, power: 50, red: 37, green: 54, blue: 86 },
    ];
    const device = await devices.add({ modes });
    await openModes(app, device);
    for (let sync = 0; sync < 3; sync++) {
      await modesScreen(page).locator('.sync-button').click();
      await expectSyncSuccess(page);
      // Read again: what the list holds now came from the device's latest store.
      await modesScreen(page).locator('ion-back-button').click();
      await expect(modesScreen(page)).toHaveCount(0);
      // Taken afresh in each round, because every reading adds another such line to the log.
      const runsBefore = await logCount(app, 'there are no more profiles to sync.');
      await page.locator('.tile').first().click();
      await expect.poll(() => logCount(app, 'there are no more profiles to sync.')).toBe(runsBefore + 1);
    }
    // Two modes written in each of three syncs make six writes, so no round was skipped because
    // the list was unchanged.
    expect(device.commands.filter((c) => c.kind === 'write')).toHaveLength(6);
    expect(device.store).toEqual(modes);
  });

  test('a device with six modes shows all six and no add button', async ({ app, page, devices }) => {
    const device = await devices.add({ modes: SIX });
    await openModes(app, device);
    await expect(names(page)).toHaveText(SIX.map((m) => m.name));
    await expect(addButton(page)).toHaveCount(0);
    // One count and six reads, with indexes 0 to 5: the app asks for exactly as many modes as the
    // device reported.
    expect(wire(device.commands)).toEqual(['50', '50 00', '50 01', '50 02', '50 03', '50 04', '50 05']);
  });

  test('with three modes the add button shows; a new mode is appended at once and Back leaves it nameless', async ({
    app,
    page,
    device,
  }) => {
    await openModes(app, device);
    const readCommands = device.commands.length;
    await addButton(page).click();

    await expect(editor(page).locator('ion-title')).toHaveText('Create mode');
    // A new mode starts with presets, so the editor opens with the first colour marked, 30 % and
    // 10 s, and without a name. Those checks hold before anything has been touched.
    await expect(editor(page).locator('.dot').first()).toHaveClass(/marked/);
    await expect(editor(page).locator('.dot.marked')).toHaveCount(1);
    await expect(editor(page).locator('.name-input input')).toHaveValue('');
    await expect(editor(page).locator('.name-input input')).toHaveAttribute('placeholder', 'Name');
    await expect(editor(page).locator('.power-value')).toHaveText('[ 30% ]');
    await expect(editor(page).locator('.duration-value')).toHaveText('[ 10 SECONDS ]');

    await editor(page).locator('ion-back-button').click();
    await expect(editor(page)).toHaveCount(0);
    // Back does not undo the creation, since the mode joined the list when the add button was
    // tapped. It stays as a fourth entry with an empty name.
    await expect(names(page)).toHaveText(['Standard', 'Power', 'Massage', '']);
    const dot = await modesScreen(page)
      .locator('.dot')
      .nth(3)
      .evaluate((e) => getComputedStyle(e).backgroundColor);
    expect(dot).toBe('rgb(136, 219, 223)');
    // The fourth mode already takes the add button away: it shows with three entries and is gone
    // with four, as it is with six.
    await expect(addButton(page)).toHaveCount(0);

    // The nameless mode is a change the device does not have: leaving asks; Cancel sends nothing.
    await backToSyncPrompt(page);
    await alert(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('.tile')).toHaveCount(4);
    // The added mode exists in the app's list only. Cancel leaves the device's command count as it
    // was after the first read.
    expect(device.commands.length).toBe(readCommands);
  });

  test('a new mode left nameless goes to the device with a space for its name; read back with the others, it still has none', async ({
    app,
    page,
    device,
  }) => {
    await openModes(app, device);
    await addButton(page).click();
    await editor(page).locator('ion-back-button').click();
    await expect(names(page)).toHaveText(['Standard', 'Power', 'Massage', '']);
    await modesScreen(page).locator('.sync-button').click();
    await expectSyncSuccess(page);
    // On the wire the empty name becomes one space, so the device's store holds " " although the
    // list shows nothing.
    expect(device.store.map((m) => m.name)).toEqual(['Standard', 'Power', 'Massage', ' ']);

    await modesScreen(page).locator('ion-back-button').click();
    await expect(modesScreen(page)).toHaveCount(0);
    const runsBefore = await logCount(app, 'there are no more profiles to sync.');
    await page.locator('.tile').first().click();
    await expect.poll(() => logCount(app, 'there are no more profiles to sync.')).toBe(runsBefore + 1);
    await expect(names(page)).toHaveText(['Standard', 'Power', 'Massage', '']);
    await expect(alert(page)).toHaveCount(0);

    // Read back, it still has no name: Save asks for one, and the name typed is the name stored.
    await entries(page).nth(3).locator('ion-item').click();
    const input = editor(page).locator('.name-input input');
    // This check is exact where the list check ignores white space: a field still holding the
    // stored space would look empty in the list but fail here.
    await expect(input).toHaveValue('');
    await editor(page).locator('.save-button').click();
    await expect(page.locator('ion-toast').filter({ hasText: 'Please set a name.' })).toBeVisible();
    // keyboard.type sends its keys to whatever has the focus, so the field must be clicked first.
    await input.click();
    await page.keyboard.type('Turbo');
    await editor(page).locator('.save-button').click();
    await expect(editor(page)).toHaveCount(0);
    await modesScreen(page).locator('.sync-button').click();
    await expectSyncSuccess(page);
    expect(device.store.map((m) => m.name)).toEqual(['Standard', 'Power', 'Massage', 'Turbo']);
  });

  test('Save without a name shows "Please set a name." and the editor stays', async ({ app, page, device }) => {
    await openModes(app, device);
    await addButton(page).click();
    await expect(editor(page).locator('ion-title')).toHaveText('Create mode');

    await editor(page).locator('.save-button').click();
    await expect(page.locator('ion-toast').filter({ hasText: 'Please set a name.' })).toBeVisible();
    // The refused Save keeps the same editor open, so the name can be added and saved without
    // starting the mode again.
    await expect(editor(page)).toHaveCount(1);
    await expect(editor(page).locator('ion-title')).toHaveText('Create mode');

    await editor(page).locator('.name-input input').pressSequentially('Night');
    await editor(page).locator('.save-button').click();
    await expect(editor(page)).toHaveCount(0);
    await expect(names(page)).toHaveText(['Standard', 'Power', 'Massage', 'Night']);
    // The new mode is a change the device does not have: leaving brings the prompt.
    await backToSyncPrompt(page);
    await alert(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(alert(page)).toHaveCount(0);
    // The log line comes from the Cancel handler. Waiting for it makes sure the choice has been
    // processed before the device's store is compared.
    await app.waitForLog('Cancel clicked');
    expect(device.store).toEqual(FACTORY_MODES);
  });
});

/** Connects from the home tab and opens Modes, without waiting for the read. */
async function connectAndOpenModes(app: AppDriver, device: VirtualDevice): Promise<void> {
  // Unlike openModes this neither loads the app nor waits for the end of the read. The app must
  // already be open, and the helper suits cases where the read fails or an offer comes before it.
  const { page } = app;
  await connectOnHome(page, device);
  await page.locator('page-connect-zorvella .tile').first().click();
}

async function resetToFactory(page: Page): Promise<void> {
  // Replaces the app's list but sends nothing, so the device keeps its former modes until the next
  // sync. Tests use it to have three known modes ready to write.
  await modesScreen(page).locator('.reset-text').click();
  await alert(page).getByRole('button', { name: 'Reset!' }).click();
  await expect(names(page)).toHaveText(['Standard', 'Power', 'Massage']);
  await expect(alert(page)).toHaveCount(0);
}

/** The alert titled `title`: its message, then Okay closes it. */
async function expectTold(page: Page, title: string, message: string): Promise<void> {
  const told = alert(page).filter({ hasText: title });
  await expect(told.locator('.alert-sub-title')).toHaveText(message);
  // The loading overlay must be gone as well: after a failed exchange the user is left with the
  // message, not with an overlay that waits for a reply.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await told.getByRole('button', { name: 'Okay' }).click();
  await expect(told).toHaveCount(0);
}

/**
 * Builds the expected text for a list of three; unfinished(1) says "confirmed 1 of your 3 modes".
 * The number counts confirmed writes, which can be lower than what the device stored. A list of
 * one mode has its own wording.
 */
const unfinished = (written: number) =>
  `The sync did not finish: your Zorvella confirmed ${written} of your 3 modes. ` +
  'Your list is kept on this phone; connect again and open the modes to write it.';

test.describe('the mode exchange under faults, against the virtual device', () => {
  // k is the write that is lost, counted from 1, so k - 1 modes were confirmed before it: none,
  // one or two.
  for (const [where, k] of [
    ['the first', 1],
    ['a middle', 2],
    ['the last', 3],
  ] as const) {
    test(`link lost at ${where} write of a sync: the list is kept, offered on reconnect before any read, and written whole`, async ({
      app,
      page,
      devices,
    }) => {
      const device = await devices.add({ modes: SIX });
      await openModes(app, device);
      await resetToFactory(page);
      // The delete-all request comes first, so write k is the (k + 1)-th command of the sync.
      device.setFaults({ linkLossAtCommand: device.commands.length + 1 + k });
      await modesScreen(page).locator('.sync-button').click();

      // For k = 2 the delete-all and the first write are answered and the second write is lost, so
      // the message speaks of 1 of 3 modes.
      await expectTold(page, 'Connection lost!', unfinished(k - 1));
      await app.waitForLog('mode exchange ended: the connection was lost');
      // The device now holds less than before the sync: its six modes are deleted and k - 1 new
      // ones are there, for k = 1 none at all. That is why the list on the phone has to be kept.
      expect(device.store).toEqual(FACTORY_MODES.slice(0, k - 1));
      await expect(names(page)).toHaveText(['Standard', 'Power', 'Massage']);

      // Leaving still asks, as the device does not hold the list; Cancel keeps it.
      await backToSyncPrompt(page);
      await alert(page).getByRole('button', { name: 'Cancel' }).click();
      await expect(alert(page)).toHaveCount(0);

      // Marks the state before reconnecting, so that the check under the offer can show that
      // neither connecting nor opening Modes has sent a mode command.
      const reconnected = device.commands.length;
      await connectAndOpenModes(app, device);
      const offer = alert(page).filter({ hasText: 'Write your modes?' });
      await expect(offer.locator('.alert-sub-title')).toContainText('Write the 3 modes kept on this phone now');
      // A read at this point would fill the list from the half-written device and replace the kept
      // one, so the offer has to come first.
      expect(device.commands.length).toBe(reconnected);
      await offer.getByRole('button', { name: 'Write!' }).click();
      await expectSyncSuccess(page);
      expect(wire(device.commands.slice(reconnected))[0]).toBe('50 44');
      // The retry starts from the beginning with its own delete-all. Continuing at the lost write
      // would rely on knowing what the device had stored.
      expect(device.commands.slice(reconnected).map((c) => c.kind)).toEqual(['delete-all', 'write', 'write', 'write']);
      expect(device.store).toEqual(FACTORY_MODES);
    });
  }

  for (const { fault, title, set } of [
    {
      fault: 'stays silent',
      title: 'Your Zorvella does not answer!',
      // A function rather than a fixed number, because the command to hit is the next one at the
      // moment the fault is set, after the first read has used up its own commands.
      set: (device: VirtualDevice) => device.setFaults({ silentFromCommand: device.commands.length + 1 }),
    },
    {
      fault: 'drops the link',
      title: 'Connection lost!',
      set: (device: VirtualDevice) => device.setFaults({ linkLossAtCommand: device.commands.length + 1 }),
    },
  ]) {
    test(`Modes left unchanged, then opened again on a device that ${fault} at the count: leaving asks nothing, and the device keeps its modes`, async ({
      app,
      page,
      device,
    }) => {
      // The clock must be installed before openModes loads the app, so that the timers the app
      // starts run on it and can be moved forward.
      await page.clock.install();
      await openModes(app, device);
      await modesScreen(page).locator('ion-back-button').click();
      await expect(modesScreen(page)).toHaveCount(0);
      await expect(alert(page)).toHaveCount(0);

      set(device);
      const before = device.commands.length;
      await page.locator('.tile').first().click();
      // The count request must have reached the device before the clock jumps; otherwise the jump
      // could pass before the time limit had started to run.
      await expect.poll(() => device.commands.length).toBe(before + 1);
      // The silent device needs these 5 s for the limit to expire. The dropped link ends the
      // exchange by itself, and the jump is there just to keep both cases on one path.
      await page.clock.fastForward(5000);
      await expectTold(page, title, 'The modes could not be read. Nothing on your Zorvella was changed.');
      await modesScreen(page).locator('ion-back-button').click();
      await expect(modesScreen(page)).toHaveCount(0);
      // A failed read is not a change by the user. Asking to sync here could replace the device's
      // modes with a list that was never read from it.
      await expect(alert(page)).toHaveCount(0);
      expect(device.commands.slice(before).map((c) => c.kind)).toEqual(['count']);
      expect(device.store).toEqual(FACTORY_MODES);

      // Nothing is kept for the device: the next opening reads it (once the reply owed is given up).
      device.setFaults({ silentFromCommand: undefined });
      await page.clock.fastForward(5000);
      // The silent device kept its link and must not be connected again. After the dropped link
      // the home screen offers Connect, which has to come before Modes.
      if (!device.connected) await connectOnHome(page, device);
      const runsBefore = await logCount(app, 'there are no more profiles to sync.');
      await page.locator('page-connect-zorvella .tile').first().click();
      await expect.poll(() => logCount(app, 'there are no more profiles to sync.')).toBe(runsBefore + 1);
      await expect(names(page)).toHaveText(['Standard', 'Power', 'Massage']);
      await expect(alert(page)).toHaveCount(0);
    });
  }

  test('a device that sends a status text mid-read: the list is off by one, and Sync asks before it replaces anything', async ({
    app,
    page,
    device,
  }) => {
    // "LOW BATTERY" right after the reply to the first read request (the count is command 1).
    const status = Array.from('LOW BATTERY', (c) => c.charCodeAt(0));
    // The unasked text is taken for the reply to index 1, and Power's reply for that of index 2.
    // The reply that carries Massage is then left over, which is how the app can tell that
    // something was wrong.
    device.setFaults({ unaskedAfterCommand: { command: 2, bytes: status } });
    await openModes(app, device);
    // Its last eight bytes read as a mode; the device's last reply comes after the read.
    await expect(names(page)).toHaveText(['Standard', 'TERY', 'Power']);
    const readCommands = device.commands.length;
    await syncAsksToReplace(
      page,
      'Your Zorvella sent more replies than the app asked for, so this list may not hold the modes on it. Syncing replaces all modes on your Zorvella with this list.',
    );
    // Cancel leaves the device alone: no delete-all went out, so Massage, absent from the list on
    // screen, is still stored.
    expect(device.commands.length).toBe(readCommands);
    expect(device.store).toEqual(FACTORY_MODES);
  });

  test('a read that got no count: Sync asks before it replaces the modes nobody has seen, and Cancel keeps them', async ({
    app,
    page,
    device,
  }) => {
    await page.clock.install();
    await app.open();
    // Command 1 is the count request. Set before Modes is opened, the fault means the app never
    // learns how many modes there are.
    device.setFaults({ silentFromCommand: 1 });
    await connectAndOpenModes(app, device);
    await expect.poll(() => device.commands.length).toBe(1);
    await page.clock.fastForward(5000);
    await expectTold(
      page,
      'Your Zorvella does not answer!',
      'The modes could not be read. Nothing on your Zorvella was changed.',
    );
    device.setFaults({ silentFromCommand: undefined });
    // The device may answer again, but the earlier request is still owed a reply. The second jump
    // lets the app give that up before Sync is tapped.
    await page.clock.fastForward(5000);

    await syncAsksToReplace(
      page,
      'The modes on your Zorvella could not be read. Syncing replaces all modes on your Zorvella with this list.',
    );
    // Through the failed read, the question and Cancel, the count remains the single command the
    // device has received.
    expect(device.commands.map((c) => c.kind)).toEqual(['count']);
    expect(device.store).toEqual(FACTORY_MODES);
  });

  test('link lost during a read: what was read is shown, nothing is written, the user is told', async ({
    app,
    page,
    devices,
  }) => {
    // count, then the reads of index 0 and 1; the read of index 2 goes with the link
    const device = await devices.add({ modes: SIX, faults: { linkLossAtCommand: 4 } });
    await app.open();
    await connectAndOpenModes(app, device);
    // The device reported six and two replies arrived before the link went, hence 2 of the 6.
    await expectTold(
      page,
      'Connection lost!',
      'Only 2 of the 6 modes on your Zorvella could be read. Nothing on your Zorvella was changed.',
    );
    await expect(names(page)).toHaveText(['One', 'Two']);
    // The fourth command, which takes the link with it, is recorded although it is never answered.
    // The record therefore has three reads for two modes shown.
    expect(device.commands.map((c) => c.kind)).toEqual(['count', 'read', 'read', 'read']);
    expect(device.store).toEqual(SIX);

    // The list is as read: leaving asks nothing.
    await modesScreen(page).locator('ion-back-button').click();
    await expect(modesScreen(page)).toHaveCount(0);
    // The home screen offers Connect again, as the link is gone.
    await expect(page.locator('.connect-button')).toBeVisible();
    await expect(alert(page)).toHaveCount(0);
    expect(device.commands.map((c) => c.kind)).toEqual(['count', 'read', 'read', 'read']);
  });

  test('a device that stops answering mid-sync: after 5 s the overlay goes and the message says how far it got', async ({
    app,
    page,
    devices,
  }) => {
    const device = await devices.add({ modes: SIX });
    await page.clock.install();
    await openModes(app, device);
    await resetToFactory(page);
    // Counted after the read and the reset, so before + 1 is the delete-all, before + 2 the first
    // write and before + 3 the write that gets no answer.
    const before = device.commands.length;
    // The delete-all request and the first write are answered; the second write is stored, not answered.
    device.setFaults({ silentFromCommand: before + 3 });
    await modesScreen(page).locator('.sync-button').click();
    // The time limit for the unanswered write starts when that write is sent, so the clock is
    // moved only after the device has received it.
    await expect.poll(() => device.commands.length).toBe(before + 3);
    await expect(page.getByText('Writing profiles to Zorvella...')).toBeVisible();

    await page.clock.fastForward(5000);
    await expectTold(page, 'Your Zorvella does not answer!', unfinished(1));
    await app.waitForLog('mode exchange ended: no reply within the time limit (5000 ms)');
    // After the time limit the app sends nothing more: neither the third write nor a repeat of the
    // second.
    expect(device.commands.length).toBe(before + 3);
    // The device holds two modes though the message counts one, because the second write was
    // stored without being confirmed. The app can report only what it got a reply for.
    expect(device.store).toEqual(FACTORY_MODES.slice(0, 2));
  });

  test('70 modes on the device: 68 are read, 50 44 is never sent, the user is told, and Sync asks first', async ({
    app,
    page,
    devices,
  }) => {
    const seventy = numberedModes(70);
    const device = await devices.add({ modes: seventy });
    await app.open();
    await connectAndOpenModes(app, device);
    await expectTold(
      page,
      'Not all modes shown!',
      'Your Zorvella holds 70 modes, but only the first 68 can be read. The others stay on your Zorvella unless you sync.',
    );
    await expect(names(page)).toHaveCount(68);
    await expect(names(page).last()).toHaveText('Mode 68');
    // The read requests end at index 67, hex 43. Index 68 is hex 44, so reading it would send 50
    // 44, the very bytes that delete all modes.
    const reads = Array.from({ length: 68 }, (_, i) => hex([0x50, i]));
    expect(wire(device.commands)).toEqual(['50', ...reads]);
    expect(device.store).toEqual(seventy);

    await syncAsksToReplace(
      page,
      'Only 68 of the 70 modes on your Zorvella could be read. Syncing replaces all modes on your Zorvella with this list.',
    );
    // One count and 68 reads make 69 commands, so neither the question nor its Cancel added one.
    expect(device.commands).toHaveLength(69);
    expect(device.store).toEqual(seventy);
  });

  test('Modes opened while a slow sync from the leave prompt runs: it waits for the sync, and the device ends with the synced list', async ({
    app,
    page,
    device,
  }) => {
    await openModes(app, device);
    const readCommands = device.commands.length;
    await swipeDelete(page, 0);
    await expect(names(page)).toHaveText(['Power', 'Massage']);
    // Set after the opening read, so that the sync is slow and Modes can be opened again in the
    // middle of it.
    device.setFaults({ replyDelayMs: 1500 });
    await modesScreen(page).locator('ion-back-button').click();
    await alert(page).getByRole('button', { name: 'Sync!' }).click();

    // The user taps the sync's overlay away and opens Modes again while the device is still writing.
    await tapOverlayAway(page, 'Writing profiles to Zorvella...');
    await page.locator('page-connect-zorvella .tile').first().click();
    await expect(modesScreen(page)).toHaveCount(1);
    // A count sent now would read a device that has been emptied and only partly written, and the
    // list would come back incomplete.
    expect(device.commands.slice(readCommands).map((c) => c.kind)).not.toContain('count');

    await expectSyncSuccess(page);
    await expect(names(page)).toHaveText(['Power', 'Massage']);
    // Delete-all, two writes, the count and two reads make six. This is polled because the success
    // alert belongs to the sync, and the read that waited for it may still be running.
    await expect.poll(() => device.commands.length).toBe(readCommands + 6);
    expect(wire(device.commands.slice(readCommands))).toEqual([
      '50 44',
      '50 00 1e 64 64 00 64 50 6f 77 65 72',
      '50 01 14 4b 64 0b 0b 4d 61 73 73 61 67 65',
      '50',
      '50 00',
      '50 01',
    ]);
    // The read after the sync finds the synced list, so the deleted Standard does not come back on
    // either side.
    expect(device.store.map((m) => m.name)).toEqual(['Power', 'Massage']);
  });

  test("a slow read with its overlay tapped away: a tap on the list says to wait, and the device's modes come whole", async ({
    app,
    page,
    device,
  }) => {
    await app.open();
    await connectOnHome(page, device);
    // Set after connecting, so that it slows the reading of the modes, which starts with the tap
    // on the tile.
    device.setFaults({ replyDelayMs: 1500 });
    await page.locator('.tile').first().click();
    await tapOverlayAway(page, 'Getting modes from Zorvella...');
    await expect(names(page)).toHaveText(['Standard']);
    // While the read is running the list is incomplete, and an edit could be lost when the
    // remaining modes arrive. The tap therefore brings a toast instead of the editor.
    await names(page).first().click();
    await expect(
      page.locator('ion-toast').filter({ hasText: 'Please wait until the modes have been read' }),
    ).toBeVisible();
    await expect(editor(page)).toHaveCount(0);

    // The count and three reads at 1500 ms each take about 6 s, longer than the 5 s an expectation
    // waits by default.
    await expect(names(page)).toHaveText(['Standard', 'Power', 'Massage'], { timeout: 10_000 });
    // Neither hiding the overlay nor tapping the entry started a second read: there is one count
    // and one read for each index.
    expect(device.commands.map((c) => c.kind)).toEqual(['count', 'read', 'read', 'read']);
    // The same kind of tap that was refused before now opens the editor, so the block ends with
    // the read.
    await names(page).nth(1).click();
    await expect(editor(page)).toHaveCount(1);
  });

  test('the list reordered while a slow sync runs: the device gets the list as it was at Sync, and leaving asks to sync the new order', async ({
    app,
    page,
    device,
  }) => {
    await openModes(app, device);
    const readCommands = device.commands.length;
    device.setFaults({ replyDelayMs: 1500 });
    await modesScreen(page).locator('.sync-button').click();
    await tapOverlayAway(page, 'Writing profiles to Zorvella...');
    // The first mode is on its way to the device when the user moves it to the end.
    await expect.poll(() => device.commands.length).toBe(readCommands + 2);
    await moveFirstToLast(page);
    await expect(names(page)).toHaveText(['Power', 'Massage', 'Standard']);

    await expectSyncSuccess(page);
    // The sync wrote the list as it stood at the tap. Had it followed the live list, the move
    // after the first write could have sent Standard twice and left Power out.
    expect(device.store.map((m) => m.name)).toEqual(['Standard', 'Power', 'Massage']);
    // The success message does not bring the old order back to the screen: the user's move stays
    // and still has to be synced.
    await expect(names(page)).toHaveText(['Power', 'Massage', 'Standard']);

    // The slow replies were needed for the overlap alone; the second sync runs at normal speed.
    device.setFaults({ replyDelayMs: 0 });
    await backToSyncPrompt(page);
    await alert(page).getByRole('button', { name: 'Sync!' }).click();
    await expectSyncSuccess(page);
    // The leave prompt appeared although a sync had just succeeded, because success covers the
    // order that was sent, not the one made meanwhile.
    expect(device.store.map((m) => m.name)).toEqual(['Power', 'Massage', 'Standard']);
  });
});

test.describe('messages about a count of modes', () => {
  test('a list of one mode: the unfinished sync and the offer on reconnect speak of the mode, not of "1 modes"', async ({
    app,
    page,
    devices,
  }) => {
    const device = await devices.add({ modes: FACTORY_MODES.slice(0, 1) });
    await openModes(app, device);
    await expect(names(page)).toHaveText(['Standard']);
    await entries(page).first().locator('ion-item').click();
    await editor(page).locator('.dot').nth(2).click();
    await editor(page).locator('.save-button').click();
    await expect(editor(page)).toHaveCount(0);
    // The delete-all request is answered; the one write goes with the link.
    device.setFaults({ linkLossAtCommand: device.commands.length + 2 });
    await modesScreen(page).locator('.sync-button').click();
    // The text is written out because unfinished() speaks of three modes. With a single mode the
    // message has no numbers at all.
    await expectTold(
      page,
      'Connection lost!',
      'The sync did not finish: your Zorvella did not confirm your mode. ' +
        'Your list is kept on this phone; connect again and open the modes to write it.',
    );
    await backToSyncPrompt(page);
    await alert(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(alert(page)).toHaveCount(0);

    await connectAndOpenModes(app, device);
    const offer = alert(page).filter({ hasText: 'Write your modes?' });
    await expect(offer.locator('.alert-sub-title')).toContainText(
      'Write the mode kept on this phone now, or discard it and read the modes from your Zorvella?',
    );
  });

  test.describe('in German', () => {
    // The helpers used below find their elements by class or tag, so they work in German as well.
    // Those that look for English titles do not fit here.
    test.use({ locale: 'de-DE' });

    // The count is command 1 and the read of index 0 is command 2. Losing the link at 2 leaves no
    // mode read; losing it at 3 leaves one of three.
    for (const { what, modes, lostAt, message } of [
      {
        what: 'one mode, none read',
        modes: FACTORY_MODES.slice(0, 1),
        lostAt: 2,
        message: 'Der Modus deiner Zorvella konnte nicht gelesen werden. Auf deiner Zorvella wurde nichts geändert.',
      },
      {
        what: 'three modes, one read',
        modes: FACTORY_MODES,
        lostAt: 3,
        message:
          'Nicht alle Modi deiner Zorvella konnten gelesen werden, nur 1 von 3. Auf deiner Zorvella wurde nichts geändert.',
      },
    ]) {
      test(`a read cut off, ${what}: the message agrees with its numbers`, async ({ app, page, devices }) => {
        const device = await devices.add({ modes, faults: { linkLossAtCommand: lostAt } });
        await app.open();
        await connectAndOpenModes(app, device);
        const told = alert(page).filter({ hasText: 'Verbindung verloren!' });
        await expect(told.locator('.alert-sub-title')).toHaveText(message);
      });
    }
  });
});
