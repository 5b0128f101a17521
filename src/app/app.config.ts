import { provideHttpClient } from '@angular/common/http';
import { ApplicationConfig, ErrorHandler, inject, provideAppInitializer, provideBrowserGlobalErrorListeners } from '@angular/core';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { platformProviders } from '../platform/platform.providers';
import { User } from '../providers/user/user';
import { debugLog } from '../providers/utils/debug-log';
import { Utils } from '../providers/utils/utils';
import { routes } from './app.routes';

/** Errors that no continuation handles go to the debug log; the app goes on. */
class DebugLogErrorHandler implements ErrorHandler {
  handleError(error: unknown): void {
    debugLog('unhandled error: ', error);
  }
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    { provide: ErrorHandler, useClass: DebugLogErrorHandler },
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // Alert texts of the catalogue carry "<br />" line breaks.
    provideIonicAngular({ innerHTMLTemplatesEnabled: true }),
    provideRouter(routes),
    provideHttpClient(),
    provideTranslateService({
      loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }),
      fallbackLang: 'en',
    }),
    ...platformProviders,
    // The shared services exist before the root component.
    provideAppInitializer(() => {
      inject(Utils);
      inject(User);
    }),
  ],
};
