/*
 * Calls the plugins of the app's shell by method name, as the web side would, and checks answers,
 * refusals and the state they keep. Most cases are table rows of one call and its expected answer,
 * matched only on the fields listed. The others play the user's part through the plugin object
 * itself: they press a dialog's button or move the app to the background and back. Each test
 * builds its own plugin, so nothing carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { callPlugin, listen, onPlatform } from '../test-helpers';
import {
  AppPlugin,
  DevicePlugin,
  DialogPlugin,
  KeepAwakePlugin,
  PreferencesPlugin,
  SharePlugin,
  SplashScreenPlugin,
  StatusBarPlugin,
} from './shell';

describe('Preferences (PreferencesPlugin.java, PreferencesPlugin.swift)', () => {
  // The store starts with 'intro-shown' alone: an unknown key reads as null and succeeds, whereas
  // a call without a key is refused, even when `set` brings a value.
  it.each([
    { method: 'get', options: { key: 'intro-shown' }, answer: { success: true, data: { value: 'true' } } },
    { method: 'get', options: { key: 'never-set' }, answer: { success: true, data: { value: null } } },
    { method: 'get', options: {}, answer: { success: false, error: { message: 'Must provide key' } } },
    { method: 'set', options: { value: 'x' }, answer: { success: false, error: { message: 'Must provide key' } } },
    { method: 'keys', options: {}, answer: { success: true, data: { keys: ['intro-shown'] } } },
  ])('$method $options', async ({ method, options, answer }) => {
    const prefs = onPlatform(new PreferencesPlugin({ 'intro-shown': 'true' }), 'android');
    expect(await callPlugin(prefs, method, options)).toMatchObject(answer);
  });

  it('set stores the string that get reads back', async () => {
    const prefs = onPlatform(new PreferencesPlugin(), 'ios');
    await callPlugin(prefs, 'set', { key: 'logged-in', value: 'false' });
    expect(await callPlugin(prefs, 'get', { key: 'logged-in' })).toMatchObject({ data: { value: 'false' } });
  });
});

describe('Device, StatusBar, Dialog, Share, SplashScreen, KeepAwake (their Plugin .java/.swift)', () => {
  // `plugin` is a function, so the instance is made inside the test and not while the table is
  // read.
  it.each([
    { plugin: () => new SplashScreenPlugin(), method: 'hide', options: {}, answer: { success: true, data: {} } },
    {
      plugin: () => new KeepAwakePlugin(),
      method: 'isSupported',
      options: {},
      answer: { data: { isSupported: true } },
    },
    {
      plugin: () => new KeepAwakePlugin(),
      method: 'isKeptAwake',
      options: {},
      answer: { data: { isKeptAwake: false } },
    },
    {
      plugin: () => new DevicePlugin('de-AT'),
      method: 'getLanguageTag',
      options: {},
      answer: { data: { value: 'de-AT' } },
    },
    {
      // The code is the part of the tag before the first hyphen: 'de-AT' gives 'de'.
      plugin: () => new DevicePlugin('de-AT'),
      method: 'getLanguageCode',
      options: {},
      answer: { data: { value: 'de' } },
    },
    {
      plugin: () => new StatusBarPlugin(),
      method: 'setStyle',
      options: {},
      answer: { error: { message: 'Style must be provided' } },
    },
    {
      plugin: () => new DialogPlugin(),
      method: 'alert',
      options: { title: 'x' },
      answer: { error: { message: 'Please provide a message for the dialog' } },
    },
    {
      // A title is not content: text, url and files are all missing.
      plugin: () => new SharePlugin(),
      method: 'share',
      options: { title: 'x' },
      answer: { error: { message: 'Must provide a URL or Message or files' } },
    },
    {
      // A url is given, so the check for content passes; the scheme is refused next, as only http,
      // https and file are let through.
      plugin: () => new SharePlugin(),
      method: 'share',
      options: { url: 'ftp://x' },
      answer: { error: { message: 'Unsupported url' } },
    },
  ])('$method $options', async ({ plugin, method, options, answer }) => {
    expect(await callPlugin(onPlatform(plugin(), 'android'), method, options)).toMatchObject(answer);
  });

  it('an alert resolves only when its button is pressed', async () => {
    const dialogs = onPlatform(new DialogPlugin(), 'ios');
    let answered = false;
    // Not awaited, since it settles only after press(); awaiting it here would hang the test.
    // `answered` shows from outside whether it has settled.
    const answer = callPlugin(dialogs, 'alert', { message: '{"title":"Sale"}' }).then((a) => {
      answered = true;
      return a;
    });
    // Leaves time for a call that wrongly resolves by itself to show up.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(answered).toBe(false);
    // The message stays the plain string it was, JSON or not, and the button falls back to 'OK'
    // because no buttonTitle was given.
    expect(dialogs.open.map((d) => [d.message, d.buttonTitle])).toEqual([['{"title":"Sale"}', 'OK']]);
    // press() takes the box out of `open` before it resolves the call, so the list is empty once
    // the answer is in.
    dialogs.open[0].press();
    expect(await answer).toMatchObject({ success: true, data: {} });
    expect(dialogs.open).toEqual([]);
  });

  it('an unsimulated native method is refused and reported', async () => {
    const faults: string[] = [];
    const dialogs = onPlatform(new DialogPlugin(), 'android');
    // Replaced before the call, to collect the report that comes with the refusal. `confirm` is
    // among the names the plugin lists in unsimulated().
    dialogs.fault = (message) => faults.push(message);
    expect(await callPlugin(dialogs, 'confirm', { message: 'sure?' })).toMatchObject({
      success: false,
      error: { code: 'UNIMPLEMENTED' },
    });
    expect(faults).toEqual(['the app called confirm(), which the simulated android plugin does not simulate']);
  });
});

describe('App in front and in the background (BridgeActivity.java, App.java, AppPlugin.java, AppPlugin.swift)', () => {
  it.each(['android', 'ios'] as const)(
    '%s: getState and "appStateChange" follow the app, "pause" and "resume" beside them',
    async (platform) => {
      // The callback serves only pressBack(), which is not used here, so it does nothing.
      const app = onPlatform(new AppPlugin(async () => undefined), platform);
      const [changes, pauses, resumes] = await Promise.all(
        ['appStateChange', 'pause', 'resume'].map((event) => listen(app, event)),
      );
      const isActive = async () => (await callPlugin(app, 'getState')).data?.['isActive'];
      expect(await isActive()).toBe(true);
      app.toBackground();
      // The second call finds the app already in the background and returns early; without that
      // guard there would be three changes and two pauses below.
      app.toBackground();
      expect(await isActive()).toBe(false);
      app.toFront();
      expect(await isActive()).toBe(true);
      expect(changes).toEqual([{ isActive: false }, { isActive: true }]);
      // Counts only: the order of these events against "appStateChange" differs by platform and is
      // not compared.
      expect([pauses.length, resumes.length]).toEqual([1, 1]);
    },
  );

  it('android: minimizeApp sends the app to the background', async () => {
    const app = onPlatform(new AppPlugin(async () => undefined), 'android');
    const changes = await listen(app, 'appStateChange');
    // The plugin resolves the call first and then moves the app to the background, but within the
    // same run, so the event is already there when the await returns.
    expect(await callPlugin(app, 'minimizeApp')).toMatchObject({ success: true });
    expect([app.minimized, changes]).toEqual([true, [{ isActive: false }]]);
    expect((await callPlugin(app, 'getState')).data).toEqual({ isActive: false });
  });
});
