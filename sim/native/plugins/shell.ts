import { JsObject, MethodSpec, PluginCall, SimulatedPlugin } from '../plugin';
import { PresentedController } from './presenting';

const promise = (run: (call: PluginCall) => void | Promise<void>): MethodSpec => ({ rtype: 'promise', run });

/**
 * @capacitor/preferences: PreferencesPlugin.java / PreferencesPlugin.swift. Values are strings;
 * a missing key reads as null; a call without a key is refused with "Must provide key".
 */
export class PreferencesPlugin extends SimulatedPlugin {
  readonly name = 'Preferences';
  readonly store = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    super();
    for (const [key, value] of Object.entries(initial)) this.store.set(key, value);
  }

  protected override unsimulated(): string[] {
    return ['configure', 'migrate', 'removeOld'];
  }

  protected methods(): Record<string, MethodSpec> {
    const key = (call: PluginCall): string | undefined => {
      const value = call.getString('key');
      if (value === undefined) call.reject('Must provide key');
      return value;
    };
    return {
      get: promise((call) => {
        const k = key(call);
        if (k !== undefined) call.resolve({ value: this.store.get(k) ?? null });
      }),
      set: promise((call) => {
        const k = key(call);
        if (k === undefined) return;
        // Android stores getString("value"), which is null for a value that is not a string.
        const value = call.data['value'];
        if (typeof value === 'string') this.store.set(k, value);
        else this.store.delete(k);
        call.resolve();
      }),
      remove: promise((call) => {
        const k = key(call);
        if (k === undefined) return;
        this.store.delete(k);
        call.resolve();
      }),
      keys: promise((call) => call.resolve({ keys: [...this.store.keys()] })),
      clear: promise((call) => {
        this.store.clear();
        call.resolve();
      }),
    };
  }
}

/** @capacitor/device: DevicePlugin.java / DevicePlugin.swift, a phone with the given locale. */
export class DevicePlugin extends SimulatedPlugin {
  readonly name = 'Device';

  /** languageTag: Locale.toLanguageTag() / Locale.preferredLanguages[0] */
  constructor(public languageTag = 'en-US') {
    super();
  }

  protected methods(): Record<string, MethodSpec> {
    return {
      getLanguageTag: promise((call) => call.resolve({ value: this.languageTag })),
      getLanguageCode: promise((call) => call.resolve({ value: this.languageTag.split('-')[0] })),
      getId: promise((call) => call.resolve({ identifier: 'sim-0000000000000001' })),
      getInfo: promise((call) =>
        call.resolve(
          this.platform === 'android'
            ? {
                platform: 'android',
                operatingSystem: 'android',
                osVersion: '15',
                model: 'Pixel 9',
                manufacturer: 'Google',
                isVirtual: true,
                webViewVersion: '140.0',
              }
            : {
                platform: 'ios',
                operatingSystem: 'ios',
                osVersion: '18.0',
                model: 'iPhone',
                manufacturer: 'Apple',
                isVirtual: true,
                webViewVersion: '18.0',
              },
        ),
      ),
      getBatteryInfo: promise((call) => call.resolve({ batteryLevel: 0.9, isCharging: false })),
    };
  }
}

/** @capacitor/splash-screen: SplashScreenPlugin.java / .swift. Records whether it is shown. */
export class SplashScreenPlugin extends SimulatedPlugin {
  readonly name = 'SplashScreen';
  /** capacitor.config.ts sets launchAutoHide: false, so the splash stays until hide() */
  visible = true;

  protected methods(): Record<string, MethodSpec> {
    return {
      show: promise((call) => {
        this.visible = true;
        call.resolve();
      }),
      hide: promise((call) => {
        this.visible = false;
        call.resolve();
      }),
    };
  }
}

/** @capacitor/status-bar: StatusBarPlugin.java / .swift; setStyle needs a style ("Style must be provided"). */
export class StatusBarPlugin extends SimulatedPlugin {
  readonly name = 'StatusBar';
  style = 'DEFAULT';

  protected override unsimulated(): string[] {
    return ['setBackgroundColor', 'show', 'hide', 'getInfo', 'setOverlaysWebView'];
  }

