import { Component, inject } from '@angular/core';
import { NavigationEnd, NavigationError, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform } from '@ionic/angular/platform';
import { TranslateService } from '@ngx-translate/core';
import { filter, firstValueFrom } from 'rxjs';
import { DEVICE_LANGUAGE } from '../platform/language/device-language';
import { PUSH_CLIENT, PushNotification } from '../platform/push/push-client';
import { SHELL } from '../platform/shell/shell';
import { KEY_VALUE_STORE } from '../platform/storage/key-value-store';
import { User } from '../providers/user/user';
import { asJson, debugLog } from '../providers/utils/debug-log';
import { FirstScreen } from '../providers/utils/first-screen';
import { Texts } from '../providers/utils/texts';
import { Utils } from '../providers/utils/utils';
import { whenIdle } from '../providers/utils/when-idle';
import { OVERLAYS_BACK_PRIORITY, overlayBeneathToasts } from './back-button';
import { Navigator } from './navigator';
import { RootScreenName, TAB_SCREENS, preloadScreens } from './screens';
import { StartGate } from './start-gate';
import { chooseLanguage, rootFromFlags } from './start-up';

const ignore = () => undefined;

/** The root component: one navigation container, the start-up order, push notifications. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
})
export class ZorvellaApp {
  private readonly platform = inject(Platform);
  private readonly translate = inject(TranslateService);
  private readonly language = inject(DEVICE_LANGUAGE);
  private readonly user = inject(User);
  private readonly utils = inject(Utils);
  private readonly texts = inject(Texts);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly push = inject(PUSH_CLIENT);
  private readonly shell = inject(SHELL);
  private readonly navigator = inject(Navigator);
  private readonly router = inject(Router);
  private readonly startGate = inject(StartGate);
  private readonly firstScreen = inject(FirstScreen);

  /** the registry name of the root screen; the router starts on the tabs */
  rootPage: RootScreenName = 'TabsPage';

  constructor() {
    void this.platform.ready().then(() => this.onPlatformReady());
    // Whatever happens to the choice, the first screen is not held any longer.
    void this.initTranslate().finally(() => this.startGate.languageChosen());
  }

  /** Chooses the language before the platform is ready, and the iOS back-button label. */
  async initTranslate(): Promise<void> {
    this.translate.setFallbackLang('en').subscribe({ error: ignore });
    const code = await this.language.languageCode();
    const choice = chooseLanguage(code, code === 'zh' ? await this.language.cultureTag() : undefined);
    // A language without a catalogue fails to load; its texts then come from English. The first
    // screen waits for the catalogue, not for the rest of the start-up.
    const chosen = () => this.startGate.languageChosen();
    if (choice.current) {
      const current = choice.current;
      this.translate.use(current).subscribe({
        // The page says which language it shows, so that a screen reader speaks it in that voice;
        // a catalogue that could not be read is empty, and the texts are English.
        next: (catalogue) => (document.documentElement.lang = Object.keys(catalogue).length > 0 ? current : 'en'),
        complete: chosen,
        error: chosen,
      });
    } else chosen();
    if (choice.logLine) debugLog(choice.logLine);
    if (choice.emailLanguage) this.user.setLanguage(choice.emailLanguage);
    const back = await this.texts.get('BACK_BUTTON_TEXT');
    if (document.documentElement.getAttribute('mode') === 'ios') this.utils.backButtonText.set(back);
  }

  private onPlatformReady(): void {
    debugLog('platform rdy');
    void this.navigator.setRoot(this.rootPage);
    // The push plugin (and, in a browser, Firebase's messaging code) is not on the path of the
    // first screen. Nothing is missed meanwhile: the plugin keeps its events until a listener comes.
    // The overlays' code comes then as well, so that the first overlay a screen shows (the
    // blog's, say, while its feed is on the way) does not wait for it to arrive and run; and then,
    // in idle moments, the other tabs' screens, so that a tap on the tab bar opens its tab at once.
    void this.firstNavigationEnded().then(() => this.firstScreen.made());
    void this.firstScreen.whenShownAndIdle().then(() => {
      this.setUpPush();
      this.utils.presenters().catch(ignore);
      void preloadScreens(TAB_SCREENS, whenIdle);
    });
    // The first screen is drawn only once it is known to stay (see StartGate).
    void rootFromFlags(this.store)
      .then((root) => this.replaceRoot(root))
      .finally(() => this.startGate.rootChosen());
    this.shell.setDefaultStatusBarStyle().catch(ignore);
    this.shell.hideSplash().catch(ignore);
    // Android's back button (through @capacitor/app): one screen back, and on a root screen the
    // app goes. Above the navigation's own handler, which would go back without telling whether
    // it could; below the overlays and menus, which close first.
    this.platform.backButton.subscribeWithPriority(1, () => {
      void this.navigator.back().then((wentBack) => (wentBack ? undefined : this.shell.leaveApp().catch(ignore)));
    });
    // With a toast on top, Back closes what is beneath it, as it would without the toast. (Just below
    // the overlays' own priority; Ionic's menus would share it, and the app has none.)
    this.platform.backButton.subscribeWithPriority(OVERLAYS_BACK_PRIORITY - 1, (goOn) => {
      const beneath = overlayBeneathToasts(document);
      if (beneath) void beneath.dismiss(undefined, 'backdrop');
      else goOn();
    });
  }

  private setUpPush(): void {
    this.push.subscribeToTopic('all').catch(ignore);
    this.push.getToken().catch(ignore);
    this.push.onNotification((notification) => this.onNotification(notification));
    // Nobody is told the token: delivery rests on the topic alone.
    this.push.onTokenRefresh(ignore);
  }

  /** Resolves once the first navigation has ended: its screen is made. */
  private async firstNavigationEnded(): Promise<void> {
    if (this.router.navigated) return;
    await firstValueFrom(
      this.router.events.pipe(filter((event) => event instanceof NavigationEnd || event instanceof NavigationError)),
    );
  }

  private replaceRoot(root: RootScreenName | undefined): void {
    if (!root) return;
    this.rootPage = root;
    void this.navigator.setRoot(root);
  }

  private onNotification(notification: PushNotification): void {
    const record = asJson(notification);
    if (notification.wasTapped) {
      debugLog('Received in background');
      this.logNotification(notification);
      this.shell.messageBox(record).catch(ignore);
    } else {
      // In the foreground the box comes first; its lines follow once it is confirmed.
      debugLog('Received in foreground');
      void this.shell
        .messageBox(record)
        .catch(ignore)
        .then(() => this.logNotification(notification));
    }
  }

  private logNotification(notification: PushNotification): void {
    debugLog('fcm: ', notification.title);
    debugLog('fcm: ', notification.description);
  }
}
