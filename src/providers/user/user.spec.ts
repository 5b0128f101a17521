/*
 * Runs the User service against fakes for the authentication client, the key-value store, the
 * navigator and the texts, and checks what it shows, stores, logs and sends. setUp builds a fresh
 * service with its recorders. A test then fills the email and password signals or emits an
 * authentication state, gives the client's mocks their outcomes, and starts an operation. Most
 * expectations compare a whole recorded list, so an extra toast, write or log line fails them as
 * much as a missing one.
 */
import { TestBed } from '@angular/core/testing';
import { Navigator } from '../../app/navigator';
import { AUTH_CLIENT, AuthClient, AuthUser } from '../../platform/auth/auth-client';
import { FlagKey, KEY_VALUE_STORE } from '../../platform/storage/key-value-store';
import { debugLogLinesSince, debugLogMark } from '../utils/debug-log';
import { Texts } from '../utils/texts';
import { AlertButtonSpec, Utils } from '../utils/utils';
import { VERIFICATION_RESEND_COOLDOWN_MS } from './user';
import { User } from './user';

/**
 * The log tests search for this exact text, so it must not occur in anything that is logged
 * legitimately.
 */
const PASSWORD = 'Pa55-unit-secret';
/**
 * The fake signIn resolves with this very object unless a test overrides it, which is why
 * authState can be compared with toBe.
 */
const verified: AuthUser = { uid: 'u1', email: 'ann@example.com', emailVerified: true };
const unverified: AuthUser = { uid: 'u2', email: 'bob@example.com', emailVerified: false };

/**
 * The service against a fake authentication client. What the user is shown is recorded in one
 * list in the order it happens, texts by their catalogue key.
 */
function setUp() {
  // Does nothing until the service registers its listener through onAuthStateChanged, which then
  // takes its place.
  let report: (user: AuthUser | null) => void = () => undefined;
  // By default each call succeeds, and a test overrides only the one it wants to fail. A created
  // account starts unverified with the uid "new". Using satisfies checks the fake against
  // AuthClient yet keeps the mock types, so mockRejectedValue and the like stay available.
  const auth = {
    onAuthStateChanged: vi.fn((listener: (user: AuthUser | null) => void) => void (report = listener)),
    setLanguageCode: vi.fn(),
    createUser: vi.fn(async (email: string) => ({ uid: 'new', email, emailVerified: false })),
    sendEmailVerification: vi.fn(async () => undefined),
    signIn: vi.fn(async () => verified),
    sendPasswordResetEmail: vi.fn(async () => undefined),
    signOut: vi.fn(async () => undefined),
    reauthenticate: vi.fn(async () => undefined),
    deleteUser: vi.fn(async () => undefined),
  } satisfies AuthClient;
  // Each write as a pair of key and value, in the order made. Tests compare the whole list, so an
  // empty one proves that the flag was not touched.
  const stored: [FlagKey, boolean][] = [];
  const navigator = { setRoot: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      { provide: AUTH_CLIENT, useValue: auth },
      {
        provide: KEY_VALUE_STORE,
        useValue: { get: async () => undefined, set: async (k: FlagKey, v: boolean) => void stored.push([k, v]) },
      },
      { provide: Navigator, useValue: navigator },
      {
        provide: Texts,
        useValue: {
          get: async (key: string) => key,
          getAll: async (keys: string[]) => Object.fromEntries(keys.map((k) => [k, k])),
        },
      },
    ],
  });
  // The Utils from the injector is kept and only the methods spied on below are replaced, so
  // nothing is drawn and the calls become lines in `shown`.
  const utils = TestBed.inject(Utils);
  const shown: string[] = [];
  vi.spyOn(utils, 'presentLoading').mockImplementation((text) => void shown.push(`loading ${text}`));
  vi.spyOn(utils, 'dismissLoading').mockImplementation(() => void shown.push('dismiss'));
  // Leaves the same line as dismissLoading, so the expectations do not depend on which of the two
  // closes the overlay.
  vi.spyOn(utils, 'closeLoading').mockImplementation(async () => void shown.push('dismiss'));
  vi.spyOn(utils, 'showToast').mockImplementation((text) => void shown.push(`toast ${text}`));
  // the buttons of every alert shown through Utils, for tests that tap one
  const presented: AlertButtonSpec[][] = [];
  // One line holds the title, the message and the button labels joined by commas. A button may be
  // a plain string, which is then its own label. The specs themselves go into `presented`, so that
  // a handler can be called later.
  vi.spyOn(utils, 'presentAlert').mockImplementation((title, message, buttons) => {
    presented.push(buttons);
    shown.push(`alert ${title} / ${message} / ${buttons.map((b) => (typeof b === 'string' ? b : b.text)).join(',')}`);
  });
  // How the user closes the alerts the service builds itself, in order; none left: a tap outside.
  const answers: { role?: string; data?: unknown }[] = [];
  const alerts: {
    header: string;
    message: string;
    inputs?: { name: string; type: string }[];
    buttons: { text: string; role?: string; handler: () => void }[];
  }[] = [];
  // No alert waits for a tap here: onDidDismiss resolves at once with the next entry of `answers`.
  // It does not run the button handlers either, so a test that needs one calls it from `alerts`.
  vi.spyOn(utils, 'presenters').mockResolvedValue({
    alerts: {
      // The comma expression first records the options, then yields the object that stands for the
      // alert.
      create: async (options: never) => (
        alerts.push(options),
        { present: async () => undefined, onDidDismiss: async () => answers.shift() ?? { role: 'backdrop' } }
      ),
    },
  } as never);
  // Created after the fakes and spies, so that they are in place for whatever it does at the
  // start. The log mark is taken after this, which keeps lines written during construction out of
  // log().
  const user = TestBed.inject(User);
  const logStart = debugLogMark();
  const log = () => debugLogLinesSince(logStart);
  return {
    user,
    auth,
    report,
    stored,
    navigator,
    shown,
    alerts,
    answers,
    presented,
    log,
    // Looks up the listener at the time of the call, so it reaches the one registered last.
    emit: (u: AuthUser | null) => report(u),
  };
}

