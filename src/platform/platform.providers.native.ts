/*
 * Binds the app's platform tokens to their phone implementations for Angular's injector. Each
 * entry is a factory, so an adapter is built when its token is first injected, not when this list
 * is loaded. The browser, the shell and the text share all inject PRESENTED_WINDOWS and so receive
 * the same PresentedWindows instance, through which they can coordinate; building a separate one
 * for any of them would break that link.
 */
import { Provider, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { InAppBrowser as InAppBrowserPlugin } from '@capacitor/inappbrowser';
import { environment } from '../environments/environment';
import { FirstScreen } from '../providers/utils/first-screen';
import { AUTH_CLIENT } from './auth/auth-client';
import { FirebaseAuthClient } from './auth/firebase-auth-client';
import { BLE_CENTRAL } from './ble/ble-central';
import { createNativeBleCentral } from './ble/ble.native';
import { IN_APP_BROWSER } from './browser/in-app-browser';
import { createNativeBrowser } from './browser/browser.native';
import { withoutRepeatedOpens } from './browser/repeated-opens';
import { DEVICE_DIAGNOSTICS } from './diagnostics/diagnostics';
import { createNativeDiagnostics } from './diagnostics/diagnostics.native';
import { FIRMWARE_UPGRADE } from './dfu/dfu';
import { createNativeFirmwareUpgrade } from './dfu/dfu.native';
import { APP_FILES } from './files/app-files';
import { createNativeFiles } from './files/files.native';
import { CapacitorLanguage } from './language/capacitor-language';
import { DEVICE_LANGUAGE } from './language/device-language';
import { FirebasePushClient } from './push/firebase-push-client';
import { PUSH_CLIENT } from './push/push-client';
import { CapacitorShell } from './shell/capacitor-shell';
import { PRESENTED_WINDOWS, PresentedWindows } from './shell/presented-windows';
import { SHELL } from './shell/shell';
import { createNativeScreenAwake } from './keep-awake/screen-awake.native';
import { SCREEN_AWAKE } from './keep-awake/screen-awake';
import { createNativeShare } from './share/share.native';
import { TEXT_SHARE } from './share/text-share';
import { KEY_VALUE_STORE } from './storage/key-value-store';
import { PreferencesStore } from './storage/preferences-store';
import { Texts } from '../providers/utils/texts';

/** UIKit's modal dismissal, with a margin: until it has ended, iOS presents nothing new. */
const IOS_DISMISSAL_MS = 600;

/** A phone build: every port on its native plugin (HTTP and XML, alike on every build, provide themselves). */
export const platformProviders: Provider[] = [
  { provide: BLE_CENTRAL, useFactory: () => createNativeBleCentral() },
  { provide: DEVICE_DIAGNOSTICS, useFactory: () => createNativeDiagnostics() },
  { provide: FIRMWARE_UPGRADE, useFactory: () => createNativeFirmwareUpgrade() },
  { provide: APP_FILES, useFactory: () => createNativeFiles() },
  // The in-app browser and the message boxes take turns in presenting over the app.
  { provide: PRESENTED_WINDOWS, useFactory: () => new PresentedWindows() },
  {
    provide: IN_APP_BROWSER,
    // The dismissal wait depends on the platform at the time the browser is created: 600 ms on
    // iOS, 0 elsewhere.
    useFactory: () => {
      // inject works only while the factory is running, so Texts is fetched here and kept for
      // closeButtonText, which may be called later.
      const texts = inject(Texts);
      // Whoever injects IN_APP_BROWSER gets the wrapped browser; the inner one is not reachable
      // through the token.
      return withoutRepeatedOpens(
        createNativeBrowser(InAppBrowserPlugin, {
          windows: inject(PRESENTED_WINDOWS),
          // Passed as a function, so the label is looked up when it is called and not fixed when
          // the browser is created.
          closeButtonText: () => texts.get('IN_APP_BROWSER_CLOSE'),
          dismissalMs: Capacitor.getPlatform() === 'ios' ? IOS_DISMISSAL_MS : 0,
        }),
      );
    },
  },
  { provide: PUSH_CLIENT, useFactory: () => new FirebasePushClient() },
  { provide: KEY_VALUE_STORE, useFactory: () => new PreferencesStore() },
  { provide: SHELL, useFactory: () => new CapacitorShell(inject(PRESENTED_WINDOWS)) },
  { provide: TEXT_SHARE, useFactory: () => createNativeShare(undefined, inject(PRESENTED_WINDOWS)) },
  { provide: SCREEN_AWAKE, useFactory: () => createNativeScreenAwake() },
  { provide: DEVICE_LANGUAGE, useFactory: () => new CapacitorLanguage() },
  {
    provide: AUTH_CLIENT,
    // whenShownAndIdle is called as soon as the client is created, and its result, not the
    // function, goes to the constructor. The call to inject has to stay directly in the factory,
    // where an injection context exists.
    useFactory: () => new FirebaseAuthClient(environment, inject(FirstScreen).whenShownAndIdle()),
  },
];
