import type { RadioSocket } from '../ble/radio-ble-client';
import { DfuReport, FirmwareUpgrade } from './dfu';

/** What the upgrade needs of a WebSocket: the same as the radio client. */
export type DfuSocket = RadioSocket;

export interface RadioFirmwareUpgradeOptions {
  /** the virtual radio's address (ws://…/radio) */
  radioUrl: string;
  /** the bytes of the package at a local address */
  readPackage: (filePath: string) => Promise<Uint8Array>;
  /** opens the socket; the platform's WebSocket by default */
  openSocket?: (url: string) => DfuSocket;
}

/** Statuses after which the device reports nothing more for this upgrade. */
const FINAL = new Set(['dfuCompleted', 'dfuFailed', 'dfuAborted']);
const REQUEST = 1;

/**
 * The demo build's DFU: a central of its own on the virtual radio (sim/radio/README.md, "Firmware
 * update") that hands the package to the device and relays the device's reports, as the DFU
 * library does beside the app's Bluetooth plugin on a phone. One socket per upgrade.
 */
export class RadioFirmwareUpgrade implements FirmwareUpgrade {
  constructor(private readonly options: RadioFirmwareUpgradeOptions) {}

  /** A browser starts an upgrade whether or not its page is in front. */
  startable(): Promise<void> {
    return Promise.resolve();
  }

  start(
    deviceId: string,
    filePath: string,
    onReport: (report: DfuReport) => void,
    onError: (error: unknown) => void,
  ): void {
    void this.run(deviceId, filePath, onReport, onError);
  }

  private async run(
    deviceId: string,
    filePath: string,
    onReport: (report: DfuReport) => void,
    onError: (error: unknown) => void,
  ): Promise<void> {
    let bytes: Uint8Array;
    try {
      bytes = await this.options.readPackage(filePath);
    } catch (error) {
      onError(
        new Error(`cannot read the package ${filePath}: ${error instanceof Error ? error.message : String(error)}`),
      );
      return;
    }
    const url = new URL(this.options.radioUrl);
    url.searchParams.set('role', 'central');
    let socket: DfuSocket;
    try {
      socket = (this.options.openSocket ?? browserSocket)(url.toString());
    } catch (error) {
      onError(new Error(`virtual radio unreachable at ${url}: ${String(error)}`));
      return;
    }
    let settled = false;
    const end = (error?: Error) => {
      if (settled) return;
      settled = true;
      socket.onclose = null;
      socket.close();
      if (error) onError(error);
    };
    socket.onopen = () => socket.send(JSON.stringify({ id: REQUEST, op: 'dfu', deviceId, package: hex(bytes) }));
    socket.onerror = () => undefined;
    socket.onclose = () => end(new Error('virtual radio connection closed during the upgrade'));
    socket.onmessage = (event) => {
      const message = parse(event.data);
      if (!message || settled) return;
      if (message['id'] === REQUEST && message['ok'] !== true)
        return end(new Error(typeof message['error'] === 'string' ? message['error'] : 'failed'));
      if (message['event'] !== 'dfuReport' || message['deviceId'] !== deviceId) return;
      const report = message['report'] as DfuReport;
      if (typeof report?.status !== 'string') return;
      onReport(report);
      if (FINAL.has(report.status)) end();
    };
  }
}

function browserSocket(url: string): DfuSocket {
  return new WebSocket(url) as unknown as DfuSocket;
}

function parse(data: unknown): Record<string, unknown> | undefined {
  try {
    const message: unknown = JSON.parse(String(data));
    return message !== null && typeof message === 'object' && !Array.isArray(message)
      ? (message as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

function hex(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += byte.toString(16).padStart(2, '0');
  return text;
}