describe('the checks of signup and login', () => {
  // With both fields empty only the address toast is expected, which fixes the order of the
  // checks: the address first, then the password.
  it.each([
    { email: '', password: '', toast: 'PROVIDER_USER_RESET_PASSWORD_ERROR_INVALID_EMAIL' },
    { email: '', password: PASSWORD, toast: 'PROVIDER_USER_RESET_PASSWORD_ERROR_INVALID_EMAIL' },
    { email: 'ann@example.com', password: '', toast: 'PROVIDER_USER_RESET_PASSWORD_ERROR_INVALID_PASSWORD' },
  ])(
    'e-mail "$email", password "$password": only $toast, shown once the overlay has gone, and nothing sent',
    async ({ email, password, toast }) => {
      // Signup and login must answer the same input alike; only the text of the overlay differs.
      // Each gets its own setUp, so the second starts with empty recorders.
      for (const [operation, loading] of [
        ['signup', 'PROVIDER_USER_SIGNUP_LOADING'],
        ['login', 'PROVIDER_USER_LOGIN_LOADING'],
      ] as const) {
        const { user, auth, shown } = setUp();
        user.email.set(email);
        user.password.set(password);
        await user[operation]();
        expect(shown).toEqual([`loading ${loading}`, 'dismiss', `toast ${toast}`]);
        expect(auth.createUser).not.toHaveBeenCalled();
        expect(auth.signIn).not.toHaveBeenCalled();
        // TestBed refuses to be configured again once something has been injected from it. Both
        // operations run within one test, so the module has to be reset by hand before the next
        // setUp.
        TestBed.resetTestingModule();
      }
    },
  );
});

describe('signup', () => {
  it('registers the trimmed address, keeps it trimmed, sends the verification e-mail and shows the success alert', async () => {
    const { user, auth, shown, log } = setUp();
    user.email.set(' \t ann@example.com  ');
    user.password.set(PASSWORD);
    await user.signup();
    expect(auth.createUser).toHaveBeenCalledWith('ann@example.com', PASSWORD);
    expect(user.email()).toBe('ann@example.com');
    // Nothing was emitted, so this state can only come from the answer of createUser.
    expect(user.authState()?.uid).toBe('new');
    expect(auth.sendEmailVerification).toHaveBeenCalledWith(expect.objectContaining({ uid: 'new' }));
    expect(shown).toEqual([
      'loading PROVIDER_USER_SIGNUP_LOADING',
      'dismiss',
      'alert PAGE_SIGNUP_REGISTRATION_SUCCESSFUL_TITLE / PAGE_SIGNUP_REGISTRATION_SUCCESSFUL_MESSAGE / PAGE_SIGNUP_REGISTRATION_SUCCESSFUL_BUTTON',
    ]);
    expect(log()).toEqual(['user email verification sent:ann@example.com']);
  });

  it("shows the service's own message when it refuses, and logs the error", async () => {
    const { user, auth, shown, log } = setUp();
    // A plain object serialises with both fields, and the log line expected below is exactly that
    // JSON. The toast uses the message alone.
    auth.createUser.mockRejectedValue({
      code: 'auth/email-already-in-use',
      message: 'Firebase: Error (auth/email-already-in-use).',
    });
    user.email.set('ann@example.com');
    user.password.set(PASSWORD);
    await user.signup();
    expect(shown).toEqual([
      'loading PROVIDER_USER_SIGNUP_LOADING',
      'dismiss',
      'toast Firebase: Error (auth/email-already-in-use).',
    ]);
    expect(log()).toEqual([
      '{"code":"auth/email-already-in-use","message":"Firebase: Error (auth/email-already-in-use)."}',
    ]);
    expect(auth.sendEmailVerification).not.toHaveBeenCalled();
  });

  it('says so when the verification e-mail fails, and lets "Send again" try at once', async () => {
    const { user, auth, shown, log } = setUp();
    // Only this first send fails; the resend further down meets the default success again.
    auth.sendEmailVerification.mockRejectedValueOnce({ code: 'auth/network-request-failed', message: 'offline' });
    user.email.set('ann@example.com');
    user.password.set(PASSWORD);
    await user.signup();
    expect(shown).toEqual([
      'loading PROVIDER_USER_SIGNUP_LOADING',
      'dismiss',
      'alert PROVIDER_USER_SIGNUP_VERIFICATION_NOT_SENT_TITLE / PROVIDER_USER_SIGNUP_VERIFICATION_NOT_SENT_MESSAGE / PROVIDER_USER_SIGNUP_VERIFICATION_NOT_SENT_BUTTON',
    ]);
    expect(log()).toEqual([
      'user email verification couldnt be sent:{"code":"auth/network-request-failed","message":"offline"}',
    ]);
    // The failed send must not start the waiting time. If it did, this call would be refused as
    // too soon and the client would have been called just once.
    await user.resendVerification({ uid: 'new', email: 'ann@example.com', emailVerified: false });
    expect(auth.sendEmailVerification).toHaveBeenCalledTimes(2);
  });
});

