import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewWillEnter } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { cart } from 'ionicons/icons';
import { environment } from '../../environments/environment';
import { BrowserWindow, BrowserWindowOptions, IN_APP_BROWSER } from '../../platform/browser/in-app-browser';
import { DEVICE_LANGUAGE, isGerman } from '../../platform/language/device-language';
import { debugLog } from '../../providers/utils/debug-log';
import { Texts } from '../../providers/utils/texts';
import { Utils } from '../../providers/utils/utils';

/** The app has no shop of its own: each entry to the tab, and the button, open the maker's store. */
@Component({
  selector: 'page-shop',
  templateUrl: 'shop.html',
  styleUrl: 'shop.scss',
  imports: [IonContent, IonHeader, IonTitle, IonToolbar, IonIcon, IonButton, TranslatePipe],
})
export class ShopPage implements ViewWillEnter {
  private readonly utils = inject(Utils);
  private readonly texts = inject(Texts);
  private readonly language = inject(DEVICE_LANGUAGE);
  private readonly inAppBrowser = inject(IN_APP_BROWSER);

  /** The store opens hidden, is shown once its page has loaded, and never sees earlier cookies. */
  readonly options: BrowserWindowOptions = {
    visibleOnOpen: false,
    locationBar: true,
    addressText: false,
    navigationButtons: false,
    zoom: false,
    clearCookies: true,
    clearSessionCookies: true,
  };
  /** the window opened last */
  browser: BrowserWindow | undefined;
  /** the store is opening and has not finished loading */
  private storeLoading = false;

  constructor() {
    addIcons({ cart });
  }

  ionViewWillEnter(): void {
    debugLog('ENTERING SHOP');
    void this.openBrowser();
  }

  /** Covers the app with the overlay until the store's page has loaded, then shows the window. */
  async openBrowser(): Promise<void> {
    // A tap (or entry) while the store is still loading opens nothing more.
    if (this.storeLoading) return;
    this.storeLoading = true;
    try {
      this.utils.presentLoading(await this.texts.get('PAGE_SHOP_LOADING_SHOP'));
      // Waiting ends when the user sends the overlay away as well.
      void this.utils.loader?.then((loading) => loading.onDidDismiss()).then(() => (this.storeLoading = false));
      const browser = this.inAppBrowser.open(await this.storeAddress(), this.options);
      this.browser = browser;
      browser.onLoadFinished(() => {
        this.storeLoading = false;
        this.finishLoading();
        browser.show();
      });
      // A page that failed to load may never report loading (Android's window shows its own
      // error screen): the overlay then ends with the window.
      browser.onClosed(() => {
        if (!this.storeLoading || this.browser !== browser) return;
        this.storeLoading = false;
        this.finishLoading();
      });
    } catch (error) {
      this.storeLoading = false;
      throw error;
    }
  }

  finishLoading(): void {
    this.utils.dismissLoading();
  }

  /** The home page of the store for the device's language. */
  private async storeAddress(): Promise<string> {
    const german = isGerman(await this.language.languageCode());
    return `${german ? environment.STORE_SITE_URL_DE : environment.STORE_SITE_URL_INTL}/`;
  }
}