  protected methods(): Record<string, MethodSpec> {
    return {
      setStyle: promise((call) => {
        const style = call.getString('style');
        if (style === undefined) return call.reject('Style must be provided');
        this.style = style;
        call.resolve();
      }),
    };
  }
}

/** One message box of Dialog.alert on screen until the journey answers it. */
export interface OpenDialog {
  kind: 'alert';
  title?: string;
  message: string;
  buttonTitle: string;
  press(): void;
}

/**
 * @capacitor/dialog: DialogPlugin.java / DialogPlugin.swift. alert() resolves only when the user
 * presses its button (the journey: `dialogs.open[0].press()`); without a message it is refused.
 * iOS presents the box on the bridge's view controller: while that presents another window (the
 * in-app browser, an earlier box) the box never appears and alert() never settles; such boxes
 * are in `lost`. Android's boxes stack.
 */
export class DialogPlugin extends SimulatedPlugin {
  readonly name = 'Dialog';
  readonly open: OpenDialog[] = [];
  readonly shown: { title?: string; message: string }[] = [];
  /** boxes iOS could not present: never shown, their calls never settled */
  readonly lost: { message: string; over: string }[] = [];

  constructor(private readonly presenter = new PresentedController()) {
    super();
  }

  protected override unsimulated(): string[] {
    return ['prompt', 'confirm'];
  }

  protected methods(): Record<string, MethodSpec> {
    return {
      alert: promise((call) => {
        const message = call.getString('message');
        if (message === undefined) return call.reject('Please provide a message for the dialog');
        const title = call.getString('title');
        if (this.platform === 'ios' && !this.presenter.present('alert')) {
          this.lost.push({ message, over: this.presenter.current ?? '' });
          return;
        }
        const dialog: OpenDialog = {
          kind: 'alert',
          title,
          message,
          buttonTitle: call.getString('buttonTitle') ?? 'OK',
          press: () => {
            this.open.splice(this.open.indexOf(dialog), 1);
            // UIAlertAction's handler runs once the box has gone.
            if (this.platform === 'ios') this.presenter.dismiss('alert');
            call.resolve();
          },
        };
        this.open.push(dialog);
        this.shown.push({ title, message });
      }),
    };
  }
}

/** Core plugins every Capacitor shell registers (Bridge.java); the app calls none of them. */
export class CorePlugin extends SimulatedPlugin {
  constructor(
    readonly name: string,
    private readonly native: string[],
  ) {
    super();
  }

  protected override unsimulated(): string[] {
    return this.native;
  }

  protected methods(): Record<string, MethodSpec> {
    return {};
  }
}

export function corePlugins(): CorePlugin[] {
  return [
    new CorePlugin('CapacitorCookies', ['getCookies', 'setCookie', 'deleteCookie', 'clearCookies', 'clearAllCookies']),
    new CorePlugin('WebView', [
      'setServerAssetPath',
      'setServerBasePath',
      'getServerBasePath',
      'persistServerBasePath',
    ]),
    new CorePlugin('SystemBars', ['setStyle', 'show', 'hide', 'setAnimation']),
  ];
}

export type { JsObject };

/**
 * @capacitor/share: SharePlugin.java / SharePlugin.swift. share() opens the system's share sheet;
 * the journey picks a target (`share.open[0].pick('com.example.mail')`) or cancels it
 * (`cancel()`: "Share canceled"). Without text, url or files: "Must provide a URL or Message or files".
 */
export class SharePlugin extends SimulatedPlugin {
  readonly name = 'Share';
  readonly open: { options: JsObject; pick(activityType: string): void; cancel(): void }[] = [];
  readonly shared: JsObject[] = [];

  protected methods(): Record<string, MethodSpec> {
    return {
      canShare: promise((call) => call.resolve({ value: true })),
      share: promise((call) => {
        const { text, url, files } = call.data;
        if (text === undefined && url === undefined && (!Array.isArray(files) || files.length === 0))
          return call.reject('Must provide a URL or Message or files');
        if (typeof url === 'string' && !/^(https?|file):/i.test(url)) return call.reject('Unsupported url');
        if (this.open.length > 0) return call.reject("Can't share while sharing is in progress");
        this.shared.push(call.data);
        const sheet = {
          options: call.data,
          pick: (activityType: string) => {
            this.open.splice(this.open.indexOf(sheet), 1);
            call.resolve({ activityType: this.platform === 'android' ? activityType : activityType });
          },
          cancel: () => {
            this.open.splice(this.open.indexOf(sheet), 1);
            call.reject('Share canceled');
          },
        };
        this.open.push(sheet);
      }),
    };
  }
}