describe('login', () => {
  it('lets a verified user in: "logged-in" true and the tabs as root', async () => {
    const { user, auth, stored, navigator, shown, log } = setUp();
    user.email.set('ann@example.com');
    user.password.set(PASSWORD);
    await user.login();
    expect(auth.signIn).toHaveBeenCalledWith('ann@example.com', PASSWORD);
    expect(shown).toEqual(['loading PROVIDER_USER_LOGIN_LOADING', 'dismiss']);
    // Compared by identity: the user that signIn resolved with becomes the state unchanged,
    // without a report from the client.
    expect(user.authState()).toBe(verified);
    expect(stored).toEqual([['logged-in', true]]);
    expect(navigator.setRoot).toHaveBeenCalledWith('TabsPage');
    expect(log()).toEqual(['verified user logged in:ann@example.com', 'logged in as ann@example.com']);
  });

  it.each([
    { typed: 'ann@example.com ', sent: 'ann@example.com' },
    { typed: ' \t Ann@Example.com\n', sent: 'Ann@Example.com' },
    { typed: '   ', sent: undefined },
  ])('sends "$typed" without the white space around it, and shows it so', async ({ typed, sent }) => {
    const { user, auth, shown } = setUp();
    user.email.set(typed);
    user.password.set(PASSWORD);
    await user.login();
    // Holds for the refused input too: the field is trimmed even when nothing is sent.
    expect(user.email()).toBe(sent ?? '');
    if (sent) expect(auth.signIn).toHaveBeenCalledWith(sent, PASSWORD);
    else {
      expect(auth.signIn).not.toHaveBeenCalled();
      expect(shown).toEqual([
        'loading PROVIDER_USER_LOGIN_LOADING',
        'dismiss',
        'toast PROVIDER_USER_RESET_PASSWORD_ERROR_INVALID_EMAIL',
      ]);
    }
  });

  it('keeps an unverified user on the sign-in screen with the verification alert', async () => {
    const { user, auth, stored, navigator, shown, log } = setUp();
    // The sign-in itself succeeds here; only the unverified address keeps the user out.
    auth.signIn.mockResolvedValue(unverified);
    user.email.set('bob@example.com');
    user.password.set(PASSWORD);
    await user.login();
    expect(shown).toEqual([
      'loading PROVIDER_USER_LOGIN_LOADING',
      'dismiss',
      'alert PROVIDER_USER_LOGIN_ERROR_NOT_VERIFIED_TITLE / PROVIDER_USER_LOGIN_ERROR_NOT_VERIFIED_MESSAGE / PROVIDER_USER_LOGIN_ERROR_NOT_VERIFIED_BUTTON,PROVIDER_USER_LOGIN_ERROR_NOT_VERIFIED_RESEND_BUTTON',
    ]);
    // No write at all, rather than a write of false: this path leaves the stored flag as it was.
    expect(stored).toEqual([]);
    expect(navigator.setRoot).not.toHaveBeenCalled();
    expect(log()).toEqual(['user is not verified:bob@example.com']);
  });

  // The alert column is the stem of three catalogue keys, to which _TITLE, _MESSAGE and _BUTTON
  // are added. The first three codes share the general alert, while the two that say nothing about
  // the password have alerts of their own.
  it.each([
    { code: 'auth/invalid-credential', alert: 'PROVIDER_USER_LOGIN_ERROR' },
    { code: 'auth/invalid-email', alert: 'PROVIDER_USER_LOGIN_ERROR' },
    { code: 'auth/user-disabled', alert: 'PROVIDER_USER_LOGIN_ERROR' },
    // no answer: the password was not checked, so it is not called wrong
    { code: 'auth/network-request-failed', alert: 'PROVIDER_USER_LOGIN_ERROR_NETWORK' },
    // sign-ins held back after too many tries: even the right password is refused for a while
    { code: 'auth/too-many-requests', alert: 'PROVIDER_USER_LOGIN_ERROR_TOO_MANY_TRIES' },
  ])('answers $code with the $alert alert and logs the address and error', async ({ code, alert }) => {
    const { user, auth, navigator, shown, log } = setUp();
    auth.signIn.mockRejectedValue({ code, message: 'refused' });
    user.email.set('ann@example.com');
    user.password.set(PASSWORD);
    await user.login();
    expect(shown).toEqual([
      'loading PROVIDER_USER_LOGIN_LOADING',
      'dismiss',
      `alert ${alert}_TITLE / ${alert}_MESSAGE / ${alert}_BUTTON`,
    ]);
    expect(navigator.setRoot).not.toHaveBeenCalled();
    expect(log()).toEqual([`unable to login user:ann@example.com=> {"code":"${code}","message":"refused"}`]);
  });
});

