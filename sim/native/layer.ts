import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { JsObject, NativeAnswer, Platform, PluginCall, SimulatedPlugin } from './plugin';

/** Capacitor's own bridge, as each shell ships it in its assets. */
function nativeBridgeJs(platform: Platform): string {
  const path =
    platform === 'android'
      ? '@capacitor/android/capacitor/src/main/assets/native-bridge.js'
      : '@capacitor/ios/Capacitor/Capacitor/assets/native-bridge.js';
  return readFileSync(join(process.cwd(), 'node_modules', path), 'utf8');
}

const BINDING = '__zorvellaNativeBridge';

export interface NativeLayerOptions {
  platform: Platform;
  /** the app's origin: Capacitor injects into its pages only (Bridge.java's allowed origin) */
  appOrigin: string;
}

/**
 * What a phone's shell gives the web view, in one Playwright page: Capacitor's native-bridge.js,
 * the global and plugin JavaScript and headers (JSExport.java / JSExport.swift) injected at
 * document start, window.androidBridge (MessageHandler.java) or webkit.messageHandlers.bridge
 * (WebViewDelegationHandler.swift) receiving every call, and the answers through
 * androidBridge.onmessage (Android's WebMessageListener reply) or Capacitor.fromNative (iOS).
 */
export class NativeLayer {
  readonly plugins = new Map<string, SimulatedPlugin>();
  /** calls the layer does not simulate and other faults: a journey fails when any is here */
  readonly faults: string[] = [];
  /** window errors the bridge posted (type "js.error") */
  readonly jsErrors: JsObject[] = [];
  private outbox: Promise<void> = Promise.resolve();
  private page: Page | undefined;

  constructor(readonly options: NativeLayerOptions) {}

  get platform(): Platform {
    return this.options.platform;
  }

  add(...plugins: SimulatedPlugin[]): this {
    for (const plugin of plugins) {
      plugin.platform = this.platform;
      plugin.fault = (message) => this.recordFault(`${plugin.name}: ${message}`);
      this.plugins.set(plugin.name, plugin);
    }
    return this;
  }

  plugin<T extends SimulatedPlugin>(name: string): T {
    const plugin = this.plugins.get(name);
    if (!plugin) throw new Error(`no simulated plugin ${name}`);
    return plugin as T;
  }

  /** Injects the layer into every later load of the page. */
  async install(page: Page): Promise<void> {
    this.page = page;
    await page.exposeBinding(BINDING, (_source, message: string) => this.receive(message));
    await page.addInitScript({ content: this.injectedScript() });
  }

  /** The script a shell adds at document start: bridge objects, globals, native-bridge.js, plugin JS. */
  injectedScript(): string {
    const { platform, appOrigin } = this.options;
    const transport =
      platform === 'android'
        ? `window.androidBridge = { postMessage: (json) => window.${BINDING}(json) };`
        : `window.webkit = { messageHandlers: { bridge: { postMessage: (data) => window.${BINDING}(JSON.stringify(data)) } } };`;
    const globals =
      platform === 'android'
        ? `window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };\nwindow.WEBVIEW_SERVER_URL = ${JSON.stringify(appOrigin)};`
        : `window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} }; window.WEBVIEW_SERVER_URL = ${JSON.stringify(appOrigin)}; window.CapacitorNativeConfig = { cookiesEnabled: false, httpEnabled: false };`;
    // WKWebView, like Safari, has no idle callbacks.
    const webView = platform === 'ios' ? 'delete window.requestIdleCallback; delete window.cancelIdleCallback;' : '';
    return [
      `if (window.top === window && location.origin === ${JSON.stringify(appOrigin)}) {`,
      transport,
      globals,
      webView,
      nativeBridgeJs(platform),
      this.pluginJs(),
      registrationGuard(),
      '}',
    ].join('\n\n');
  }

  /** JSExport.getPluginJS (Android) / exportJS (iOS): Capacitor.Plugins stubs and PluginHeaders. */
  private pluginJs(): string {
    const headers = [...this.plugins.values()].map((plugin) => ({
      name: plugin.name,
      methods: Object.entries(plugin.allMethods()).map(([name, spec]) =>
        spec.rtype === 'none' ? { name } : { name, rtype: spec.rtype },
      ),
    }));
    const stubs = headers.map(({ name, methods }) => {
      const lines = [
        `(function(w) { var a = (w.Capacitor = w.Capacitor || {}); var p = (a.Plugins = a.Plugins || {}); var t = (p[${JSON.stringify(name)}] = {});`,
        `t.addListener = function(eventName, callback) { return w.Capacitor.addListener(${JSON.stringify(name)}, eventName, callback); };`,
      ];
      for (const method of methods) {
        if (method.name === 'addListener' || method.name === 'removeListener') continue;
        const id = `${JSON.stringify(name)}, ${JSON.stringify(method.name)}`;
        lines.push(
          method.rtype === 'promise'
            ? `t[${JSON.stringify(method.name)}] = function(_options) { return w.Capacitor.nativePromise(${id}, _options); };`
            : `t[${JSON.stringify(method.name)}] = function(_options, _callback) { return w.Capacitor.nativeCallback(${id}, _options, _callback); };`,
        );
      }
      lines.push('})(window);');
      return lines.join('\n');
    });
    return `${stubs.join('\n')}\nwindow.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`;
  }

