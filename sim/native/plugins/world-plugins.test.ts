/*
 * Runs the file, messaging and browser plugins against a simulated world that serves firmware,
 * push messages and store pages over HTTP. A plugin is called through the test helpers, and the
 * effect is then read where it lands: in a file on disk, in the list of a listener, or in the
 * store's record of visits. World and sandbox are new for each test, so counts start from nothing.
 * Effects that arrive later than the answer are waited for with until or a short pause.
 */
import { existsSync, readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { World } from '../../world';
import { Platform } from '../plugin';
import { callPlugin, listen, onPlatform } from '../test-helpers';
import { InAppBrowserPlugin } from './browser';
import { FilesystemPlugin, FileTransferPlugin, Sandbox } from './files';
import { FirebaseMessagingPlugin } from './messaging';

let world: World;
let sandbox: Sandbox;
beforeEach(async () => {
  world = await World.start();
  sandbox = new Sandbox();
});
afterEach(async () => {
  await world.stop();
  sandbox.remove();
});

/**
 * Looks before it sleeps, so a condition that already holds costs no wait. After at most 200
 * rounds of 10 ms, about 2 seconds, the last expect fails the test instead of letting it run on.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(check()).toBe(true);
};

// FilesystemPlugin.kt / FilesystemErrors.kt, FileTransferPlugin.kt / FileTransferErrors.kt and their Swift sides.
describe('Filesystem and FileTransfer in the app sandbox', () => {
  it.each([
    { platform: 'android', uri: 'file:///data/user/0/com.zorvella.app/files/app_dfu_signed_package.zip' },
    {
      platform: 'ios',
      uri: expect.stringMatching(/^file:\/\/\/var\/mobile\/.*\/Documents\/app_dfu_signed_package\.zip$/),
    },
  ] as const)('$platform: the data URI, a download into it, and its removal', async ({ platform, uri }) => {
    const files = onPlatform(new FilesystemPlugin(sandbox), platform);
    const transfer = onPlatform(new FileTransferPlugin(sandbox), platform);
    const { data } = await callPlugin(files, 'getUri', { directory: 'DATA', path: 'app_dfu_signed_package.zip' });
    expect(data).toEqual({ uri });
    // Taken from the answer, not from the table, since the iOS row holds only a pattern. The same
    // URI then serves as the target of the download, which shows that the two plugins agree on
    // paths.
    const path = String(data!['uri']);
    const url = `${world.url}/maker/firmware/app_dfu_signed_package.zip`;
    expect(await callPlugin(transfer, 'downloadFile', { url, path })).toMatchObject({ success: true, data: { path } });
    // Turns the URI the app sees into the real file behind it, so the test can look at the disk
    // without going through a plugin.
    const file = sandbox.fileOf(path)!;
    expect(readFileSync(file).length).toBe(world.maker.firmware.packageBytes()!.length);
    await callPlugin(files, 'deleteFile', { directory: 'DATA', path: 'app_dfu_signed_package.zip' });
    expect(existsSync(file)).toBe(false);
    // The same call again, now without a file: a missing file is an error with its own code, not a
    // silent success.
    expect(
      await callPlugin(files, 'deleteFile', { directory: 'DATA', path: 'app_dfu_signed_package.zip' }),
    ).toMatchObject({
      error: {
        code: 'OS-PLUG-FILE-0008',
        message: "'deleteFile' failed because file at 'app_dfu_signed_package.zip' does not exist.",
      },
    });
  });

  it.each([
    // FileTransferErrors.kt httpError: the ends of the transfer, and the message again as its exception.
    { platform: 'android', ends: true },
    // FileTransferErrors.swift errorInfo: no ends (sendError sets them on the struct only), no cause.
    { platform: 'ios', ends: false },
  ] as const)(
    '$platform: a download answered 404 fails with OS-PLUG-FLTR-0010, the status and the reply, and writes nothing',
    async ({ platform, ends }) => {
      const transfer = onPlatform(new FileTransferPlugin(sandbox), platform);
      // The URI comes straight from the sandbox, so this test does not depend on FilesystemPlugin.
      const path = sandbox.dataUri(platform, 'x.zip');
      const url = `${world.url}/maker/none`;
      const answer = await callPlugin(transfer, 'downloadFile', { url, path });
      expect(answer).toMatchObject({ success: false, error: { code: 'OS-PLUG-FLTR-0010', data: { httpStatus: 404 } } });
      const data = answer.error!['data'] as Record<string, unknown>;
      // toMatchObject above lets extra fields pass, so the exact set of keys is compared here:
      // five on iOS, and eight on Android with exception, source and target. Both lists are sorted
      // because key order does not matter.
      expect(Object.keys(data).sort()).toEqual(
        ['body', 'code', 'headers', 'httpStatus', 'message', ...(ends ? ['exception', 'source', 'target'] : [])].sort(),
      );
      expect(existsSync(sandbox.fileOf(path)!)).toBe(false);
    },
  );
});

// FirebaseMessagingPlugin.java / FirebaseMessagingHelper.java, FirebaseMessagingPlugin.swift / FirebaseMessagingHelper.swift.
describe('FirebaseMessaging', () => {
  it.each(['android', 'ios'] as Platform[])(
    '%s: foreground and tapped messages with string data, retained for the first listener',
    async (platform) => {
      const messaging = onPlatform(new FirebaseMessagingPlugin(`${world.url}/maker/push/events`), platform);
      expect(await callPlugin(messaging, 'subscribeToTopic', {})).toMatchObject({
        error: { message: 'topic must be provided.' },
      });
      await callPlugin(messaging, 'subscribeToTopic', { topic: 'all' });
      // subscribeToTopic can answer before the subscription has reached the maker, so the messages
      // wait until one subscriber is counted.
      await until(() => world.maker.push.subscriberCount('all') === 1);
      // The number 3 must come out as the text '3'. In the next message wasTapped decides that it
      // is reported as a tapped notification instead of a received one.
      world.maker.push.send('all', { title: 'Sale', count: 3 });
      world.maker.push.send('all', { wasTapped: true, title: 'Tapped' });
      // A fixed pause, because there is nothing to poll: adding a listener to watch for the
      // messages would end the very state under test.
      await new Promise((resolve) => setTimeout(resolve, 100));
      // Nobody listened yet: both were kept (retainUntilConsumed).
      const received = await listen(messaging, 'notificationReceived');
      const tapped = await listen(messaging, 'notificationActionPerformed');
      expect(received).toEqual([
        {
          notification: expect.objectContaining({
            id: expect.any(String),
            data: expect.objectContaining({ title: 'Sale', count: '3' }),
          }),
        },
      ]);
      expect(tapped).toEqual([
        {
          actionId: 'tap',
          notification: expect.objectContaining({ data: expect.objectContaining({ title: 'Tapped' }) }),
        },
      ]);
      // objectContaining tolerates extra fields, so the absence of the routing flag has to be
      // checked by name.
      expect(JSON.stringify(received)).not.toContain('wasTapped');
      messaging.stop();
    },
  );

  it('answers the permission and the token', async () => {
    // Built without an events address, as neither of these two calls needs a push message.
    const messaging = onPlatform(new FirebaseMessagingPlugin(), 'ios');
    expect(await callPlugin(messaging, 'requestPermissions', {})).toMatchObject({ data: { receive: 'granted' } });
    expect(await callPlugin(messaging, 'getToken', {})).toMatchObject({ data: { token: expect.any(String) } });
  });
});

// InAppBrowserPlugin.kt / OSInAppBrowserError.kt, InAppBrowserPlugin.swift.
describe('InAppBrowser against the stores', () => {
  it('opens, loads, follows a link, closes; a second open closes the first', async () => {
    const browser = onPlatform(new InAppBrowserPlugin(), 'android');
    const loaded = await listen(browser, 'browserPageLoaded');
    const navigated = await listen(browser, 'browserPageNavigationCompleted');
    const closed = await listen(browser, 'browserClosed');
    const home = `${world.url}/maker/store-intl`;
    expect(await callPlugin(browser, 'openInWebView', { url: home, options: {} })).toMatchObject({ success: true });
    // The opening is answered before the page has loaded, so the load event is waited for
    // separately.
    await until(() => loaded.length === 1);
    await browser.navigate(`${home}/pages/privacy-policy`);
    // Just one entry: the first page counts as a load, and only the followed link as a navigation.
    expect(navigated).toEqual([{ url: `${home}/pages/privacy-policy` }]);
    // Read from the store's side, which shows that both pages were really requested from it.
    expect(world.maker.store.visits.map((v) => v.page)).toEqual(['home', 'privacy-policy']);
    await callPlugin(browser, 'openInWebView', { url: home, options: {} });
    expect(closed).toHaveLength(1);
    await callPlugin(browser, 'close', {});
    // One event for the replaced window and one for the explicit close make two. With no window
    // left, the next close is an error.
    expect(closed).toHaveLength(2);
    expect(await callPlugin(browser, 'close', {})).toMatchObject({
      error: { code: 'OS-PLUG-IABP-0012', message: "There's no browser view to close." },
    });
  });

  // Each row has a single fault: the first a scheme that is refused despite valid options, the
  // second missing options with an acceptable address.
  it.each([
    { url: 'ftp://x', options: {}, code: 'OS-PLUG-IABP-0003' },
    { url: 'https://x', options: undefined, code: 'OS-PLUG-IABP-0007' },
  ])('refuses $url with options $options: $code', async ({ url, options, code }) => {
    const browser = onPlatform(new InAppBrowserPlugin(), 'ios');
    expect(await callPlugin(browser, 'openInWebView', { url, options })).toMatchObject({
      success: false,
      error: { code },
    });
  });
});
