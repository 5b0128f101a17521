import { Injectable, computed, inject, signal } from '@angular/core';
import type { AlertOptions } from '@ionic/angular';
import { Navigator } from '../../app/navigator';
import { AUTH_CLIENT, AuthUser, REQUIRES_RECENT_LOGIN, describeUser } from '../../platform/auth/auth-client';
import { KEY_VALUE_STORE, LOGGED_IN } from '../../platform/storage/key-value-store';
import { asJson, debugLog } from '../utils/debug-log';
import { OneAtATime, OverlaidOperation } from '../utils/one-at-a-time';
import { Texts } from '../utils/texts';
import { Utils } from '../utils/utils';

const ignore = () => undefined;

/**
 * How long after a verification e-mail to an address another one is refused. Firebase's own
 * servers refuse repeated mails within about a minute too (auth/too-many-requests), and a mail
 * takes that long to arrive; a refusal of ours says so, where theirs would read as a fault.
 */
export const VERIFICATION_RESEND_COOLDOWN_MS = 60_000;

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
  /**
   * Whether the authentication service has said who is signed in. Its first report waits for it
   * to check a kept sign-in with its server, which takes as long as the network does.
   */
  readonly authKnown = computed(() => this.reported() || this.authState() !== null);
  private readonly reported = signal(false);

  // A second tap while the first one's work is under way starts nothing (and shows the request's
  // overlay again, where it has one and it was tapped away).
  private readonly signingUp = new OverlaidOperation(this.utils);
  private readonly signingIn = new OverlaidOperation(this.utils);
  private readonly askingReset = new OneAtATime();
  /**
   * The addresses a reset e-mail is on its way to. A second tap for the same one sends nothing
   * more; the reset shows no overlay, so an address corrected meanwhile is sent on its own, or the
   * first address's "Password reset sent!" would seem to answer it.
   */
  private readonly resetsUnderWay = new Set<string>();
  private readonly resendingVerification = new OverlaidOperation(this.utils);
  private readonly deleting = new OverlaidOperation(this.utils);
  /** when the last verification e-mail went to each address, as Date.now() */
  private readonly verificationSentAt = new Map<string, number>();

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
    const overlay = this.signingUp;
    overlay.present(await this.texts.get('PROVIDER_USER_SIGNUP_LOADING'));
    if (!(await this.fieldsFilledIn(overlay))) return;
    this.trimAddress();
    let user: AuthUser;
    try {
      user = await this.auth.createUser(this.email(), this.password());
    } catch (error) {
      await overlay.close();
      debugLog(asJson(error));
      this.utils.showToast(messageOf(error));
      return;
    }
    await overlay.close();
    this.authState.set(user);
    await this.sendVerification(user);
  }

  /**
   * Signs in with the typed address, without the white space around it; only a verified user gets
   * to the tabs.
   */
  async login(): Promise<void> {
    await this.signingIn.run(() => this.signIn());
  }

  private async signIn(): Promise<void> {
    const overlay = this.signingIn;
    overlay.present(await this.texts.get('PROVIDER_USER_LOGIN_LOADING'));
    this.trimAddress();
    if (!(await this.fieldsFilledIn(overlay))) return;
    const email = this.email();
    let user: AuthUser;
    try {
      user = await this.auth.signIn(email, this.password());
    } catch (error) {
      await overlay.close();
      // Without an answer, or with the account's sign-ins held back after too many tries, the
      // password was not checked: saying it is wrong would send the user to reset a good one.
      await this.alert(SIGN_IN_UNCHECKED.get(codeOf(error) ?? '') ?? 'PROVIDER_USER_LOGIN_ERROR');
      debugLog('unable to login user:', email, '=> ', asJson(error));
      return;
    }
    await overlay.close();
    if (user.emailVerified) {
      debugLog('verified user logged in:', email);
      debugLog('logged in as ', email);
      this.authState.set(user);
      this.store.set(LOGGED_IN, true).catch(ignore);
      void this.navigator.setRoot('TabsPage');
    } else {
      await this.alertNotVerified(user);
      debugLog('user is not verified:', email);
    }
  }

  /** The unverified sign-in's alert, which offers to send the verification e-mail again. */
  private async alertNotVerified(user: AuthUser): Promise<void> {
    const p = 'PROVIDER_USER_LOGIN_ERROR_NOT_VERIFIED';
    const t = await this.texts.getAll([`${p}_TITLE`, `${p}_MESSAGE`, `${p}_BUTTON`, `${p}_RESEND_BUTTON`]);
    this.utils.presentAlert(t[`${p}_TITLE`], t[`${p}_MESSAGE`], [
      { text: t[`${p}_BUTTON`], role: 'cancel' },
      { text: t[`${p}_RESEND_BUTTON`], handler: () => void this.resendVerification(user) },
    ]);
  }

  /**
   * Sends the verification e-mail to an unverified user again, in the language set for the
   * service's e-mails; refused with a message within a minute of the last one to that address.
   */
  async resendVerification(user: AuthUser): Promise<void> {
    await this.resendingVerification.run(() => this.resend(user));
  }

  private async resend(user: AuthUser): Promise<void> {
    const address = user.email ?? '';
    const last = this.verificationSentAt.get(address);
    if (last !== undefined && Date.now() - last < VERIFICATION_RESEND_COOLDOWN_MS) {
      debugLog('verification mail not sent again so soon:', address);
      this.utils.showToast(await this.texts.get('PROVIDER_USER_RESEND_VERIFICATION_TOO_SOON'));
      return;
    }
    const overlay = this.resendingVerification;
    overlay.present(await this.texts.get('PROVIDER_USER_RESEND_VERIFICATION_LOADING'));
    try {
      await this.auth.sendEmailVerification(user);
    } catch (error) {
      await overlay.close();
      debugLog('user email verification couldnt be sent:', asJson(error));
      await this.alert('PROVIDER_USER_RESEND_VERIFICATION_ERROR');
      return;
    }
    this.verificationSentAt.set(address, Date.now());
    await overlay.close();
    debugLog('user email verification sent again:', address);
    await this.alert('PROVIDER_USER_RESEND_VERIFICATION_SENT');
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
        { text: t.PROVIDER_USER_RESET_PASSWORD_YES_BUTTON, handler: () => void this.resetSignedInPassword() },
      ],
    });
    await alert.present();
    await alert.onDidDismiss();
  }

  /** Has a reset e-mail sent to the address last typed on an entry screen, not to the signed-in user's. */
  async resetPassword(): Promise<void> {
    this.trimAddress();
    await this.resetOnce(this.email());
  }

  /**
   * The account screen's reset: to the address last typed, or, after a start that kept the user
   * signed in and so had nothing typed, to the signed-in user's own.
   */
  private async resetSignedInPassword(): Promise<void> {
    this.trimAddress();
    await this.resetOnce(this.email() || (this.authState()?.email ?? ''));
  }

  private async resetOnce(email: string): Promise<void> {
    if (this.resetsUnderWay.has(email)) return;
    this.resetsUnderWay.add(email);
    try {
      await this.sendReset(email);
    } finally {
      this.resetsUnderWay.delete(email);
    }
  }

  private async sendReset(email: string): Promise<void> {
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

  /**
   * Deletes the signed-in user's account after a confirmation, asking for the password again
   * when the service wants a recent sign-in. True once the account is gone and signed out.
   */
  async deleteAccount(): Promise<boolean> {
    return (await this.deleting.run(() => this.confirmDeletion())) ?? false;
  }

  /** The deletion's overlay, which a tap on Delete account while it runs shows again. */
  private async showDeleting(): Promise<void> {
    this.deleting.present(await this.texts.get('PROVIDER_USER_DELETE_ACCOUNT_LOADING'));
  }

  private async confirmDeletion(): Promise<boolean> {
    // The service reports the user gone before the deletion completes here.
    const address = this.authState()?.email ?? '';
    const p = 'PROVIDER_USER_DELETE_ACCOUNT';
    const t = await this.texts.getAll([`${p}_TITLE`, `${p}_MESSAGE`, `${p}_NO_BUTTON`, `${p}_YES_BUTTON`]);
    const { role } = await this.ask({
      header: t[`${p}_TITLE`],
      message: t[`${p}_MESSAGE`],
      buttons: [
        { text: t[`${p}_NO_BUTTON`], role: 'cancel' },
        { text: t[`${p}_YES_BUTTON`], role: 'destructive' },
      ],
    });
    if (role !== 'destructive') {
      debugLog('account deletion cancelled');
      return false;
    }
    await this.showDeleting();
    try {
      await this.auth.deleteUser();
    } catch (error) {
      await this.deleting.close();
      if (codeOf(error) === REQUIRES_RECENT_LOGIN) return this.deleteAfterSignIn(address);
      return this.deletionFailed(error);
    }
    return this.accountDeleted(address);
  }

  /** The service wants a recent sign-in: the password again, then the deletion once more. */
  private async deleteAfterSignIn(address: string): Promise<boolean> {
    debugLog('account deletion needs a recent sign-in');
    const p = 'PROVIDER_USER_DELETE_ACCOUNT';
    const t = await this.texts.getAll([
      `${p}_PASSWORD_TITLE`,
      `${p}_PASSWORD_MESSAGE`,
      `${p}_NO_BUTTON`,
      `${p}_YES_BUTTON`,
      'PASSWORD',
    ]);
    const { role, data } = await this.ask({
      header: t[`${p}_PASSWORD_TITLE`],
      message: t[`${p}_PASSWORD_MESSAGE`],
      inputs: [
        {
          name: 'password',
          type: 'password',
          placeholder: t.PASSWORD,
          attributes: { autocomplete: 'current-password' },
        },
      ],
      buttons: [
        { text: t[`${p}_NO_BUTTON`], role: 'cancel' },
        { text: t[`${p}_YES_BUTTON`], role: 'destructive' },
      ],
    });
    const password = (data as { values?: { password?: unknown } } | undefined)?.values?.password;
    if (role !== 'destructive' || typeof password !== 'string') {
      debugLog('account deletion cancelled');
      return false;
    }
    await this.showDeleting();
    try {
      await this.auth.reauthenticate(password);
    } catch (error) {
      await this.deleting.close();
      debugLog('unable to confirm the password:', asJson(error));
      // Only a refused password is a wrong one; without the network, with too many tries, or with
      // the sign-in gone, the password was never checked.
      if (SESSION_ENDED.has(codeOf(error) ?? '')) return this.sessionEnded();
      await this.alert(
        PASSWORD_REFUSED.has(codeOf(error) ?? '') ? 'PROVIDER_USER_LOGIN_ERROR' : 'PROVIDER_USER_DELETE_ACCOUNT_ERROR',
      );
      return false;
    }
    try {
      await this.auth.deleteUser();
    } catch (error) {
      await this.deleting.close();
      return this.deletionFailed(error);
    }
    return this.accountDeleted(address);
  }

  private async deletionFailed(error: unknown): Promise<boolean> {
    debugLog('account could not be deleted:', asJson(error));
    if (SESSION_ENDED.has(codeOf(error) ?? '')) return this.sessionEnded();
    await this.alert('PROVIDER_USER_DELETE_ACCOUNT_ERROR');
    return false;
  }

  /**
   * The service no longer takes the sign-in (the account was disabled or deleted elsewhere, or
   * its password changed): trying again cannot help. Signed out here too, the user is asked to
   * log in again; true, so that the sign-in screen comes next.
   */
  private async sessionEnded(): Promise<boolean> {
    debugLog('the sign-in is no longer valid: signed out');
    this.password.set('');
    this.authState.set(null);
    this.store.set(LOGGED_IN, false).catch(ignore);
    this.auth.signOut().catch(ignore);
    await this.alert('PROVIDER_USER_SESSION_ENDED');
    return true;
  }

  /** Gone at the service, which has signed it out; nothing of it stays here either. */
  private async accountDeleted(address: string): Promise<boolean> {
    await this.deleting.close();
    debugLog('account deleted:', address);
    this.password.set('');
    this.authState.set(null);
    this.store.set(LOGGED_IN, false).catch(ignore);
    this.auth.signOut().catch(ignore);
    this.utils.showToast(await this.texts.get('PROVIDER_USER_DELETE_ACCOUNT_SUCCESSFUL'));
    return true;
  }

  /** An alert that resolves, once closed, with the role of the button that closed it and its inputs. */
  private async ask(options: AlertOptions): Promise<{ role?: string; data?: unknown }> {
    const { alerts } = await this.utils.presenters();
    const alert = await alerts.create(options);
    await alert.present();
    return alert.onDidDismiss();
  }

  private onAuthState(user: AuthUser | null): void {
    debugLog('auth update:', describeUser(user));
    this.authState.set(user);
    this.reported.set(true);
    debugLog('is user logged in: ', this.authenticated());
    this.store.set(LOGGED_IN, user?.emailVerified === true).catch(ignore);
  }

  /**
   * No address has white space at either end, and the service takes none: a space pasted or typed
   * with it (unseen in the centred field) would have the service refuse the sign-in as a wrong
   * password, or send the reset mail nowhere. The inputs show the trimmed address from then on.
   */
  private trimAddress(): void {
    this.email.set(this.email().trim());
  }

  /** The address, then the password, must hold text; a failed check shows its toast and closes the overlay. */
  private async fieldsFilledIn(overlay: OverlaidOperation): Promise<boolean> {
    const missing = !this.email()
      ? 'PROVIDER_USER_RESET_PASSWORD_ERROR_INVALID_EMAIL'
      : !this.password()
        ? 'PROVIDER_USER_RESET_PASSWORD_ERROR_INVALID_PASSWORD'
        : undefined;
    if (!missing) return true;
    const text = await this.texts.get(missing);
    await overlay.close();
    this.utils.showToast(text);
    return false;
  }

  private async sendVerification(user: AuthUser): Promise<void> {
    try {
      await this.auth.sendEmailVerification(user);
    } catch (error) {
      debugLog('user email verification couldnt be sent:', asJson(error));
      // The account exists now, so registering again would be refused: the unverified sign-in's
      // "Send again" is the way to the mail.
      await this.alert('PROVIDER_USER_SIGNUP_VERIFICATION_NOT_SENT');
      return;
    }
    this.verificationSentAt.set(user.email ?? '', Date.now());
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

/** The alert for a sign-in whose password the service did not check, by the error's code. */
const SIGN_IN_UNCHECKED = new Map([
  ['auth/network-request-failed', 'PROVIDER_USER_LOGIN_ERROR_NETWORK'],
  ['auth/too-many-requests', 'PROVIDER_USER_LOGIN_ERROR_TOO_MANY_TRIES'],
]);
/** What the service answers a password it checked and refused (the newer code where enumeration protection is on). */
const PASSWORD_REFUSED = new Set([
  'auth/wrong-password',
  'auth/invalid-credential',
  'auth/invalid-login-credentials',
  'auth/missing-password',
]);
/**
 * What the service answers a sign-in it no longer takes; and the auth client's own code for a
 * sign-in already gone (ended in another window, or by the service) while a deletion's question
 * was up: the account tab shows "Logged out" behind it, and trying again cannot help either.
 */
const SESSION_ENDED = new Set([
  'auth/user-disabled',
  'auth/user-token-expired',
  'auth/user-not-found',
  'auth/invalid-user-token',
  'auth/invalid-refresh-token',
  'auth/no-current-user',
]);

function codeOf(error: unknown): string | undefined {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : undefined;
}

/** The authentication service's own wording of an error. */
function messageOf(error: unknown): string {
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}
