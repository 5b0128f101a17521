import type { Auth, User } from 'firebase/auth';
import { Settings } from '../../environments/settings';
import { AuthClient, AuthUser } from './auth-client';

/**
 * Firebase Authentication. The SDK is loaded on first use so that it never holds back the
 * first paint of the home tab.
 */
export class FirebaseAuthClient implements AuthClient {
  private readonly auth: Promise<Auth>;
  private readonly sdk = import('firebase/auth');

  constructor(settings: Settings) {
    this.auth = this.init(settings);
  }

  private async init(settings: Settings): Promise<Auth> {
    const [{ initializeApp }, sdk] = await Promise.all([import('firebase/app'), this.sdk]);
    const app = initializeApp(settings.FIREBASE_CREDENTIALS);
    const auth = sdk.initializeAuth(app, {
      persistence: [sdk.indexedDBLocalPersistence, sdk.browserLocalPersistence],
    });
    if (settings.AUTH_EMULATOR_URL) {
      sdk.connectAuthEmulator(auth, settings.AUTH_EMULATOR_URL, { disableWarnings: true });
    }
    return auth;
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): void {
    void Promise.all([this.auth, this.sdk]).then(([auth, sdk]) => sdk.onAuthStateChanged(auth, listener));
  }

  setLanguageCode(code: string): void {
    void this.auth.then((auth) => (auth.languageCode = code));
  }

  async createUser(email: string, password: string): Promise<AuthUser> {
    const [auth, sdk] = await Promise.all([this.auth, this.sdk]);
    return (await sdk.createUserWithEmailAndPassword(auth, email, password)).user;
  }

  async sendEmailVerification(user: AuthUser): Promise<void> {
    const sdk = await this.sdk;
    await sdk.sendEmailVerification(user as User);
  }

  async signIn(email: string, password: string): Promise<AuthUser> {
    const [auth, sdk] = await Promise.all([this.auth, this.sdk]);
    return (await sdk.signInWithEmailAndPassword(auth, email, password)).user;
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    const [auth, sdk] = await Promise.all([this.auth, this.sdk]);
    await sdk.sendPasswordResetEmail(auth, email);
  }

  async signOut(): Promise<void> {
    const [auth, sdk] = await Promise.all([this.auth, this.sdk]);
    await sdk.signOut(auth);
  }
}
