import { bootstrapApplication } from '@angular/platform-browser';
import { ZorvellaApp } from './app/app';
import { appConfig } from './app/app.config';
import { debugLog } from './providers/utils/debug-log';

bootstrapApplication(ZorvellaApp, appConfig).catch((error: unknown) => debugLog('start-up failed: ', error));
