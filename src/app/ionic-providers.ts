import { DOCUMENT, EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import type { IonicConfig } from '@ionic/core';
import { initialize } from '@ionic/core/components';

/**
 * Ionic's own providers, as `provideIonicAngular` makes them, less its modal and popover
 * controllers: providing those imports their components, which would put the overlay code into
 * the first bundle. The overlays provide their controllers themselves when they first load.
 */
export function provideIonic(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // The custom-elements build has no hydration step: nothing is to be hidden until hydrated.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