  /** One message the page posted to the bridge (MessageHandler.postMessage / userContentController). */
  private receive(message: string): void {
    let post: JsObject;
    try {
      post = JSON.parse(message) as JsObject;
    } catch {
      this.recordFault(`the bridge received a message that is no JSON: ${message.slice(0, 200)}`);
      return;
    }
    if (post['type'] === 'js.error') {
      this.jsErrors.push(post);
      return;
    }
    if (post['type'] === 'unknown-plugin') {
      this.recordFault(
        `the app registered plugin ${String(post['pluginId'])}, which the simulated ${this.platform} layer does not simulate`,
      );
      return;
    }
    if (post['type'] === 'cordova') {
      this.recordFault(`a Cordova plugin call, which this app has none of: ${message.slice(0, 200)}`);
      return;
    }
    const pluginId = String(post['pluginId']);
    const methodName = String(post['methodName']);
    const callbackId = String(post['callbackId']);
    const options = (post['options'] ?? {}) as JsObject;
    // The iOS bridge sends console output as calls of its Console plugin.
    if (pluginId === 'Console') return;
    const call = new PluginCall(callbackId, pluginId, methodName, options, (answer) => this.answer(answer));
    const plugin = this.plugins.get(pluginId);
    const spec = plugin?.allMethods()[methodName];
    if (!plugin || !spec) {
      const what = plugin ? `${pluginId}.${methodName}()` : `plugin ${pluginId} (${methodName})`;
      this.recordFault(`the app called ${what}, which the simulated ${this.platform} layer does not simulate`);
      call.reject(`"${pluginId}.${methodName}()" is not simulated on ${this.platform}`, 'UNIMPLEMENTED');
      return;
    }
    plugin.calls.push({ method: methodName, options });
    void Promise.resolve()
      .then(() => spec.run(call))
      .catch((error: unknown) => {
        this.recordFault(`${pluginId}.${methodName}() threw: ${error instanceof Error ? error.stack : String(error)}`);
        call.reject(error instanceof Error ? error.message : String(error));
      });
  }

  /** In order, one at a time, as the shell's main thread posts them. */
  private answer(answer: NativeAnswer): void {
    if (answer.callbackId === '-1') return;
    const page = this.page;
    if (!page) return;
    const json = JSON.stringify(answer);
    this.outbox = this.outbox
      .then(async () => {
        if (page.isClosed()) return;
        if (this.platform === 'android') {
          await page.evaluate((data) => {
            const bridge = (window as unknown as { androidBridge?: { onmessage?: (e: { data: string }) => void } })
              .androidBridge;
            bridge?.onmessage?.({ data });
          }, json);
        } else {
          await page.evaluate((data) => {
            (window as unknown as { Capacitor: { fromNative(r: unknown): void } }).Capacitor.fromNative(
              JSON.parse(data),
            );
          }, json);
        }
      })
      .catch((error: unknown) => {
        // A page that navigated or closed meanwhile has no one to answer.
        if (!/closed|destroyed|navigat/i.test(String(error)))
          this.recordFault(`answer not delivered: ${String(error)}`);
      });
  }

  /** Bridge.triggerDocumentJSEvent: `Capacitor.triggerEvent(name, "document")` in the page, after the answers before it. */
  triggerDocumentEvent(eventName: string): Promise<void> {
    const page = this.page;
    if (!page) return Promise.resolve();
    this.outbox = this.outbox
      .then(async () => {
        if (page.isClosed()) return;
        await page.evaluate((name) => {
          (window as unknown as { Capacitor: { triggerEvent(n: string, t: string): void } }).Capacitor.triggerEvent(
            name,
            'document',
          );
        }, eventName);
      })
      .catch((error: unknown) => this.recordFault(`event ${eventName} not delivered: ${String(error)}`));
    return this.outbox;
  }

  /** Resolves when every answer so far has reached the page. */
  settled(): Promise<void> {
    return this.outbox;
  }

  recordFault(message: string): void {
    this.faults.push(message);
  }
}

/**
 * On a phone, a plugin without native headers falls back to its web implementation. Here that
 * would hide a plugin the layer lacks, so @capacitor/core's registerPlugin (set on the same
 * Capacitor object when core loads) is wrapped: such a plugin is reported to the layer and
 * registered without its web implementations, so that its calls fail in the app too.
 */
function registrationGuard(): string {
  return `(function(cap) {
  var register;
  Object.defineProperty(cap, 'registerPlugin', {
    configurable: true,
    get: function() { return register; },
    set: function(fn) {
      register = function(name, implementations) {
        var known = (cap.PluginHeaders || []).some(function(h) { return h.name === name; });
        if (known) return fn(name, implementations);
        window.${BINDING}(JSON.stringify({ type: 'unknown-plugin', pluginId: name }));
        return fn(name, {});
      };
    },
  });
})(window.Capacitor);`;
}
