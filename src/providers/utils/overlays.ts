import { Injector } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';

/** The overlay presenters, loaded with the first alert, toast, overlay or modal screen. */
export interface Overlays {
  alerts: AlertController;
  toasts: ToastController;
  loadings: LoadingController;
  modals: ModalController;
}

export function overlaysOf(injector: Injector): Overlays {
  // The modal controller is not among the app's first providers (it would bring the modal's
  // code into the first bundle): it is made here, under the injector that asks.
  const withModals = Injector.create({ providers: [ModalController], parent: injector });
  return {
    alerts: injector.get(AlertController),
    toasts: injector.get(ToastController),
    loadings: injector.get(LoadingController),
    modals: withModals.get(ModalController),
  };
}
