import { Injectable, computed, inject, signal } from '@angular/core';
import { Navigator } from '../../app/navigator';
import { AUTH_CLIENT, AuthUser, describeUser } from '../../platform/auth/auth-client';
import { KEY_VALUE_STORE, LOGGED_IN } from '../../platform/storage/key-value-store';
import { asJson, debugLog } from '../utils/debug-log';
import { OneAtATime } from '../utils/one-at-a-time';
import { Texts } from '../utils/texts';
import { Utils } from '../utils/utils';

const ignore = () => undefined;

/**
 * The account service over Firebase Authentication; one instance for the whole run. It reports
 * every outcome to the user itself; callers only start an operation.
 *
 * The password lives in `password` and goes to the authentication client, nowhere else: no log
 * line, no store entry, no message carries it.
 */
@Injectable({ providedIn: 'root' })
export class User {
  private readonly auth = inject(AUTH_CLIENT);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly utils = inject(Utils);
  private readonly texts = inject(Texts);
  private readonly navigator = inject(Navigator);

  /** the address typed on an entry screen; every entry screen edits this one field */
  readonly email = signal('');
  /** the password typed on the sign-in or registration screen; held in memory only */
  readonly password = signal('');
  /** the user signed in at the authentication service, verified or not */
  readonly authState = signal<AuthUser | null>(null);
  readonly authenticated = computed(() => this.authState() !== null);

  // A second tap while the first one's work is under way starts nothing.
  private readonly signingUp = new OneAtATime();
  private readonly signingIn = new OneAtATime();
  private readonly askingReset = new OneAtATime();
  private readonly resetting = new OneAtATime();

  constructor() {
    this.auth.onAuthStateChanged((user) => this.onAuthState(user));
  }

  /** The language of the verification and password-reset e-mails. */
  setLanguage(code: string): void {
    this.auth.setLanguageCode(code);
  }

  /** Registers a new account from the typed address (trimmed) and password, then sends the verification e-mail. */
  async signup(): Promise<void> {
    await this.signingUp.run(() => this.register());
  }

  private async register(): Promise<void> {
    this.utils.presentLoading(await this.texts.get('PROVIDER_USER_SIGNUP_LOADING'));
    if (!(await this.fieldsFilledIn())) return;
    this.email.set(this.email().trim());
    let user: AuthUser;
    try {
      user = await this.auth.createUser(this.email(), this.password());
    } catch (error) {
      await this.utils.closeLoading();
      debugLog(asJson(error));
      this.utils.showToast(messageOf(error));
      return;
    }
    await this.utils.closeLoading();
    this.authState.set(user);
    await this.sendVerification(user);
  }

  /** Signs in with the address as typed; only a verified user gets to the tabs. */
  async login(): Promise<void> {
    await this.signingIn.run(() => this.signIn());
  }

  private async signIn(): Promise<void> {
    this.utils.presentLoading(await this.texts.get('PROVIDER_USER_LOGIN_LOADING'));
    if (!(await this.fieldsFilledIn())) return;
    const email = this.email();
    let user: AuthUser;
    try {
      user = await this.auth.signIn(email, this.password());
    } catch (error) {
      await this.utils.closeLoading();
      await this.alert('PROVIDER_USER_LOGIN_ERROR');
      debugLog('unable to login user:', email, '=> ', asJson(error));
      return;
    }
    await this.utils.closeLoading();
    if (user.emailVerified) {
      debugLog('verified user logged in:', email);
      debugLog('logged in as ', email);
      this.authState.set(user);
      this.store.set(LOGGED_IN, true).catch(ignore);
      void this.navigator.setRoot('TabsPage');
    } else {
      await this.alert('PROVIDER_USER_LOGIN_ERROR_NOT_VERIFIED');
      debugLog('user is not verified:', email);
    }
  }

  /** Asks first; "Yes" sends the reset e-mail to the address last typed, "No" or a tap outside only logs. */
  async showResetPassword(): Promise<void> {
    await this.askingReset.run(() => this.askReset());
  }

