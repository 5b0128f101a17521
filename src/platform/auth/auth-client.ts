import { InjectionToken } from '@angular/core';

/** What the app reads of the authentication service's user record. */
export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
}

/** An error of the authentication service; message is its own human-readable wording. */
export interface AuthError {
  code?: string;
  message: string;
}

/** Firebase Authentication with e-mail and password accounts. */
export interface AuthClient {
  /** Reports the signed-in user, or null, soon after start and after every change. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): void;
  /** The language of the service's e-mails from now on. */
  setLanguageCode(code: string): void;
  createUser(email: string, password: string): Promise<AuthUser>;
  sendEmailVerification(user: AuthUser): Promise<void>;
  signIn(email: string, password: string): Promise<AuthUser>;
  sendPasswordResetEmail(email: string): Promise<void>;
  signOut(): Promise<void>;
  /** Confirms the signed-in user's password anew, for operations that need a recent sign-in. */
  reauthenticate(password: string): Promise<void>;
  /** Deletes the signed-in user's account, which also signs it out. */
  deleteUser(): Promise<void>;
}

/** The service refuses an operation because the last sign-in is too long ago. */
export const REQUIRES_RECENT_LOGIN = 'auth/requires-recent-login';

export const AUTH_CLIENT = new InjectionToken<AuthClient>('AuthClient');

/** The user record as it may appear in the debug log: no tokens, no provider data. */
export function describeUser(user: AuthUser | null): string {
  if (!user) return 'null';
  return JSON.stringify({ uid: user.uid, email: user.email, emailVerified: user.emailVerified });
}
