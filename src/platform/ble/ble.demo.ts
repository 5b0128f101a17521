import { BleCentral } from './ble-central';

// Placeholder until this adapter is built.
export function createDemoBleCentral(): BleCentral {
  return new Proxy({} as BleCentral, {
    get: (_target, name) => () => Promise.reject(new Error(`BleCentral.${String(name)} is not available yet`)),
  });
}