describe('password reset', () => {
  it('asks first: "No" (and a tap outside, by its cancel role) only logs, "Yes" sends to the typed address', async () => {
    const { user, auth, alerts, log } = setUp();
    user.email.set('typed@example.com');
    // The signed-in address differs from the typed one, so the address the mail goes to shows
    // which of them was used.
    user.authState.set(verified);
    await user.showResetPassword();
    expect(alerts).toHaveLength(1);
    const [{ header, message, buttons }] = alerts;
    expect([header, message]).toEqual(['PROVIDER_USER_RESET_PASSWORD_TITLE', 'PROVIDER_USER_RESET_PASSWORD_MESSAGE']);
    expect(buttons.map((b) => [b.text, b.role])).toEqual([
      ['PROVIDER_USER_RESET_PASSWORD_NO_BUTTON', 'cancel'],
      ['PROVIDER_USER_RESET_PASSWORD_YES_BUTTON', undefined],
    ]);

    // The fake alert does not run handlers, so both taps are made by hand on the same alert, first
    // the refusal and then the consent.
    buttons[0].handler();
    expect(log()).toEqual(['Cancel clicked']);
    expect(auth.sendPasswordResetEmail).not.toHaveBeenCalled();

    buttons[1].handler();
    // The handler's type gives no promise to await, so the test polls for the line that is logged
    // after the mail has been sent.
    await vi.waitFor(() => expect(log()).toContain('pw reset mail sent:typed@example.com'));
    expect(auth.sendPasswordResetEmail).toHaveBeenCalledWith('typed@example.com');
  });

  // A typed address wins, and two spaces count as nothing typed. The signed-in user's address is
  // used only when the field is blank; with neither there is nobody to send to, and the address
  // toast appears instead.
  it.each([
    { typed: '', signedIn: verified, sentTo: 'ann@example.com' },
    { typed: '  ', signedIn: verified, sentTo: 'ann@example.com' },
    { typed: 'typed@example.com', signedIn: verified, sentTo: 'typed@example.com' },
    { typed: '', signedIn: null, sentTo: undefined },
  ])(
    'from the account screen, typed "$typed": nothing typed in this run is the signed-in user\'s own reset',
    async ({ typed, signedIn, sentTo }) => {
      const { user, auth, alerts, shown } = setUp();
      user.email.set(typed);
      user.authState.set(signedIn);
      await user.showResetPassword();
      alerts[0].buttons[1].handler();
      // One entry is the outcome, whether the alert after sending or the toast for a missing
      // address, so waiting for it ends each row.
      await vi.waitFor(() => expect(shown).toHaveLength(1));
      if (sentTo) expect(auth.sendPasswordResetEmail).toHaveBeenCalledExactlyOnceWith(sentTo);
      else {
        expect(auth.sendPasswordResetEmail).not.toHaveBeenCalled();
        expect(shown).toEqual(['toast PROVIDER_USER_RESET_PASSWORD_ERROR_INVALID_EMAIL']);
      }
    },
  );

  // These rows call resetPassword directly, without the question. Here a blank field ends in the
  // toast even though a user is signed in, unlike the rows above, which went through
  // showResetPassword.
  it.each([
    { email: '', fails: false, shown: ['toast PROVIDER_USER_RESET_PASSWORD_ERROR_INVALID_EMAIL'], sent: false },
    {
      email: 'ann@example.com',
      fails: false,
      shown: [
        'alert PROVIDER_USER_RESET_PASSWORD_SENT_TITLE / PROVIDER_USER_RESET_PASSWORD_SENT_MESSAGE / PROVIDER_USER_RESET_PASSWORD_SENT_BUTTON',
      ],
      sent: true,
    },
    {
      email: 'ann@example.com',
      fails: true,
      shown: [
        'alert PROVIDER_USER_RESET_PASSWORD_SENT_ERROR_TITLE / PROVIDER_USER_RESET_PASSWORD_SENT_ERROR_MESSAGE / PROVIDER_USER_RESET_PASSWORD_SENT_ERROR_BUTTON',
      ],
      sent: true,
    },
    // white space around the address goes; white space alone is no address
    {
      email: ' ann@example.com\t',
      fails: false,
      shown: [
        'alert PROVIDER_USER_RESET_PASSWORD_SENT_TITLE / PROVIDER_USER_RESET_PASSWORD_SENT_MESSAGE / PROVIDER_USER_RESET_PASSWORD_SENT_BUTTON',
      ],
      sent: true,
    },
    { email: '  ', fails: false, shown: ['toast PROVIDER_USER_RESET_PASSWORD_ERROR_INVALID_EMAIL'], sent: false },
  ])(
    'address "$email", sending fails: $fails — no overlay, only $shown',
    async ({ email, fails, shown: expected, sent }) => {
      const { user, auth, shown } = setUp();
      // A signed-in user does not stand in for a missing typed address.
      user.authState.set(verified);
      if (fails) auth.sendPasswordResetEmail.mockRejectedValue({ message: 'offline' });
      user.email.set(email);
      await user.resetPassword();
      expect(shown).toEqual(expected);
      // Comparing all calls fixes their number as well as their arguments: one call with the
      // trimmed address, or none. A send that fails still counts as one call.
      expect(auth.sendPasswordResetEmail.mock.calls).toEqual(sent ? [[email.trim()]] : []);
      expect(user.email()).toBe(email.trim());
    },
  );
});

