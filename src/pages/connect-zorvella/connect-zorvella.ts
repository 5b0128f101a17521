import { Component, DestroyRef, computed, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Platform } from '@ionic/angular/platform';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { batteryCharging, exitOutline, peopleOutline, planetOutline } from 'ionicons/icons';
import { Navigator } from '../../app/navigator';
import { BLE_CENTRAL, ScanRecord } from '../../platform/ble/ble-central';
import { isBleError } from '../../platform/ble/ble-error';
import { DEVICE_DIAGNOSTICS } from '../../platform/diagnostics/diagnostics';
import { APP_FILES, FIRMWARE_PACKAGE } from '../../platform/files/app-files';
import { ModeRuns } from '../../providers/profiles/mode-runs';
import { asJson, debugLog } from '../../providers/utils/debug-log';
import { OneAtATime, OverlaidOperation } from '../../providers/utils/one-at-a-time';
import { Texts } from '../../providers/utils/texts';
import { Utils } from '../../providers/utils/utils';
import {
  BATTERY_LEVEL,
  BATTERY_SERVICE,
  DEVICE_INFORMATION_SERVICE,
  DEVICE_NAME,
  DFU_NAME,
  FIRMWARE_REVISION,
  NUS_SERVICE,
  NUS_TX,
  bytesToString,
  readBatteryLevel,
  readFirmwareRevision,
} from '../../device/protocol';
import { UpdateProgress } from '../update-firmware/update-progress';

const SCAN_WINDOW_MS = 10000;
const UPDATE_SCAN_WINDOW_MS = 60000;

const T = 'PAGE_CONNECT_ZORVELLA_';
/** Above the app's own handler (1, back one screen or out of the app), below the overlays' (100). */
const BACK_BUTTON_PRIORITY = 10;

/**
 * The home tab: finds the device by its advertised name, connects, disconnects, reconnects after
 * a firmware update, and shows either the instructions or the dashboard with the battery popup.
 */
@Component({
  selector: 'page-connect-zorvella',
  templateUrl: 'connect-zorvella.html',
  styleUrl: 'connect-zorvella.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonIcon, TranslatePipe],
})
export class ConnectZorvellaPage {
  protected readonly utils = inject(Utils);
  private readonly central = inject(BLE_CENTRAL);
  private readonly diagnostics = inject(DEVICE_DIAGNOSTICS);
  private readonly files = inject(APP_FILES);
  private readonly texts = inject(Texts);
  private readonly navigator = inject(Navigator);
  private readonly modeRuns = inject(ModeRuns);
  private readonly progress = inject(UpdateProgress);
  private readonly platform = inject(Platform);

  /** a device named "Zorvella" was found by this screen; never cleared */
  foundZorvella = false;
  /** the search under way has found the device; `foundZorvella` stays set from any earlier one */
  private foundInSearch = false;
  /**
   * "blur" while the battery popup is shown. It follows the shared flag, which outlives this
   * screen: a home tab made again after a sign-out finds the popup still up.
   */
  readonly blurClass = computed(() => (this.utils.showBatteryPopup() ? 'blur' : ''));
  /** a platform scan runs; reports that come after it was stopped are not acted on */
  private scanning = false;
  /** a discovery runs, from the tap until its scan has found nothing or its connection is answered */
  private readonly discovery = new OneAtATime();
  private readonly batteryRead = new OverlaidOperation(this.utils);
  private readonly disconnecting = new OneAtATime();
  private readonly searchShownAgain = new OneAtATime();
  /** the heading of the search overlay under way, and whether the search awaits an updated device */
  private search = { heading: '', afterUpdate: false };
  /** settles when the last discovery has ended */
  private discovered: Promise<void> = Promise.resolve();
  /** ends the discovery under way */
  private endDiscovery: (() => void) | undefined;
  /** a found device is being connected */
  private connecting = false;
  /** settles once the search overlay has gone, so that its outcome is shown above nothing */
  private searchClosed: Promise<void> = Promise.resolve();
  /** Android's back button, while this screen is shown */
  private backButton: { unsubscribe(): void } | undefined;

  constructor() {
    addIcons({ peopleOutline, planetOutline, batteryCharging, exitOutline });
    inject(DestroyRef).onDestroy(this.progress.onDeviceAwaited(() => this.followUpdate()));
  }

