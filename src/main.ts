import { bootstrapApplication } from '@angular/platform-browser';
import { ZorvellaApp } from './app/app';
import { appConfig } from './app/app.config';
import { FIRST_SCREENS, preloadScreen } from './app/screens';
import { debugLog } from './providers/utils/debug-log';

// The first screen's code runs while the app starts and its language is chosen, so that the first
// navigation finds it loaded; a load that fails here is made again by the navigation.
for (const name of FIRST_SCREENS) void preloadScreen(name);

bootstrapApplication(ZorvellaApp, appConfig).catch((error: unknown) => debugLog('start-up failed: ', error));
