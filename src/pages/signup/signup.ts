import { Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { eye, eyeOff } from 'ionicons/icons';
import { environment } from '../../environments/environment';
import { BrowserWindowOptions, IN_APP_BROWSER, REPEATED_OPEN_MS } from '../../platform/browser/in-app-browser';
import { DEVICE_LANGUAGE, isGerman } from '../../platform/language/device-language';
import { User } from '../../providers/user/user';
import { asJson, debugLog } from '../../providers/utils/debug-log';
import { Texts } from '../../providers/utils/texts';
import { Utils } from '../../providers/utils/utils';
import { PasswordMask, inputValue, keepFocus, returnToNext, returnToSubmit } from '../login/entry-fields';

/** A legal page loads hidden and is shown once it has loaded. */
const LEGAL_PAGE_WINDOW: BrowserWindowOptions = {
  visibleOnOpen: false,
  locationBar: true,
  addressText: true,
  navigationButtons: false,
  zoom: false,
  clearCookies: false,
  clearSessionCookies: false,
};

/** The maker's legal pages in the store that matches the device's language code. */
export function legalPages(languageCode: string | undefined): { privacyPolicy: string; termsOfService: string } {
  const store = isGerman(languageCode) ? environment.STORE_SITE_URL_DE : environment.STORE_SITE_URL_INTL;
  return { privacyPolicy: `${store}/pages/privacy-policy`, termsOfService: `${store}/pages/terms-of-service` };
}

/** The registration screen, opened on top of the sign-in screen. */
@Component({
  selector: 'page-signup',
  templateUrl: 'signup.html',
  styleUrl: '../login/entry-screen.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonButton,
    TranslatePipe,
  ],
})
export class SignupPage {
  protected readonly utils = inject(Utils);
  protected readonly user = inject(User);
  private readonly texts = inject(Texts);
  private readonly browser = inject(IN_APP_BROWSER);
  private readonly language = inject(DEVICE_LANGUAGE);

  /** the legal page's window last opened, until it has gone */
  private legalWindow: { url: string; at: number } | undefined;

  private readonly mask = new PasswordMask();
  private readonly mask2 = new PasswordMask();
  readonly passwordType = this.mask.type;
  readonly passwordIcon = this.mask.icon;
  readonly passwordType2 = this.mask2.type;
  readonly passwordIcon2 = this.mask2.icon;
  /** the confirmation input; this screen's own, empty each time it opens */
  readonly confirmpassword = signal('');

  // Until the device's language is known, the international pages.
  readonly privacy_policy_url = signal(legalPages(undefined).privacyPolicy);
  readonly terms_of_service_url = signal(legalPages(undefined).termsOfService);
  /** settles once the legal links follow the device's language */
  readonly linksChosen: Promise<void>;

  constructor() {
    addIcons({ eye, eyeOff });
    this.linksChosen = this.chooseLegalLinks();
  }

  hideShowPassword(): void {
    this.mask.toggle();
  }

  hideShowPassword2(): void {
    this.mask2.toggle();
  }

  /** The confirmation is tested before anything of the account service, so a mismatch reports only itself. */
  async signup(): Promise<void> {
    const mismatch = await this.texts.get('PAGE_SIGNUP_REGISTRATION_ERROR_PASSWORD_VERIFICATION');
    if (this.user.password() === this.confirmpassword()) void this.user.signup();
    else this.utils.showToast(mismatch);
  }

  openPrivacyPolicy(event?: Event): void {
    event?.preventDefault();
    this.openLegalPage(this.privacy_policy_url());
  }

  openTermsOfService(event?: Event): void {
    event?.preventDefault();
    this.openLegalPage(this.terms_of_service_url());
  }

  /**
   * In a window inside the app where there is one, else in the system browser. The window loads
   * hidden, so the link can be tapped again before it shows: a tap on the same link within
   * REPEATED_OPEN_MS, while its window is still there, is the same tap made twice. Opening it again
   * would close that window and load the page once more.
   */
  private openLegalPage(url: string): void {
    const now = performance.now();
    const last = this.legalWindow;
    if (last?.url === url && now - last.at < REPEATED_OPEN_MS) return;
    try {
      const window = this.browser.open(url, LEGAL_PAGE_WINDOW);
      const opened = { url, at: now };
      this.legalWindow = opened;
      window.onClosed(() => {
        if (this.legalWindow === opened) this.legalWindow = undefined;
      });
      window.onLoadFinished(() => window.show());
    } catch {
      this.browser.openExternal(url).catch((error: unknown) => debugLog('unable to open ', url, ': ', asJson(error)));
    }
  }

  private async chooseLegalLinks(): Promise<void> {
    const pages = legalPages(await this.language.languageCode().catch(() => undefined));
    this.privacy_policy_url.set(pages.privacyPolicy);
    this.terms_of_service_url.set(pages.termsOfService);
  }

  protected editEmail(event: Event): void {
    this.user.email.set(inputValue(event));
  }

  protected eyePressed(event: Event): void {
    keepFocus(event);
  }

  protected editPassword(event: Event): void {
    this.user.password.set(inputValue(event));
  }

  protected editConfirmation(event: Event): void {
    this.confirmpassword.set(inputValue(event));
  }

  protected fieldReturned(event: Event, next: HTMLElement): void {
    returnToNext(event, next);
  }

  protected confirmationReturned(event: Event): void {
    returnToSubmit(event, () => void this.signup());
  }
}
