import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject } from 'rxjs';
import { Navigator } from './navigator';

function setUp() {
  // One entry per navigateRoot call, in call order, so pending[0] belongs to the first setRoot.
  const pending: { url: string; settle: (ok: boolean) => void; fail: () => void }[] = [];
  const nav = {
    navigateRoot: vi.fn(
      (url: string) =>
        new Promise<boolean>((resolve, reject) =>
          pending.push({ url, settle: resolve, fail: () => reject(new Error('cancelled')) }),
        ),
    ),
  };
  // Must come before the injection below: Navigator's constructor already subscribes to the
  // router's events, hence the bare Subject.
  TestBed.configureTestingModule({
    providers: [
      { provide: NavController, useValue: nav },
      { provide: Router, useValue: { events: new Subject() } },
    ],
  });
  return { navigator: TestBed.inject(Navigator), nav, pending };
}

describe('root changes', () => {
  it('a second one to the same screen while the first is under way joins it', async () => {
    const { navigator, nav, pending } = setUp();
    const first = navigator.setRoot('LoginPage');
    const second = navigator.setRoot('LoginPage');
    expect(nav.navigateRoot).toHaveBeenCalledTimes(1);
    pending[0].settle(true);
    expect(await Promise.all([first, second])).toEqual([true, true]);
  });

  it.each([
    { case: 'to another screen while one is under way', end: undefined },
    { case: 'to the same screen once the first has ended', end: 'settle' as const },
    { case: 'to the same screen once the first has failed', end: 'fail' as const },
  ])('one $case goes ahead', async ({ end }) => {
    const { navigator, nav, pending } = setUp();
    const first = navigator.setRoot('LoginPage').catch(() => false);
    if (end === 'settle') pending[0].settle(true);
    if (end === 'fail') pending[0].fail();
    // setRoot attached its own clean-up to this promise before the catch above was added, so after
    // this wait the ended change is forgotten and the same name counts as new.
    if (end) await first;
    // Not awaited, as nothing settles this second navigation.
    void navigator.setRoot(end ? 'LoginPage' : 'TabsPage');
    expect(nav.navigateRoot.mock.calls.map(([url]) => url)).toEqual(
      end ? ['/login', '/login'] : ['/login', '/tabs/connect-zorvella'],
    );
  });
});
