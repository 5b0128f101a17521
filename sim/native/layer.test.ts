/*
 * Checks the text of the script that the layer builds for each platform, without running it in a
 * page. The script embeds native-bridge.js, so Capacitor's platform packages must be present in
 * node_modules.
 */
import { describe, expect, it } from 'vitest';
import { NativeLayer } from './layer';
import { PreferencesPlugin } from './plugins/shell';

// What JSExport.java / JSInjector.java (Android) and JSExport.swift (iOS) put before the app's scripts.
describe("the shell's injection", () => {
  it.each([
    { platform: 'android', transport: 'window.androidBridge = {', absent: 'window.CapacitorNativeConfig = {' },
    { platform: 'ios', transport: 'window.webkit = { messageHandlers: { bridge: {', absent: 'androidBridge = {' },
  ] as const)(
    '$platform: the bridge object, the globals, native-bridge.js, then the plugins and their headers',
    ({ platform, transport, absent }) => {
      const layer = new NativeLayer({ platform, appOrigin: 'http://127.0.0.1:1234' }).add(new PreferencesPlugin());
      const script = layer.injectedScript();
      const order = [
        transport,
        'window.WEBVIEW_SERVER_URL = "http://127.0.0.1:1234"',
        'cap.fromNative = (result)',
        'p["Preferences"] = {}',
        'window.Capacitor.PluginHeaders = ',
      ].map((part) => script.indexOf(part));
      // indexOf gives -1 for a missing part, and a missing first part would still pass the order
      // check below.
      expect(order.every((at) => at >= 0)).toBe(true);
      // The copy keeps sort from reordering the array it is compared with, and the comparator
      // makes it numeric: as text, 1000 would come before 200.
      expect([...order].sort((a, b) => a - b)).toEqual(order);
      expect(script.includes(absent)).toBe(false);
      expect(script.startsWith('if (window.top === window && location.origin === "http://127.0.0.1:1234") {')).toBe(
        true,
      );
      const headers = JSON.parse(/PluginHeaders = (\[.*\]);/.exec(script)![1]) as { name: string; methods: object[] }[];
      // The outer array must match exactly, so one added plugin gives one header, while
      // arrayContaining lets the plugin have further methods. The listener methods carry no rtype
      // because the layer leaves it out when it is "none".
      expect(headers).toEqual([
        {
          name: 'Preferences',
          methods: expect.arrayContaining([
            { name: 'addListener' },
            { name: 'removeListener' },
            { name: 'removeAllListeners', rtype: 'promise' },
            { name: 'get', rtype: 'promise' },
            { name: 'migrate', rtype: 'promise' },
          ]),
        },
      ]);
    },
  );
});
