import { AppFiles } from './app-files';

// Placeholder until this adapter is built.
export function createNativeFiles(): AppFiles {
  return new Proxy({} as AppFiles, {
    get: (_target, name) => () => Promise.reject(new Error(`AppFiles.${String(name)} is not available yet`)),
  });
}
