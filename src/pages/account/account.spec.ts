/*
 * Holds AccountPage.logout at the user service's sign-out to show that the LoginPage root is set
 * after that promise settles and not before, and that a sign-out resolving to false leads there
 * too. The page class is built in an injection context with its template left undrawn.
 */
import { TestBed } from '@angular/core/testing';
import { Navigator } from '../../app/navigator';
import { User } from '../../providers/user/user';
import { AccountPage } from './account';

describe('sign-out from the account tab', () => {
  it.each([{ signedOut: true }, { signedOut: false }])(
    'makes the sign-in screen the root once the sign-out completes (signed out: $signedOut)',
    async ({ signedOut }) => {
      const events: string[] = [];
      let complete: (value: boolean) => void = () => undefined;
      const user = {
        logout: vi.fn(() => new Promise<boolean>((done) => (complete = done))),
        authState: () => null,
        authenticated: () => false,
      };
      const navigator = { setRoot: vi.fn(async (name: string) => void events.push(`root ${name}`)) };
      TestBed.configureTestingModule({
        providers: [
          { provide: User, useValue: user },
          { provide: Navigator, useValue: navigator },
        ],
      });
      const page = TestBed.runInInjectionContext(() => new AccountPage());
      const done = page.logout();
      // Gives logout a microtask turn in which it would reach setRoot if it did not wait for the
      // pending sign-out.
      await Promise.resolve();
      expect(events).toEqual([]);
      complete(signedOut);
      await done;
      expect(events).toEqual(['root LoginPage']);
    },
  );
});
