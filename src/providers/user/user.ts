import { Injectable, computed, inject, signal } from '@angular/core';
import { AUTH_CLIENT, AuthUser, describeUser } from '../../platform/auth/auth-client';
import { KEY_VALUE_STORE, LOGGED_IN } from '../../platform/storage/key-value-store';
import { debugLog } from '../utils/debug-log';

/** The account service over Firebase Authentication; one instance for the whole run. */
@Injectable({ providedIn: 'root' })
export class User {
  private readonly auth = inject(AUTH_CLIENT);
  private readonly store = inject(KEY_VALUE_STORE);

  /** the address typed on an entry screen; every entry screen edits this one field */
  readonly email = signal('');
  /** the password typed on the sign-in or registration screen; held in memory only */
  readonly password = signal('');
  /** the user signed in at the authentication service, verified or not */
  readonly authState = signal<AuthUser | null>(null);
  readonly authenticated = computed(() => this.authState() !== null);

  constructor() {
    this.auth.onAuthStateChanged((user) => this.onAuthState(user));
  }

  /** The language of the verification and password-reset e-mails. */
  setLanguage(code: string): void {
    this.auth.setLanguageCode(code);
  }

  private onAuthState(user: AuthUser | null): void {
    debugLog('auth update:', describeUser(user));
    this.authState.set(user);
    debugLog('is user logged in: ', this.authenticated());
    void this.store.set(LOGGED_IN, user?.emailVerified === true).catch(() => undefined);
  }
}
