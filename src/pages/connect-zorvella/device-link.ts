// Temporary: the device link's names and identities until the protocol module lands.
export const DEVICE_NAME = 'Zorvella';
export const DFU_NAME = 'DfuTarg';
export const NUS_SERVICE = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';
export const NUS_TX = '6e400003-b5a3-f393-e0a9-e50e24dcca9e';
export const BATTERY_SERVICE = '180f';
export const BATTERY_LEVEL = '2a19';

export function leadingNumber(text: string): number | undefined {
  const match = /^\d+/.exec(text);
  return match ? Number(match[0]) : undefined;
}