  /**
   * Android's back button closes the battery popup first, as it closes an overlay, and only then
   * goes on (on this root screen: out of the app). Only while the screen is shown: the popup stays
   * set on another tab, where it is not in view.
   */
  ionViewDidEnter(): void {
    this.backButton?.unsubscribe();
    this.backButton = this.platform.backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, (goOn) => {
      if (this.utils.showBatteryPopup()) this.closeBatteryPopup();
      else goOn();
    });
  }

  ionViewWillLeave(): void {
    this.backButton?.unsubscribe();
    this.backButton = undefined;
  }

  connect(): void {
    if (!this.utils.isConnected()) void this.getAllBluetoothDevices();
  }

  /**
   * One discovery: Bluetooth, then location, then a scan for the device's name within a window.
   * A tap while its scan goes on, with the overlay tapped away, shows the overlay again.
   */
  getAllBluetoothDevices(): Promise<void> {
    if (!this.discovery.running()) this.discovered = this.discovery.run(() => this.discover()).then(() => undefined);
    else if (this.scanning) void this.searchShownAgain.run(() => this.showSearchAgain());
    return this.discovered;
  }

  private async showSearchAgain(): Promise<void> {
    if (!(await this.utils.loadingGone())) return;
    // After an update, with the course as it stands now; an update that failed meanwhile awaits
    // nothing, and its search goes on as a plain one.
    const { heading, afterUpdate } = this.search;
    const text = !afterUpdate
      ? heading
      : this.utils.fwUpdateInProgress
        ? await this.progress.overlayText(heading)
        : await this.texts.get(`${T}LOADING_TEXT_SEARCHING_FOR_ZORVELLA`);
    if (this.scanning) this.utils.presentLoading(text);
  }

  private async discover(): Promise<void> {
    const texts = await this.texts.getAll([
      `${T}LOADING_TEXT_FW_UPDATE_IN_PROGRESS`,
      `${T}LOADING_TEXT_SEARCHING_FOR_ZORVELLA`,
    ]);
    const afterUpdate = this.utils.fwUpdateInProgress;
    const windowMs = afterUpdate ? UPDATE_SCAN_WINDOW_MS : SCAN_WINDOW_MS;
    const heading =
      texts[afterUpdate ? `${T}LOADING_TEXT_FW_UPDATE_IN_PROGRESS` : `${T}LOADING_TEXT_SEARCHING_FOR_ZORVELLA`];
    // While the device updates, the overlay also shows the update's course.
    const overlayText = afterUpdate ? await this.progress.overlayText(heading) : heading;
    if (afterUpdate) this.removeFirmwarePackage();

    if (!(await this.bluetoothReady()) || !(await this.locationReady())) return;
    // The update may have failed while the search got ready (its failure closes the overlays
    // there are, not one that comes after): then no restart is to be awaited.
    if (afterUpdate && !this.utils.fwUpdateInProgress) return;
    this.utils.presentLoading(overlayText);
    this.search = { heading, afterUpdate };
    const ended = new Promise<void>((end) => (this.endDiscovery = end));
    this.scanning = true;
    this.foundInSearch = false;
    this.central.scan(
      (record) => this.onDeviceFound(record),
      (error) => debugLog('err1: ', asJson(error)),
    );
    this.armScanWindow(windowMs, afterUpdate);
    await ended;
  }

  /**
   * Never cancelled: when the window runs out it ends whatever scan and overlay are current then.
   * After an update it counts from the update's latest report when that is later: a device still
   * taking its firmware comes back only once the upload is done, however long that takes.
   */
  private armScanWindow(windowMs: number, afterUpdate: boolean, waitMs = windowMs): void {
    setTimeout(() => {
      const quietMs = afterUpdate ? this.progress.quietForMs() : Infinity;
      if (quietMs < windowMs) this.armScanWindow(windowMs, afterUpdate, windowMs - quietMs);
      else this.stopScan();
    }, waitMs);
  }

  stopScan(): void {
    const noDevice = !this.foundZorvella;
    this.scanning = false;
    this.central.stopScan().catch((error: unknown) => debugLog('error stopping scan: ', asJson(error)));
    this.searchClosed = this.utils.closeLoading();
    // Nobody waits for an updating device that did not come back in time: the screen may sleep.
    // (`foundZorvella` is set by the connection the update was started on.)
    if (!this.foundInSearch && this.utils.fwUpdateInProgress) this.progress.finish();
    if (noDevice) void this.searchClosed.then(() => this.showNoDeviceAlert());
    if (!this.connecting) this.finishDiscovery();
  }

  private finishDiscovery(): void {
    this.endDiscovery?.();
    this.endDiscovery = undefined;
  }

  connectToZorvella(): void {
    debugLog('trying to connect...');
    this.central.connect(
      this.utils.ZORVELLA_ID,
      (record) => void this.onConnected(record),
      (error) => this.onConnectionError(error),
    );
  }

  disconnectFromZorvella(): void {
    if (!this.utils.isConnected()) return;
    // The link is up until the disconnect is answered: a second tap meanwhile would disconnect,
    // and say so, a second time.
    void this.disconnecting.run(() =>
      this.central.disconnect(this.utils.ZORVELLA_ID).then(
        () => this.onDisconnected(),
        (error: unknown) => debugLog('error disconnecting:', error),
      ),
    );
  }

  enableBluetooth(): void {
    this.central.enable().then(
      () => void this.getAllBluetoothDevices(),
      (error: unknown) => debugLog('enable bt method error:', error),
    );
  }

  enableLocation(): void {
    this.diagnostics
      .openLocationSettings()
      .catch((error: unknown) => debugLog('error opening location settings: ', error));
  }

  async showLocationDisabledAlert(): Promise<void> {
    const t = await this.texts.getAll([
      `${T}ERROR_LOCATION_DISABLED_TITLE`,
      `${T}ERROR_LOCATION_DISABLED_MESSAGE`,
      `${T}ERROR_LOCATION_DISABLED_BUTTON`,
    ]);
    this.utils.presentAlert(t[`${T}ERROR_LOCATION_DISABLED_TITLE`], t[`${T}ERROR_LOCATION_DISABLED_MESSAGE`], [
      { text: t[`${T}ERROR_LOCATION_DISABLED_BUTTON`], handler: () => this.enableLocation() },
    ]);
  }

  openProfiles(): void {
    void this.navigator.push('ProfilesPage');
  }

  openUpdateFirmwarePage(): void {
    void this.navigator.push('UpdateFirmwarePage');
  }

  async getBatteryStatus(): Promise<void> {
    // One read at a time: the overlay of a second tap would be the newest, and the first read's
    // end would close that one and leave its own up. A tap while a slow read runs with its
    // overlay tapped away shows that overlay again.
    await this.batteryRead.run(async () => {
      this.batteryRead.present(await this.texts.get(`${T}READING_BATTERY`));
      await this.readValuesFromZorvella(BATTERY_SERVICE, BATTERY_LEVEL);
    });
  }

  /** Reads one characteristic and opens the popup with what it gave, or with the last level. */
  readValuesFromZorvella(service: string, characteristic: string): Promise<void> {
    debugLog('reading ', service, ' ...');
    const deviceId = this.utils.ZORVELLA_ID;
    return this.central.read(deviceId, service, characteristic).then(
      (value) => {
        this.utils.dismissLoading();
        debugLog('value is: ', bytesToString(value));
        // A reply that does not start with a number keeps the level read before.
        const level = readBatteryLevel(value);
        if (level !== undefined) {
          this.utils.batteryPercentage.set(level);
          this.utils.batteryOf = deviceId;
        } else {
          this.keepLevelOf(deviceId);
        }
        this.openBatteryPopup();
      },
      (error: unknown) => {
        this.utils.dismissLoading();
        debugLog('error reading value:', error);
        this.keepLevelOf(deviceId);
        // A read cut off by the lost link fails only at its own time-out, seconds after the home
        // screen has turned back to Connect: a level there would be of no device.
        if (this.utils.isConnected()) this.openBatteryPopup();
      },
    );
  }

  /**
   * No level came: the one read before stands, if it is this device's. Read from another
   * Zorvella (the one connected before), it would pass for this one's: none has been read then.
   */
  private keepLevelOf(deviceId: string): void {
    if (this.utils.batteryOf === undefined || this.utils.batteryOf === deviceId) return;
    this.utils.batteryPercentage.set(0);
    this.utils.batteryOf = undefined;
  }

  closeBatteryPopup(): void {
    this.utils.showBatteryPopup.set(false);
  }

  private openBatteryPopup(): void {
    this.utils.showBatteryPopup.set(true);
  }

  private async bluetoothReady(): Promise<boolean> {
    try {
      await this.central.isEnabled();
      return true;
    } catch (error) {
      if (isBleError(error, 'plugin_not_installed')) return false;
      debugLog('bt not enabled: ', error);
      // Switching Bluetooth on cannot help a refused permission: only the app's settings can.
      if (isBleError(error, 'permission_denied')) void this.showBluetoothPermissionAlert();
      else void this.showBluetoothDisabledAlert();
      return false;
    }
  }

  private async locationReady(): Promise<boolean> {
    try {
      if (await this.diagnostics.isLocationEnabled()) return true;
      void this.showLocationDisabledAlert();
    } catch (error) {
      void this.showLocationDisabledAlert();
      debugLog('err2: ', asJson(error));
    }
    return false;
  }

  private onDeviceFound(record: ScanRecord): void {
    if (!this.scanning) return;
    debugLog('found1: ', asJson(record));
    if (record.name === DEVICE_NAME) {
      if (this.awaitsAnotherDevice(record.deviceId)) {
        debugLog('not the Zorvella being updated: ', record.deviceId);
        return;
      }
      this.utils.ZORVELLA_ID = record.deviceId;
      this.utils.ble = this.central;
      this.foundZorvella = true;
      this.foundInSearch = true;
      this.connecting = true;
      this.stopScan();
      this.connectToZorvella();
    } else if (record.name === DFU_NAME) {
      debugLog('Firmware Update is nearly finished...');
    }
  }

  /**
   * While an update is followed, only the device it was handed to is awaited: another Zorvella in
   * range (a second one in the household) would be taken for the updated one and welcomed as
   * such, while the updated one still takes its firmware. The device keeps its identifier through
   * the update; its bootloader advertises under another name.
   */
  private awaitsAnotherDevice(deviceId: string): boolean {
    return this.utils.fwUpdateInProgress && this.progress.running && deviceId !== this.progress.device;
  }

  private async onConnected(record: unknown): Promise<void> {
    // An update left pending (its device not back in time) ends only with that device: connected
    // to another one, the user has moved on, and that one is no updated device.
    const updating = this.progress.device;
    if (this.utils.fwUpdateInProgress && updating !== undefined && this.utils.ZORVELLA_ID !== updating) {
      debugLog('connected to another Zorvella than the one updated: its update is no longer awaited');
      this.utils.fwUpdateInProgress = false;
      this.progress.finish();
    }
    // Back as itself before the upload began, the device has not restarted for the update: the
    // link dropped on its own, and the update's end or its failure is still to come.
    const updated = this.utils.fwUpdateInProgress && !this.progress.beforeUpload;
    // This handler replaces any modes screen's: a run begun later registers its own again.
    this.modeRuns.handlerOwner = undefined;
    this.central
      .startNotification(this.utils.ZORVELLA_ID, NUS_SERVICE, NUS_TX, (value) =>
        debugLog('notification: ', bytesToString(value)),
      )
      .catch((error: unknown) => debugLog('error starting notifications: ', asJson(error)));
    this.utils.isConnected.set(true);
    debugLog('connected to: ', asJson(record));
    this.connecting = false;
    this.finishDiscovery();
    const t = await this.texts.getAll([
      `${T}SUCCESSFUL_MESSAGE`,
      `${T}FW_UPDATE_SUCCESSFUL_TITLE`,
      `${T}FW_UPDATE_SUCCESSFUL_MESSAGE`,
      `${T}FW_UPDATE_SUCCESSFUL_BUTTON`,
      `${T}LOADING_TEXT_FW_UPDATE_IN_PROGRESS`,
    ]);
    await this.searchClosed;
    // During an update, the link went again while the search's overlay closed (the device
    // restarting for it, found just before): the next connection tells the outcome, and an
    // overlay shown now would stay up over that one's.
    if (this.utils.fwUpdateInProgress && !this.utils.isConnected()) return;
    if (updated && this.utils.fwUpdateInProgress) {
      this.utils.fwUpdateInProgress = false;
      this.progress.finish();
      this.utils.presentAlert(
        t[`${T}FW_UPDATE_SUCCESSFUL_TITLE`],
        t[`${T}FW_UPDATE_SUCCESSFUL_MESSAGE`],
        [t[`${T}FW_UPDATE_SUCCESSFUL_BUTTON`]],
        await this.reportedVersion(),
      );
    } else if (this.utils.fwUpdateInProgress) {
      // The update's course stays on screen until the device restarts for it, or the update fails.
      this.utils.presentLoading(await this.progress.overlayText(t[`${T}LOADING_TEXT_FW_UPDATE_IN_PROGRESS`]));
    } else {
      this.utils.showToast(t[`${T}SUCCESSFUL_MESSAGE`]);
    }
  }

  /** The firmware the device reports after its update, as a line of the success alert; none when unread. */
  private async reportedVersion(): Promise<string | undefined> {
    try {
      const value = await this.central.read(this.utils.ZORVELLA_ID, DEVICE_INFORMATION_SERVICE, FIRMWARE_REVISION);
      return await this.texts.get(`${T}FW_UPDATE_SUCCESSFUL_VERSION`, { version: readFirmwareRevision(value) });
    } catch (error) {
      debugLog('error reading value:', error);
      return undefined;
    }
  }

  /** The connection failed or was lost; during an update the device is restarting, so look again. */
  private onConnectionError(error: unknown): void {
    debugLog('Error scan: ', asJson(error));
    this.utils.isConnected.set(false);
    this.modeRuns.linkLost();
    this.connecting = false;
    this.finishDiscovery();
    if (!this.utils.fwUpdateInProgress) return;
    this.followUpdate();
  }

  /** The device is restarting for its update: back on this screen, look for it until it is back. */
  private followUpdate(): void {
    this.utils.dismissLoading();
    void this.navigator.backToTabRoot('connect-zorvella');
    // The attempt that failed may be the end of a discovery; the new one starts after it.
    void this.discovered.then(() => this.getAllBluetoothDevices());
  }

  private async onDisconnected(): Promise<void> {
    this.utils.dismissLoading();
    this.utils.isConnected.set(false);
    // A mode run under way gets no more replies: it ends now, and a write keeps its list.
    this.modeRuns.linkLost();
    const t = await this.texts.getAll([
      `${T}DISCONNECTED_TITLE`,
      `${T}DISCONNECTED_MESSAGE`,
      `${T}DISCONNECTED_BUTTON`,
    ]);
    this.utils.presentAlert(t[`${T}DISCONNECTED_TITLE`], t[`${T}DISCONNECTED_MESSAGE`], [t[`${T}DISCONNECTED_BUTTON`]]);
  }

  private async showBluetoothDisabledAlert(): Promise<void> {
    const t = await this.texts.getAll([
      `${T}ERROR_BT_DISABLED_TITLE`,
      `${T}ERROR_BT_DISABLED_MESSAGE`,
      `${T}ERROR_BT_DISABLED_BUTTON`,
    ]);
    this.utils.presentAlert(t[`${T}ERROR_BT_DISABLED_TITLE`], t[`${T}ERROR_BT_DISABLED_MESSAGE`], [
      { text: t[`${T}ERROR_BT_DISABLED_BUTTON`], handler: () => this.enableBluetooth() },
    ]);
  }

  private async showBluetoothPermissionAlert(): Promise<void> {
    const t = await this.texts.getAll([
      `${T}ERROR_BT_PERMISSION_TITLE`,
      `${T}ERROR_BT_PERMISSION_MESSAGE`,
      `${T}ERROR_BT_PERMISSION_BUTTON_CANCEL`,
      `${T}ERROR_BT_PERMISSION_BUTTON_SETTINGS`,
    ]);
    this.utils.presentAlert(t[`${T}ERROR_BT_PERMISSION_TITLE`], t[`${T}ERROR_BT_PERMISSION_MESSAGE`], [
      { text: t[`${T}ERROR_BT_PERMISSION_BUTTON_CANCEL`], role: 'cancel' },
      { text: t[`${T}ERROR_BT_PERMISSION_BUTTON_SETTINGS`], handler: () => this.openAppSettings() },
    ]);
  }

  openAppSettings(): void {
    this.diagnostics.openAppSettings().catch((error: unknown) => debugLog('error opening app settings: ', error));
  }

  /** Title, subtitle and a message whose two hints stand in separate paragraphs. */
  private async showNoDeviceAlert(): Promise<void> {
    const t = await this.texts.getAll([
      `${T}ERROR_NO_ZORVELLA_FOUND_TITLE`,
      `${T}ERROR_NO_ZORVELLA_FOUND_SUBTITLE`,
      `${T}ERROR_NO_ZORVELLA_FOUND_MESSAGE`,
      `${T}ERROR_NO_ZORVELLA_FOUND_BUTTON`,
    ]);
    const { alerts } = await this.utils.presenters();
    const alert = await alerts.create({
      header: t[`${T}ERROR_NO_ZORVELLA_FOUND_TITLE`],
      subHeader: t[`${T}ERROR_NO_ZORVELLA_FOUND_SUBTITLE`],
      message: t[`${T}ERROR_NO_ZORVELLA_FOUND_MESSAGE`],
      buttons: [t[`${T}ERROR_NO_ZORVELLA_FOUND_BUTTON`]],
    });
    await alert.present();
  }

  private removeFirmwarePackage(): void {
    this.files.remove(FIRMWARE_PACKAGE).then(
      (result) => debugLog('fw file removed: ', asJson(result)),
      (error: unknown) => debugLog(asJson(error)),
    );
  }
}