describe('a second start while the first is under way', () => {
  it.each([
    { operation: 'signup', call: 'createUser' },
    { operation: 'login', call: 'signIn' },
    { operation: 'resetPassword', call: 'sendPasswordResetEmail' },
  ] as const)('$operation reaches the service once, and again once it has ended', async ({ operation, call }) => {
    const { user, auth, shown } = setUp();
    user.email.set('ann@example.com');
    user.password.set(PASSWORD);
    // Both calls are made before either is awaited, so the second finds the first still running.
    await Promise.all([user[operation](), user[operation]()]);
    expect(auth[call]).toHaveBeenCalledTimes(1);
    // At most one, not exactly one, because resetPassword shows no loading overlay while signup
    // and login do.
    expect(shown.filter((line) => line.startsWith('loading')).length).toBeLessThanOrEqual(1);
    await user[operation]();
    // A guard left set after the first round would hold this count at one.
    expect(auth[call]).toHaveBeenCalledTimes(2);
  });

  it('a reset for an address corrected meanwhile is sent as well, each with its own outcome', async () => {
    const { user, auth, shown } = setUp();
    let answer: (value: undefined) => void = () => undefined;
    // The first send hangs until the test calls `answer`. The promise is built when the client is
    // called, so `answer` only becomes usable once the first reset has got that far.
    auth.sendPasswordResetEmail.mockImplementationOnce(() => new Promise<undefined>((done) => (answer = done)));
    user.email.set('ann@exmaple.com');
    const first = user.resetPassword();
    user.email.set('ann@example.com');
    const second = user.resetPassword();
    // The same address as the second reset, which is still under way, so this call must add
    // neither a mail nor an alert. The expected two of each show that it was dropped.
    void user.resetPassword();
    // The later reset finishes while the earlier one still hangs, so neither waits for the other
    // and each must show its own alert.
    await second;
    answer(undefined);
    await first;
    expect(auth.sendPasswordResetEmail.mock.calls).toEqual([['ann@exmaple.com'], ['ann@example.com']]);
    expect(shown.filter((line) => line.startsWith('alert PROVIDER_USER_RESET_PASSWORD_SENT_TITLE'))).toHaveLength(2);
  });

  it('the reset question is asked once until it is answered', async () => {
    const { user, alerts } = setUp();
    // Started together because the fake alert answers itself at once: one after the other, the
    // second call would find the first question already closed.
    await Promise.all([user.showResetPassword(), user.showResetPassword()]);
    expect(alerts).toHaveLength(1);
  });
});

describe('logout', () => {
  it('completes with true and writes "logged-in" false', async () => {
    const { user, stored, shown } = setUp();
    expect(await user.logout()).toBe(true);
    expect(stored).toEqual([['logged-in', false]]);
    // A successful logout says nothing, neither an overlay nor a message.
    expect(shown).toEqual([]);
  });

  it.each([{ fails: false }, { fails: true }])(
    'leaves no password in memory (sign-out fails: $fails)',
    async ({ fails }) => {
      const { user, auth } = setUp();
      user.password.set(PASSWORD);
      // With the rejection in place the password must still be emptied, so clearing it cannot
      // depend on a successful sign-out.
      if (fails) auth.signOut.mockRejectedValue({ message: 'offline' });
      await user.logout();
      expect(user.password()).toBe('');
    },
  );

  it('completes with false after the error alert, leaving "logged-in" alone', async () => {
    const { user, auth, stored, shown, log } = setUp();
    auth.signOut.mockRejectedValue({ message: 'offline' });
    expect(await user.logout()).toBe(false);
    // The sign-out did not happen, so the stored flag must not claim that it did.
    expect(stored).toEqual([]);
    expect(shown).toEqual([
      'alert PROVIDER_USER_LOGOUT_ERROR_TITLE / PROVIDER_USER_LOGOUT_ERROR_MESSAGE / PROVIDER_USER_LOGOUT_ERROR_BUTTON',
    ]);
    expect(log()).toEqual(['{"message":"offline"}']);
  });
});

describe('the authentication state', () => {
  // Any user counts as authenticated, but the stored flag also asks for a verified address. The
  // unverified row separates the two: authenticated is true while "logged-in" is written as false.
  it.each([
    { state: null, authenticated: false, loggedIn: false, line: 'auth update:null' },
    {
      state: unverified,
      authenticated: true,
      loggedIn: false,
      line: 'auth update:{"uid":"u2","email":"bob@example.com","emailVerified":false}',
    },
    {
      state: verified,
      authenticated: true,
      loggedIn: true,
      line: 'auth update:{"uid":"u1","email":"ann@example.com","emailVerified":true}',
    },
  ])('$line: authenticated $authenticated, "logged-in" $loggedIn', ({ state, authenticated, loggedIn, line }) => {
    const { user, stored, log, emit } = setUp();
    // Before the first report nobody can say whether a user is signed in. That differs from a
    // reported null, which means signed out and makes the state known.
    expect(user.authKnown()).toBe(false);
    emit(state);
    expect(user.authKnown()).toBe(true);
    expect(user.authState()).toBe(state);
    expect(user.authenticated()).toBe(authenticated);
    expect(stored).toEqual([['logged-in', loggedIn]]);
    // The second line carries the value of authenticated, not of the stored flag, so for an
    // unverified user it says true.
    expect(log()).toEqual([line, `is user logged in: ${authenticated}`]);
  });

  it('is known once a sign-in has answered, before the first report', async () => {
    const { user } = setUp();
    user.email.set(verified.email ?? '');
    user.password.set(PASSWORD);
    await user.login();
    expect(user.authKnown()).toBe(true);
    expect(user.authenticated()).toBe(true);
  });

  it('logs no tokens of a full user record', () => {
    const { log, emit } = setUp();
    // The cast lets in fields that AuthUser does not declare. Both values contain the word
    // "secret", so one pattern finds either of them if the whole object were logged.
    emit({ ...verified, refreshToken: 'refresh-secret', accessToken: 'access-secret' } as AuthUser);
    expect(log().join('\n')).not.toMatch(/secret/);
  });
});

