/*
 * Checks what authError lets through of a failure: a string code, the SDK's sentence cut out of
 * its message, and nothing else. Plain values go straight into the function and the whole returned
 * record is compared, so no Firebase app is set up.
 */
import { authError } from './firebase-auth-client';

describe('the errors of the authentication client', () => {
  it('keep the code and wording only, never the server reply the SDK attaches', () => {
    const sdkError = Object.assign(new Error('Firebase: Error (auth/multi-factor-auth-required).'), {
      code: 'auth/multi-factor-auth-required',
      customData: {
        appName: '[DEFAULT]',
        _serverResponse: { mfaPendingCredential: 'pending-secret', idToken: 'token-secret' },
      },
    });
    // A customData key copied along would break this equality, so the credential and the token
    // cannot slip into the record unnoticed.
    expect(authError(sdkError)).toEqual({
      code: 'auth/multi-factor-auth-required',
      message: 'Firebase: Error (auth/multi-factor-auth-required).',
    });
  });

  it.each([
    {
      wording: 'The email address is already in use by another account.',
      error: 'Firebase: The email address is already in use by another account. (auth/email-already-in-use).',
    },
    // the server's own sentence, which the SDK writes without a full stop
    {
      wording: 'Password should be at least 6 characters',
      error: 'Firebase: Password should be at least 6 characters (auth/weak-password).',
    },
    // no sentence of its own: the code is all it says
    { wording: 'Firebase: Error (auth/unknown-thing).', error: 'Firebase: Error (auth/unknown-thing).' },
    { wording: 'Something else went wrong.', error: 'Something else went wrong.' },
  ])('word "$error" for the user as "$wording"', ({ error, wording }) => {
    // The code is 'auth/x' in these rows whatever the text names, because the wording is derived
    // from the message alone.
    expect(authError(Object.assign(new Error(error), { code: 'auth/x' }))).toEqual({
      code: 'auth/x',
      message: wording,
    });
  });

  it.each([
    { error: 'offline', record: { message: 'offline' } },
    { error: { message: 42 }, record: { message: '[object Object]' } },
  ])('turn $error into $record', ({ error, record }) => {
    // Neither value has a string code, so the record carries none; the message 42 is no string
    // either, and String(error) supplies the text.
    expect(authError(error)).toEqual(record);
  });
});
