/*
 * Binds each platform token to the object that answers for it, so code that injects a token never
 * names a concrete class. Angular runs a factory when its token is first injected and then keeps
 * the result for that injector, so importing this array builds nothing. Radio, diagnostics,
 * firmware, files, browser and push get demo versions, while flags, shell, language and sign-in
 * use the Capacitor and Firebase classes. The shell is built without arguments, so it makes its
 * own PresentedWindows, which no other entry here is handed.
 */
import { Provider, inject } from '@angular/core';
import { environment } from '../environments/environment';
import { debugLog } from '../providers/utils/debug-log';
import { FirstScreen } from '../providers/utils/first-screen';
import { AUTH_CLIENT } from './auth/auth-client';
import { FirebaseAuthClient } from './auth/firebase-auth-client';
import { BLE_CENTRAL } from './ble/ble-central';
import { createDemoBleCentral } from './ble/ble.demo';
import { IN_APP_BROWSER } from './browser/in-app-browser';
import { createDemoBrowser } from './browser/browser.demo';
import { withoutRepeatedOpens } from './browser/repeated-opens';
import { DEVICE_DIAGNOSTICS } from './diagnostics/diagnostics';
import { createDemoDiagnostics } from './diagnostics/diagnostics.demo';
import { FIRMWARE_UPGRADE } from './dfu/dfu';
import { createDemoFirmwareUpgrade } from './dfu/dfu.demo';
import { APP_FILES } from './files/app-files';
import { createDemoFiles } from './files/files.demo';
import { CapacitorLanguage } from './language/capacitor-language';
import { DEVICE_LANGUAGE } from './language/device-language';
import { DemoPushClient } from './push/demo-push-client';
import { PUSH_CLIENT } from './push/push-client';
import { CapacitorShell } from './shell/capacitor-shell';
import { SHELL } from './shell/shell';
import { createWebScreenAwake } from './keep-awake/screen-awake.web';
import { SCREEN_AWAKE } from './keep-awake/screen-awake';
import { createWebShare } from './share/share.web';
import { TEXT_SHARE } from './share/text-share';
import { KEY_VALUE_STORE } from './storage/key-value-store';
import { PreferencesStore } from './storage/preferences-store';

/**
 * The demo build: the stand-ins of sim/ in place of the device, the radio and the maker's push sender
 * (HTTP and XML, alike on every build, provide themselves).
 */
export const platformProviders: Provider[] = [
  { provide: BLE_CENTRAL, useFactory: () => createDemoBleCentral() },
  { provide: DEVICE_DIAGNOSTICS, useFactory: () => createDemoDiagnostics() },
  { provide: FIRMWARE_UPGRADE, useFactory: () => createDemoFirmwareUpgrade() },
  { provide: APP_FILES, useFactory: () => createDemoFiles() },
  { provide: IN_APP_BROWSER, useFactory: () => withoutRepeatedOpens(createDemoBrowser()) },
  { provide: PUSH_CLIENT, useFactory: () => new DemoPushClient(environment.PUSH_EVENTS_URL ?? '') },
  { provide: KEY_VALUE_STORE, useFactory: () => new PreferencesStore() },
  { provide: SHELL, useFactory: () => new CapacitorShell() },
  {
    provide: SCREEN_AWAKE,
    // The first argument is undefined only to reach the second, the error callback. That callback
    // just logs, so a refused lock reported to it goes no further.
    useFactory: () => createWebScreenAwake(undefined, (error) => debugLog('screen wake lock refused: ', error)),
  },
  { provide: TEXT_SHARE, useFactory: () => createWebShare() },
  { provide: DEVICE_LANGUAGE, useFactory: () => new CapacitorLanguage() },
  {
    provide: AUTH_CLIENT,
    // inject() works here because Angular calls the factory in an injection context; moved after
    // an await or into a later callback it would throw. The client is handed the result of
    // whenShownAndIdle(), called once as the client is built.
    useFactory: () => new FirebaseAuthClient(environment, inject(FirstScreen).whenShownAndIdle()),
  },
];
