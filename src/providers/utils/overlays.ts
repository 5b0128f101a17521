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
  return {
    alerts: injector.get(AlertController),
    toasts: injector.get(ToastController),
    loadings: injector.get(LoadingController),
    modals: injector.get(ModalController),
  };
}
