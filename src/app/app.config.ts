import {
  ApplicationConfig,
  ErrorHandler,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
// Deep imports keep the rest of Ionic's barrel, used by the lazy screens, out of the first bundle.
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { TranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { platformProviders } from '../platform/platform.providers';
import { User } from '../providers/user/user';
import { debugLog } from '../providers/utils/debug-log';
import { Utils } from '../providers/utils/utils';
import { routes } from './app.routes';
import { CatalogueLoader } from './catalogue-loader';
import { provideIonic } from './ionic-providers';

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
    // Overlays show their texts as plain text, never as markup: server bodies, Firebase messages
    // and notifications reach them. The catalogue's line breaks come as "\n" (see Texts).
    provideIonic({ innerHTMLTemplatesEnabled: false }),
    provideRouter(routes),
    provideTranslateService({
      loader: { provide: TranslateLoader, useClass: CatalogueLoader },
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
