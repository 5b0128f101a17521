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
    expect(authError(sdkError)).toEqual({
      code: 'auth/multi-factor-auth-required',
      message: 'Firebase: Error (auth/multi-factor-auth-required).',
    });
  });

  it.each([
    { error: 'offline', record: { message: 'offline' } },
    { error: { message: 42 }, record: { message: '[object Object]' } },
  ])('turn $error into $record', ({ error, record }) => {
    expect(authError(error)).toEqual(record);
  });
});