describe('the password', () => {
  it('reaches no log line in any outcome', async () => {
    const { user, auth } = setUp();
    user.email.set('ann@example.com');
    user.password.set(PASSWORD);
    const start = debugLogMark();
    // One service goes through a registration that works and one that is refused, a login of an
    // unverified user and a refused one, and a reset. The unverified answer is set for one call
    // only; the refusals stay in force once set.
    await user.signup();
    auth.createUser.mockRejectedValue({ message: 'refused' });
    await user.signup();
    auth.signIn.mockResolvedValueOnce(unverified);
    await user.login();
    auth.signIn.mockRejectedValue({ message: 'refused' });
    await user.login();
    await user.resetPassword();
    // An empty log would satisfy the next check without proving anything, so some lines must have
    // been written first.
    expect(debugLogLinesSince(start).length).toBeGreaterThan(0);
    expect(debugLogLinesSince(start).join('\n')).not.toContain(PASSWORD);
  });
});

describe('sending the verification e-mail again', () => {
  afterEach(() => vi.useRealTimers());

  /** Taps "Send again" in the last alert shown. */
  async function tapSendAgain(presented: AlertButtonSpec[][]): Promise<void> {
    // The last alert shown is the one on the screen. String buttons are skipped, as they have
    // neither a text property nor a handler.
    const button = presented.at(-1)!.find((b) => typeof b !== 'string' && b.text.endsWith('_RESEND_BUTTON'));
    expect(button, 'the alert offers "Send again"').toBeDefined();
    void (button as { handler: (value: unknown) => void }).handler(undefined);
    // Only gives work queued by the handler a chance to run; the caller still has to wait for the
    // outcome it expects.
    await vi.waitFor(() => undefined);
  }

  it('from the unverified sign-in alert: sent to that user, then refused until a minute has passed', async () => {
    // Only the clock is faked, which is enough to move past the waiting time, while timeouts stay
    // real.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { user, auth, shown, presented, log } = setUp();
    auth.signIn.mockResolvedValue(unverified);
    user.email.set('bob@example.com');
    user.password.set(PASSWORD);
    await user.login();
    // Drops the lines of the login, so that the count of three below covers the resend alone.
    shown.length = 0;
    await tapSendAgain(presented);
    // The alert is the third and last line, so by then the sending has ended and the overlay is
    // gone.
    await vi.waitFor(() => expect(shown).toHaveLength(3));
    expect(auth.sendEmailVerification).toHaveBeenCalledWith(unverified);
    expect(shown).toEqual([
      'loading PROVIDER_USER_RESEND_VERIFICATION_LOADING',
      'dismiss',
      'alert PROVIDER_USER_RESEND_VERIFICATION_SENT_TITLE / PROVIDER_USER_RESEND_VERIFICATION_SENT_MESSAGE / PROVIDER_USER_RESEND_VERIFICATION_SENT_BUTTON',
    ]);

    const sentAt = Date.now();
    // Both moments are counted from the same send: one second short of the waiting time is
    // refused, one second past it is sent. The refused try comes two seconds before the accepted
    // one, which shows that a refusal does not start the wait anew.
    for (const { after, sent } of [
      { after: VERIFICATION_RESEND_COOLDOWN_MS - 1000, sent: false },
      { after: VERIFICATION_RESEND_COOLDOWN_MS + 1000, sent: true },
    ]) {
      vi.setSystemTime(sentAt + after);
      shown.length = 0;
      // Clears the recorded calls but keeps the behaviour, so each step counts only its own send.
      auth.sendEmailVerification.mockClear();
      await user.resendVerification(unverified);
      expect(auth.sendEmailVerification).toHaveBeenCalledTimes(sent ? 1 : 0);
      if (!sent) expect(shown).toEqual(['toast PROVIDER_USER_RESEND_VERIFICATION_TOO_SOON']);
    }
    expect(log()).toContain('verification mail not sent again so soon:bob@example.com');
  });

  it("counts the registration's mail: a resend right after it is refused", async () => {
    const { user, auth, shown } = setUp();
    user.email.set('new@example.com');
    user.password.set(PASSWORD);
    await user.signup();
    shown.length = 0;
    await user.resendVerification({ uid: 'new', email: 'new@example.com', emailVerified: false });
    // This one call is the registration's own mail; the resend added none.
    expect(auth.sendEmailVerification).toHaveBeenCalledTimes(1);
    expect(shown).toEqual(['toast PROVIDER_USER_RESEND_VERIFICATION_TOO_SOON']);
  });

  it('a failed send shows the error alert and does not hold back the next try', async () => {
    const { user, auth, shown, log } = setUp();
    auth.sendEmailVerification.mockRejectedValueOnce({ code: 'auth/too-many-requests', message: 'blocked' });
    await user.resendVerification(unverified);
    expect(shown).toEqual([
      'loading PROVIDER_USER_RESEND_VERIFICATION_LOADING',
      'dismiss',
      'alert PROVIDER_USER_RESEND_VERIFICATION_ERROR_TITLE / PROVIDER_USER_RESEND_VERIFICATION_ERROR_MESSAGE / PROVIDER_USER_RESEND_VERIFICATION_ERROR_BUTTON',
    ]);
    expect(log()).toEqual([
      'user email verification couldnt be sent:{"code":"auth/too-many-requests","message":"blocked"}',
    ]);
    // The same user, straight after the failure: only a send that succeeded starts the waiting
    // time.
    await user.resendVerification(unverified);
    expect(auth.sendEmailVerification).toHaveBeenCalledTimes(2);
  });
});

