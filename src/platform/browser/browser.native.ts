import { InAppBrowser } from './in-app-browser';

// Placeholder until this adapter is built.
export function createNativeBrowser(): InAppBrowser {
  return new Proxy({} as InAppBrowser, {
    get: (_target, name) => () => Promise.reject(new Error(`InAppBrowser.${String(name)} is not available yet`)),
  });
}
