import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { Navigator } from '../../app/navigator';
import { environment } from '../../environments/environment';
import { IN_APP_BROWSER } from '../../platform/browser/in-app-browser';
import { asJson, debugLog } from '../../providers/utils/debug-log';

/**
 * The logo, the version line and the maker's address, all fixed or from the deployment settings;
 * and the way to the support log.
 */
@Component({
  selector: 'page-about',
  templateUrl: 'about.html',
  styleUrl: 'about.scss',
  imports: [IonButton, IonContent, IonFooter, IonHeader, IonTitle, IonToolbar, TranslatePipe],
})
export class AboutPage {
  private readonly browser = inject(IN_APP_BROWSER);
  private readonly navigator = inject(Navigator);

  /** The same in every language and every build. */
  protected readonly version = 'App Version 1.0';
  protected readonly makerName = environment.MAKER_NAME;
  protected readonly makerStreet = environment.MAKER_STREET;
  protected readonly makerCity = environment.MAKER_CITY;
  protected readonly siteUrl = environment.STORE_SITE_URL_INTL;
  protected readonly siteHost = hostNameOf(this.siteUrl);

  protected openSupportLog(): void {
    void this.navigator.push('SupportLogPage');
  }

  /** The maker's site opens in the phone's own browser, outside the app. */
  protected openSite(event: Event): void {
    event.preventDefault();
    this.browser
      .openExternal(this.siteUrl)
      .catch((error: unknown) => debugLog('could not open the web site: ', asJson(error)));
  }
}

/** The host name of an address, without scheme, port or path ("www.example.com"). */
export function hostNameOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return url.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').replace(/[/:?#].*$/, '');
  }
}
