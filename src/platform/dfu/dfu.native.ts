import { FirmwareUpgrade } from './dfu';

// Placeholder until this adapter is built.
export function createNativeFirmwareUpgrade(): FirmwareUpgrade {
  return new Proxy({} as FirmwareUpgrade, {
    get: (_target, name) => () => Promise.reject(new Error(`FirmwareUpgrade.${String(name)} is not available yet`)),
  });
}
