// Stand-ins for the exchange's unit tests and benchmark: a link whose writes are recorded and
// whose notifications the caller delivers, and shared state whose overlays are counted, not drawn.
import { signal } from '@angular/core';
import type { BleCentral, ScanRecord } from '../../platform/ble/ble-central';
import type { AlertButtonSpec } from '../../providers/utils/utils';
import type { ExchangeShared, TextLookup } from './mode-exchange';

/** A central with one notification handler at a time (a new one replaces it) and recorded writes. */
export class FakeLink implements BleCentral {
  handler: ((value: Uint8Array) => void) | undefined;
  registrations = 0;
  readonly written: number[][] = [];
  /** writes complete with this error instead of success */
  writeError: string | undefined;
  /** called after each write is recorded, e.g. by an instant device that answers it */
  onWrite: ((bytes: Uint8Array) => void) | undefined;
  /** false: the link is down, writes fail and reach no device */
  up = true;

  notify(bytes: ArrayLike<number>): void {
    this.handler?.(Uint8Array.from(bytes));
  }

  write(_deviceId: string, _service: string, _characteristic: string, value: Uint8Array): Promise<unknown> {
    if (!this.up) return Promise.reject(new Error('Not connected'));
    this.written.push([...value]);
    this.onWrite?.(value);
    return this.writeError === undefined ? Promise.resolve({ ok: true }) : Promise.reject(new Error(this.writeError));
  }

  startNotification(
    _id: string,
    _service: string,
    _characteristic: string,
    onValue: (value: Uint8Array) => void,
  ): Promise<void> {
    if (!this.up) return Promise.reject(new Error('Not connected'));
    this.handler = onValue;
    this.registrations++;
    return Promise.resolve();
  }

  isEnabled = (): Promise<void> => Promise.resolve();
  enable = (): Promise<void> => Promise.resolve();
  scan = (_onDevice: (record: ScanRecord) => void): void => undefined;
  stopScan = (): Promise<void> => Promise.resolve();
  connect = (): void => undefined;
  disconnect = (): Promise<void> => Promise.resolve();
  read = (): Promise<Uint8Array> => Promise.reject(new Error('not readable'));
}

export interface Overlay {
  text: string;
  open: boolean;
}

/** Shared state as Utils holds it; each overlay is a record, and dismissLoading closes the newest. */
export class FakeShared implements ExchangeShared {
  ble: BleCentral | undefined;
  ZORVELLA_ID = 'AA:BB:CC:01';
  notificationType: string | undefined;
  readonly isConnected = signal(true);
  readonly overlays: Overlay[] = [];
  readonly alerts: { title: string; message: string; buttons: AlertButtonSpec[] }[] = [];
  readonly toasts: string[] = [];

  constructor(ble?: BleCentral) {
    this.ble = ble;
  }

  presentLoading(text: string): void {
    this.overlays.push({ text, open: true });
  }

  /** Closes the newest overlay; it is gone at once. */
  closeLoading(): Promise<void> {
    const newest = this.overlays.at(-1);
    if (newest) newest.open = false;
    return Promise.resolve();
  }

  /** The newest overlay has gone, or none was shown. */
  loadingGone(): Promise<boolean> {
    return Promise.resolve(!this.overlays.at(-1)?.open);
  }

  showToast(message: string): void {
    this.toasts.push(message);
  }

  presentAlert(title: string, message: string, buttons: AlertButtonSpec[]): void {
    this.alerts.push({ title, message, buttons });
  }

  stringToBytes(text: string): Uint8Array {
    return Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);
  }

  /** The user taps the backdrop of the overlay on top. */
  tapOverlayAway(): void {
    const top = [...this.overlays].reverse().find((overlay) => overlay.open);
    if (top) top.open = false;
  }

  get openOverlays(): number {
    return this.overlays.filter((overlay) => overlay.open).length;
  }
}

/** Every key looks up as itself, followed by its parameters, if any: "KEY {"count":3}". */
export const KEYS_AS_TEXTS: TextLookup = {
  get: (key: string, params?: Record<string, string | number>) =>
    Promise.resolve(params ? `${key} ${JSON.stringify(params)}` : key),
  getAll: <K extends string>(keys: readonly K[]) =>
    Promise.resolve(Object.fromEntries(keys.map((key) => [key, key as string])) as Record<K, string>),
};

export const hex = (bytes: ArrayLike<number>): string =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');