/** @capacitor-community/keep-awake: KeepAwakePlugin.java / KeepAwakePlugin.swift; `keepAwake.awake` is the screen's state. */
export class KeepAwakePlugin extends SimulatedPlugin {
  readonly name = 'KeepAwake';
  awake = false;

  protected methods(): Record<string, MethodSpec> {
    return {
      keepAwake: promise((call) => {
        this.awake = true;
        call.resolve();
      }),
      allowSleep: promise((call) => {
        this.awake = false;
        call.resolve();
      }),
      isSupported: promise((call) => call.resolve({ isSupported: true })),
      isKeptAwake: promise((call) => call.resolve({ isKeptAwake: this.awake })),
    };
  }
}

/**
 * @capacitor/app: AppPlugin.java / AppPlugin.swift. On Android its OnBackPressedCallback takes the
 * back button: with a "backButton" listener (native-bridge.js adds one as soon as Ionic listens
 * for "backbutton") the press goes to the listeners and as the document event "backbutton";
 * without one the web view goes back in its history if it can. exitApp finishes the activity
 * (`app.exited`); minimizeApp moves its task to the back (`app.minimized`), the app still running.
 * iOS has no back button.
 *
 * In front or not (`app.inFront`): getState's isActive, and "appStateChange" when it changes.
 * Android (BridgeActivity.java, App.java) fires it as true from onResume and as false from
 * onStop, with "pause" from onPause before and "resume" after; iOS fires it from
 * didBecomeActive / willResignActive, "pause" and "resume" from didEnterBackground /
 * willEnterForeground. A journey moves the app with `toBackground()` and `toFront()`.
 */
export class AppPlugin extends SimulatedPlugin {
  readonly name = 'App';
  exited = false;
  minimized = false;
  inFront = true;

  /** triggerDocumentEvent: the layer's Bridge.triggerDocumentJSEvent */
  constructor(private readonly triggerDocumentEvent: (eventName: string) => Promise<void>) {
    super();
  }

  protected override unsimulated(): string[] {
    return ['getLaunchUrl', 'toggleBackButtonHandler', 'getAppLanguage'];
  }

  protected methods(): Record<string, MethodSpec> {
    return {
      exitApp: promise((call) => {
        this.exited = true;
        call.resolve();
      }),
      // AppPlugin.java: moveTaskToBack(true); iOS answers "not implemented".
      minimizeApp: promise((call) => {
        if (this.platform !== 'android') return call.unimplemented();
        this.minimized = true;
        call.resolve();
        this.toBackground();
      }),
      getInfo: promise((call) =>
        call.resolve({ name: 'Zorvella', id: 'com.zorvella.app', build: '1', version: '1.0.0' }),
      ),
      getState: promise((call) => call.resolve({ isActive: this.inFront && !this.exited })),
    };
  }

  /** The user leaves the app for another, or locks the phone; the app goes on running. */
  toBackground(): void {
    if (!this.inFront) return;
    this.inFront = false;
    if (this.platform === 'android') {
      this.notifyListeners('pause', {});
      this.notifyListeners('appStateChange', { isActive: false });
    } else {
      this.notifyListeners('appStateChange', { isActive: false });
      this.notifyListeners('pause', {});
    }
  }

  /** The user comes back to the app. */
  toFront(): void {
    if (this.inFront) return;
    this.inFront = true;
    if (this.platform === 'android') {
      this.notifyListeners('appStateChange', { isActive: true });
      this.notifyListeners('resume', {});
    } else {
      this.notifyListeners('resume', {});
      this.notifyListeners('appStateChange', { isActive: true });
    }
  }

  /** The user presses Android's back button. */
  async pressBack(): Promise<void> {
    if (this.platform !== 'android') throw new Error('iOS has no back button');
    if (!this.hasListeners('backButton')) {
      this.fault('the back button was pressed with no backButton listener: the web view would go back in its history');
      return;
    }
    this.notifyListeners('backButton', { canGoBack: true }, true);
    await this.triggerDocumentEvent('backbutton');
  }
}
