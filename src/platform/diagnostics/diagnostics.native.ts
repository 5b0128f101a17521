import { DeviceDiagnostics } from './diagnostics';

// Placeholder until this adapter is built.
export function createNativeDiagnostics(): DeviceDiagnostics {
  return new Proxy({} as DeviceDiagnostics, {
    get: (_target, name) => () => Promise.reject(new Error(`DeviceDiagnostics.${String(name)} is not available yet`)),
  });
}