  private async askReset(): Promise<void> {
    const t = await this.texts.getAll([
      'PROVIDER_USER_RESET_PASSWORD_TITLE',
      'PROVIDER_USER_RESET_PASSWORD_MESSAGE',
      'PROVIDER_USER_RESET_PASSWORD_NO_BUTTON',
      'PROVIDER_USER_RESET_PASSWORD_YES_BUTTON',
    ]);
    const { alerts } = await this.utils.presenters();
    const alert = await alerts.create({
      header: t.PROVIDER_USER_RESET_PASSWORD_TITLE,
      message: t.PROVIDER_USER_RESET_PASSWORD_MESSAGE,
      buttons: [
        // The cancel role also covers a tap on the backdrop.
        { text: t.PROVIDER_USER_RESET_PASSWORD_NO_BUTTON, role: 'cancel', handler: () => debugLog('Cancel clicked') },
        { text: t.PROVIDER_USER_RESET_PASSWORD_YES_BUTTON, handler: () => void this.resetPassword() },
      ],
    });
    await alert.present();
    await alert.onDidDismiss();
  }

  /** Has a reset e-mail sent to the address last typed on an entry screen, not to the signed-in user's. */
  async resetPassword(): Promise<void> {
    await this.resetting.run(() => this.sendReset());
  }

  private async sendReset(): Promise<void> {
    const email = this.email();
    if (!email) {
      this.utils.showToast(await this.texts.get('PROVIDER_USER_RESET_PASSWORD_ERROR_INVALID_EMAIL'));
      return;
    }
    try {
      await this.auth.sendPasswordResetEmail(email);
    } catch (error) {
      await this.alert('PROVIDER_USER_RESET_PASSWORD_SENT_ERROR');
      debugLog(asJson(error));
      return;
    }
    await this.alert('PROVIDER_USER_RESET_PASSWORD_SENT');
    debugLog('pw reset mail sent:', email);
  }

  /** Signs out; true when signed out, false (after the error alert) when the sign-out failed. */
  async logout(): Promise<boolean> {
    // The sign-in screen comes next whatever the outcome; it starts from an empty password.
    this.password.set('');
    try {
      await this.auth.signOut();
    } catch (error) {
      await this.alert('PROVIDER_USER_LOGOUT_ERROR');
      debugLog(asJson(error));
      return false;
    }
    this.store.set(LOGGED_IN, false).catch(ignore);
    return true;
  }

  private onAuthState(user: AuthUser | null): void {
    debugLog('auth update:', describeUser(user));
    this.authState.set(user);
    debugLog('is user logged in: ', this.authenticated());
    this.store.set(LOGGED_IN, user?.emailVerified === true).catch(ignore);
  }

  /** The address, then the password, must hold text; a failed check shows its toast and closes the overlay. */
  private async fieldsFilledIn(): Promise<boolean> {
    const missing = !this.email()
      ? 'PROVIDER_USER_RESET_PASSWORD_ERROR_INVALID_EMAIL'
      : !this.password()
        ? 'PROVIDER_USER_RESET_PASSWORD_ERROR_INVALID_PASSWORD'
        : undefined;
    if (!missing) return true;
    const text = await this.texts.get(missing);
    await this.utils.closeLoading();
    this.utils.showToast(text);
    return false;
  }

  private async sendVerification(user: AuthUser): Promise<void> {
    try {
      await this.auth.sendEmailVerification(user);
    } catch (error) {
      debugLog('user email verification couldnt be sent:', asJson(error));
      return;
    }
    debugLog('user email verification sent:', this.email());
    const t = await this.texts.getAll([
      'PAGE_SIGNUP_REGISTRATION_SUCCESSFUL_TITLE',
      'PAGE_SIGNUP_REGISTRATION_SUCCESSFUL_MESSAGE',
      'PAGE_SIGNUP_REGISTRATION_SUCCESSFUL_BUTTON',
    ]);
    this.utils.presentAlert(
      t.PAGE_SIGNUP_REGISTRATION_SUCCESSFUL_TITLE,
      t.PAGE_SIGNUP_REGISTRATION_SUCCESSFUL_MESSAGE,
      [t.PAGE_SIGNUP_REGISTRATION_SUCCESSFUL_BUTTON],
    );
  }

  /** A one-button alert whose three texts share a key prefix: _TITLE, _MESSAGE and _BUTTON. */
  private async alert(prefix: string): Promise<void> {
    const keys = [`${prefix}_TITLE`, `${prefix}_MESSAGE`, `${prefix}_BUTTON`] as const;
    const t = await this.texts.getAll(keys);
    this.utils.presentAlert(t[keys[0]], t[keys[1]], [t[keys[2]]]);
  }
}

/** The authentication service's own wording of an error. */
function messageOf(error: unknown): string {
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}
