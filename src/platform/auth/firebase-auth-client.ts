import type { Auth, User } from 'firebase/auth';
import { Settings } from '../../environments/settings';
import { AuthClient, AuthError, AuthUser } from './auth-client';

/**
 * Firebase Authentication. The SDK is loaded after start so that it never holds back the
 * first paint of the home tab.
 */
export class FirebaseAuthClient implements AuthClient {
  private readonly auth: Promise<Auth>;
  private readonly sdk: Promise<AuthSdk>;

  constructor(
    settings: Settings,
    /** the SDK is large: it loads once this resolves (the first screen is up and the main thread idle) */
    ready: Promise<void>,
  ) {
    this.sdk = ready.then(() => import('firebase/auth'));
    this.auth = ready.then(() => this.init(settings));
  }

  private async init(settings: Settings): Promise<Auth> {
    const [{ initializeApp }, sdk] = await Promise.all([import('firebase/app'), this.sdk]);
    const app = initializeApp(settings.FIREBASE_CREDENTIALS);
    const auth = sdk.initializeAuth(app, {
      persistence: [sdk.indexedDBLocalPersistence, sdk.browserLocalPersistence],
      // The SDK's sentences for its errors; its default map words every one "Error (auth/<code>)",
      // and a refused registration shows the service's wording to the user.
      errorMap: sdk.debugErrorMap,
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

  createUser(email: string, password: string): Promise<AuthUser> {
    return this.call(async (auth, sdk) => (await sdk.createUserWithEmailAndPassword(auth, email, password)).user);
  }

  sendEmailVerification(user: AuthUser): Promise<void> {
    return this.call((_auth, sdk) => sdk.sendEmailVerification(user as User));
  }

  signIn(email: string, password: string): Promise<AuthUser> {
    return this.call(async (auth, sdk) => (await sdk.signInWithEmailAndPassword(auth, email, password)).user);
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return this.call((auth, sdk) => sdk.sendPasswordResetEmail(auth, email));
  }

  signOut(): Promise<void> {
    return this.call((auth, sdk) => sdk.signOut(auth));
  }

  reauthenticate(password: string): Promise<void> {
    return this.call(async (auth, sdk) => {
      const user = signedIn(auth);
      await sdk.reauthenticateWithCredential(user, sdk.EmailAuthProvider.credential(user.email ?? '', password));
    });
  }

  deleteUser(): Promise<void> {
    return this.call((auth, sdk) => sdk.deleteUser(signedIn(auth)));
  }

  private async call<T>(operation: (auth: Auth, sdk: AuthSdk) => Promise<T>): Promise<T> {
    try {
      const [auth, sdk] = await Promise.all([this.auth, this.sdk]);
      return await operation(auth, sdk);
    } catch (error) {
      throw authError(error);
    }
  }
}

type AuthSdk = typeof import('firebase/auth');

function signedIn(auth: Auth): User {
  const user = auth.currentUser;
  if (!user) throw Object.assign(new Error('No user is signed in.'), { code: 'auth/no-current-user' });
  return user;
}

/**
 * The code and wording of a failure, nothing more: the SDK's errors may carry the server's
 * reply in customData (pending credentials, tokens), which must not reach the debug log.
 */
export function authError(error: unknown): AuthError {
  if (typeof error === 'object' && error !== null) {
    const { code, message } = error as { code?: unknown; message?: unknown };
    return {
      ...(typeof code === 'string' ? { code } : {}),
      // eslint-disable-next-line @typescript-eslint/no-base-to-string -- an object without a message: its own wording, if it has one
      message: typeof message === 'string' ? sentenceOf(message) : String(error),
    };
  }
  return { message: String(error) };
}

/**
 * The sentence inside the SDK's wording "Firebase: <sentence> (auth/<code>).", which is for a
 * developer; a wording without a sentence of its own ("Error") is kept whole, its code the only clue.
 */
function sentenceOf(message: string): string {
  const sentence = /^Firebase: ([\s\S]+?) \(auth\/[\w-]+\)\.?$/.exec(message)?.[1];
  return sentence && sentence !== 'Error' ? sentence : message;
}