describe('deleting the account', () => {
  // Refusing a deletion with this code leads to the password question and, once that is answered
  // correctly, to a second attempt. The checks below recognise it by identity, so the rows must
  // use this very object.
  const RECENT = { code: 'auth/requires-recent-login', message: 'Firebase: Error (auth/requires-recent-login).' };
  const CONFIRM = { role: 'destructive' };
  const DELETED = 'toast PROVIDER_USER_DELETE_ACCOUNT_SUCCESSFUL';
  const ERROR =
    'alert PROVIDER_USER_DELETE_ACCOUNT_ERROR_TITLE / PROVIDER_USER_DELETE_ACCOUNT_ERROR_MESSAGE / PROVIDER_USER_DELETE_ACCOUNT_ERROR_BUTTON';
  const WRONG_PASSWORD =
    'alert PROVIDER_USER_LOGIN_ERROR_TITLE / PROVIDER_USER_LOGIN_ERROR_MESSAGE / PROVIDER_USER_LOGIN_ERROR_BUTTON';
  const SIGNED_OUT =
    'alert PROVIDER_USER_SESSION_ENDED_TITLE / PROVIDER_USER_SESSION_ENDED_MESSAGE / PROVIDER_USER_SESSION_ENDED_BUTTON';
  // The alert returns its inputs under data.values by input name. The role decides whether they
  // count: the cancelled row carries a password as well, and it must come to nothing.
  const AGAIN = { role: 'destructive', data: { values: { password: PASSWORD } } };

  // The answers go to the alerts in order, first the confirmation and then the password. Each
  // entry of `deletes` is the outcome of one deleteUser call, so its length is also the number of
  // calls expected. `last` is the final thing shown apart from the loading overlay, undefined when
  // nothing else was shown.
  it.each([
    { case: 'cancelled', answers: [{ role: 'cancel' }], deletes: [], result: false, last: undefined },
    { case: 'closed with a tap outside', answers: [], deletes: [], result: false, last: undefined },
    { case: 'confirmed', answers: [CONFIRM], deletes: ['ok'], result: true, last: DELETED },
    {
      case: 'refused by the service',
      answers: [CONFIRM],
      deletes: [{ message: 'offline' }],
      result: false,
      last: ERROR,
    },
    {
      case: 'confirmed after a sign-in too long ago, with the password again',
      answers: [CONFIRM, { role: 'destructive', data: { values: { password: PASSWORD } } }],
      deletes: [RECENT, 'ok'],
      result: true,
      last: DELETED,
    },
    {
      case: 'a sign-in too long ago, and the password not given',
      answers: [CONFIRM, { role: 'cancel', data: { values: { password: PASSWORD } } }],
      deletes: [RECENT],
      result: false,
      last: undefined,
    },
    {
      case: 'a sign-in too long ago, and a wrong password',
      answers: [CONFIRM, { role: 'destructive', data: { values: { password: 'wrong' } } }],
      deletes: [RECENT],
      reauthFails: { code: 'auth/wrong-password', message: 'wrong' },
      result: false,
      last: WRONG_PASSWORD,
    },
    // The password was never checked: it is not called wrong.
    {
      case: 'a sign-in too long ago, and no network for the password',
      answers: [CONFIRM, AGAIN],
      deletes: [RECENT],
      reauthFails: { code: 'auth/network-request-failed', message: 'offline' },
      result: false,
      last: ERROR,
    },
    {
      case: 'a sign-in too long ago, and too many tries for the password',
      answers: [CONFIRM, AGAIN],
      deletes: [RECENT],
      reauthFails: { code: 'auth/too-many-requests', message: 'blocked' },
      result: false,
      last: ERROR,
    },
    {
      case: 'a sign-in too long ago, and a wrong password where the service hides which part was wrong',
      answers: [CONFIRM, AGAIN],
      deletes: [RECENT],
      reauthFails: { code: 'auth/invalid-credential', message: 'refused' },
      result: false,
      last: WRONG_PASSWORD,
    },
    // The service no longer takes the sign-in: signed out, and asked to log in again.
    {
      case: 'refused: the account was disabled elsewhere',
      answers: [CONFIRM],
      deletes: [{ code: 'auth/user-disabled', message: 'disabled' }],
      result: true,
      last: SIGNED_OUT,
      signedOut: true,
    },
    {
      case: 'a sign-in too long ago, and the password changed elsewhere meanwhile',
      answers: [CONFIRM, AGAIN],
      deletes: [RECENT],
      reauthFails: { code: 'auth/user-token-expired', message: 'expired' },
      result: true,
      last: SIGNED_OUT,
      signedOut: true,
    },
    // Signed out meanwhile (elsewhere, or by the service) while the question was up: nobody to delete.
    {
      case: 'signed out while the question was up',
      answers: [CONFIRM],
      deletes: [{ code: 'auth/no-current-user', message: 'No user is signed in.' }],
      result: true,
      last: SIGNED_OUT,
      signedOut: true,
    },
    {
      case: 'a sign-in too long ago, and signed out while the password was asked for',
      answers: [CONFIRM, AGAIN],
      deletes: [RECENT],
      reauthFails: { code: 'auth/no-current-user', message: 'No user is signed in.' },
      result: true,
      last: SIGNED_OUT,
      signedOut: true,
    },
  ] as {
    case: string;
    answers: { role: string; data?: { values: { password: string } } }[];
    deletes: unknown[];
    /**
     * When absent, the password is accepted, as the fake client does by default.
     */
    reauthFails?: { code: string; message: string };
    /**
     * True once nobody is signed in any more, through the deletion or because the session had
     * ended; false while the user stays signed in.
     */
    result: boolean;
    last?: string;
    /**
     * Marks the rows that end signed out without a deletion by this call, so the log must not
     * report one.
     */
    signedOut?: boolean;
  }[])('$case', async ({ answers, deletes, reauthFails, result, last, signedOut }) => {
    const { user, auth, shown, stored, alerts, answers: queue, log, emit } = setUp();
    emit(verified);
    // The emitted state has just written "logged-in" true. Dropping that leaves only the writes of
    // the deletion itself.
    stored.length = 0;
    queue.push(...answers);
    // Outcomes set for one call are used up in order: with RECENT and then "ok", the first attempt
    // is refused and the one after the password succeeds.
    for (const outcome of deletes) {
      if (outcome === 'ok') auth.deleteUser.mockResolvedValueOnce(undefined);
      else auth.deleteUser.mockRejectedValueOnce(outcome);
    }
    if (reauthFails) auth.reauthenticate.mockRejectedValueOnce(reauthFails);

    expect(await user.deleteAccount()).toBe(result);
    expect(alerts[0].header).toBe('PROVIDER_USER_DELETE_ACCOUNT_TITLE');
    expect(auth.deleteUser).toHaveBeenCalledTimes(deletes.length);
    expect(shown.filter((line) => line !== 'dismiss' && !line.startsWith('loading')).at(-1)).toBe(last);
    // The password question may follow only this refusal. In every other row reauthenticate must
    // stay uncalled, so the password is never asked for without need.
    if (deletes[0] === RECENT) {
      expect(alerts[1].header).toBe('PROVIDER_USER_DELETE_ACCOUNT_PASSWORD_TITLE');
      expect(alerts[1].inputs).toEqual([expect.objectContaining({ name: 'password', type: 'password' })]);
      if (answers[1].role === 'destructive')
        expect(auth.reauthenticate).toHaveBeenCalledWith(answers[1].data!.values.password);
    } else {
      expect(auth.reauthenticate).not.toHaveBeenCalled();
    }
    // Whichever way the session ended, the same traces must go: the state, the password in memory
    // and the stored flag. signOut is called even after a successful deletion.
    if (result) {
      expect(user.authState()).toBeNull();
      expect(user.password()).toBe('');
      expect(stored).toEqual([['logged-in', false]]);
      expect(auth.signOut).toHaveBeenCalled();
      if (signedOut) expect(log()).not.toContain('account deleted:ann@example.com');
      else expect(log()).toContain('account deleted:ann@example.com');
    } else {
      // A cancelled or failed deletion leaves the user as before, and the stored flag is not
      // written again.
      expect(user.authState()).toEqual(verified);
      expect(stored).toEqual([]);
    }
    expect(log().join('\n')).not.toContain(PASSWORD);
  });

  it('a tap on Delete account while the deletion runs shows its overlay again, and deletes once', async () => {
    const { user, auth, shown, answers, emit } = setUp();
    emit(verified);
    answers.push(CONFIRM);
    let done!: () => void;
    // The deletion hangs until `done` is called. This promise is built here and not when the
    // client is called, so `done` is set before the first deletion starts.
    auth.deleteUser.mockReturnValueOnce(new Promise<undefined>((resolve) => (done = () => resolve(undefined))));
    const first = user.deleteAccount();
    // Only when the client has been called is the question answered and the deletion really under
    // way, which the second tap needs.
    await vi.waitFor(() => expect(auth.deleteUser).toHaveBeenCalled());
    // The overlay was tapped away (a shown one is gone here at once); Delete account again.
    expect(await user.deleteAccount()).toBe(false);
    // One line comes from the deletion itself and one from the second tap, which shows the overlay
    // again although it returns false.
    await vi.waitFor(() =>
      expect(shown.filter((line) => line === 'loading PROVIDER_USER_DELETE_ACCOUNT_LOADING')).toHaveLength(2),
    );
    done();
    // The first call still delivers the outcome; the tap in between did not take it over.
    expect(await first).toBe(true);
    expect(auth.deleteUser).toHaveBeenCalledTimes(1);
    // The line before the last is the dismissal, so the overlay that was shown again is closed
    // before the final message appears.
    expect(shown.at(-2)).toBe('dismiss');
  });
});
