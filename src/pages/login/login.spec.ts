/*
 * Checks when the sign-in page offers the newsletter, using a substitute store whose read or write
 * can be made to fail. Writes and modal openings go into one events array, so a single comparison
 * covers both whether they happened and in which order. The page is built without being rendered,
 * so ngOnInit does not run and the offer is made just once, by the test's own call.
 */
import { TestBed } from '@angular/core/testing';
import { Navigator } from '../../app/navigator';
import { FlagKey, KEY_VALUE_STORE, KeyValueStore } from '../../platform/storage/key-value-store';
import { User } from '../../providers/user/user';
import { Utils } from '../../providers/utils/utils';
import { LoginPage } from './login';

describe('the newsletter offer of the sign-in screen', () => {
  const fails = async (): Promise<never> => {
    throw new Error('storage unavailable');
  };

  it.each([
    { flag: undefined, read: undefined, write: undefined, written: true, modal: true },
    { flag: false, read: undefined, write: undefined, written: true, modal: true },
    { flag: true, read: undefined, write: undefined, written: false, modal: false },
    { flag: undefined, read: fails, write: undefined, written: false, modal: false },
    { flag: undefined, read: undefined, write: fails, written: false, modal: false },
  ])(
    '"newsletter-shown" $flag, read fails: $read, write fails: $write — modal: $modal',
    async ({ flag, read, write, written, modal }) => {
      const events: string[] = [];
      // The substitute get keeps returning the row's flag, whatever was set. A failing set throws
      // before it records anything, so that row expects no events.
      const store: KeyValueStore = {
        get: read ?? (async () => flag),
        set: write ?? (async (key: FlagKey, value: boolean) => void events.push(`set ${key} ${value}`)),
      };
      TestBed.configureTestingModule({
        providers: [
          { provide: KEY_VALUE_STORE, useValue: store },
          { provide: Navigator, useValue: {} },
          { provide: User, useValue: {} },
        ],
      });
      const utils = TestBed.inject(Utils);
      vi.spyOn(utils, 'presentModal').mockImplementation((page) => void events.push(`modal ${page}`));
      // The page's fields call inject(), which throws outside an injection context.
      const page = TestBed.runInInjectionContext(() => new LoginPage());
      await page.showNewsletterPage();
      // The flag is written, and the write confirmed, before the modal opens.
      expect(events).toEqual([
        ...(written ? ['set newsletter-shown true'] : []),
        ...(modal ? ['modal NewsletterPage'] : []),
      ]);
    },
  );
});
