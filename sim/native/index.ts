import { NativeLayer } from './layer';
import { Platform } from './plugin';
import { BluetoothLePlugin } from './plugins/bluetooth';
import { InAppBrowserPlugin } from './plugins/browser';
import { PresentedController } from './plugins/presenting';
import { NordicDfuPlugin } from './plugins/dfu';
import { FilesystemPlugin, FileTransferPlugin, Sandbox } from './plugins/files';
import { CapacitorHttpPlugin } from './plugins/http';
import { FirebaseMessagingPlugin } from './plugins/messaging';
import {
  AppPlugin,
  corePlugins,
  DevicePlugin,
  DialogPlugin,
  KeepAwakePlugin,
  PreferencesPlugin,
  SharePlugin,
  SplashScreenPlugin,
  StatusBarPlugin,
} from './plugins/shell';

export interface PhoneOptions {
  platform: Platform;
  /** where the world serves the phone build */
  appOrigin: string;
  /** the virtual radio, ws://…/radio */
  radioUrl: string;
  /** the push sender's event stream, …/maker/push/events */
  pushEventsUrl?: string;
  /** the stored preferences the app starts with */
  preferences?: Record<string, string>;
  languageTag?: string;
}

/** The simulated phone: the layer with one simulated plugin per plugin the phone build uses. */
export class Phone extends NativeLayer {
  readonly sandbox = new Sandbox();
  readonly http = new CapacitorHttpPlugin();
  readonly preferences: PreferencesPlugin;
  readonly device: DevicePlugin;
  readonly splash = new SplashScreenPlugin();
  readonly statusBar = new StatusBarPlugin();
  /** iOS's bridge view controller, on which the boxes and the in-app browser are presented */
  readonly presented = new PresentedController();
  readonly dialogs = new DialogPlugin(this.presented);
  readonly ble: BluetoothLePlugin;
  readonly dfu: NordicDfuPlugin;
  readonly filesystem = new FilesystemPlugin(this.sandbox);
  readonly transfer = new FileTransferPlugin(this.sandbox);
  readonly browser = new InAppBrowserPlugin(this.presented);
  readonly messaging: FirebaseMessagingPlugin;
  readonly share = new SharePlugin();
  readonly keepAwake = new KeepAwakePlugin();
  readonly app = new AppPlugin((eventName) => this.triggerDocumentEvent(eventName));

  constructor(options: PhoneOptions) {
    super(options);
    this.preferences = new PreferencesPlugin(options.preferences);
    this.device = new DevicePlugin(options.languageTag);
    this.ble = new BluetoothLePlugin(options.radioUrl);
    this.dfu = new NordicDfuPlugin(options.radioUrl, this.sandbox, () => this.app.inFront);
    this.messaging = new FirebaseMessagingPlugin(options.pushEventsUrl);
    this.add(
      ...corePlugins(),
      this.http,
      this.preferences,
      this.device,
      this.splash,
      this.statusBar,
      this.dialogs,
      this.ble,
      this.dfu,
      this.filesystem,
      this.transfer,
      this.browser,
      this.messaging,
      this.share,
      this.keepAwake,
      this.app,
    );
  }

  /** Ends what the plugins hold open: radio sockets, the push stream, the sandbox. */
  stop(): void {
    this.ble.stop();
    this.messaging.stop();
    this.sandbox.remove();
  }
}

export { NativeLayer } from './layer';
export * from './plugin';
