/*
 * Checks how message boxes and other windows take turns on the screen. The fake dialog keeps each
 * box open until the test confirms or refuses it, so the list of shown boxes tells exactly which
 * have been admitted. CapacitorShell chains its boxes one after another, and PresentedWindows
 * holds each back while any window is marked as presented.
 */
import { CapacitorShell } from './capacitor-shell';
import { PresentedWindows } from './presented-windows';

/** The Dialog plugin as iOS has it: a box is on screen until the test confirms it. */
function fakeDialog() {
  const shown: { message: string; confirm: () => void; refuse: () => void }[] = [];
  const dialog = {
    alert: vi.fn(
      ({ message }: { message: string }) =>
        new Promise<void>((confirm, refuse) => shown.push({ message, confirm, refuse: () => refuse(new Error('x')) })),
    ),
  };
  return { dialog, shown };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the message box on the phone', () => {
  it('shows one box at a time, in order, each once the one before is confirmed; none is dropped', async () => {
    const { dialog, shown } = fakeDialog();
    const shell = new CapacitorShell(new PresentedWindows(), dialog);
    const done: string[] = [];
    // All three are requested without waiting. The second callback swallows the refusal of 'b',
    // which would otherwise surface as an unhandled rejection.
    for (const message of ['a', 'b', 'c'])
      void shell.messageBox(message).then(
        () => done.push(message),
        () => undefined,
      );
    await settle();
    expect(shown.map((box) => box.message)).toEqual(['a']);

    shown[0].confirm();
    await settle();
    expect(done).toEqual(['a']);
    expect(shown.map((box) => box.message)).toEqual(['a', 'b']);

    // A box the plugin fails does not hold up the next one.
    shown[1].refuse();
    await settle();
    expect(shown.map((box) => box.message)).toEqual(['a', 'b', 'c']);
    shown[2].confirm();
    await settle();
    // 'b' is missing because its caller saw the rejection; only the internal chain ignores it.
    expect(done).toEqual(['a', 'c']);
  });

  it('waits while another window is presented over the app, and shows the box once it has gone', async () => {
    const { dialog, shown } = fakeDialog();
    const windows = new PresentedWindows();
    const shell = new CapacitorShell(windows, dialog);
    const browserGone = windows.present();

    void shell.messageBox('sale');
    await settle();
    expect(dialog.alert).not.toHaveBeenCalled();

    browserGone();
    // The second call must do nothing. If it counted, it would take the box's own mark from 1 to 0
    // while the box is still on screen.
    browserGone();
    await settle();
    expect(shown.map((box) => box.message)).toEqual(['sale']);

    // While the box is shown it counts as a presented window itself.
    let clear = false;
    void windows.whenNonePresented().then(() => (clear = true));
    await settle();
    expect(clear).toBe(false);
    shown[0].confirm();
    await settle();
    expect(clear).toBe(true);
  });

  it('takes turns with the other windows in the order they asked', async () => {
    const windows = new PresentedWindows();
    const order: string[] = [];
    const browser = windows.present();
    // Each call joins the queue at once, so the turns follow the array's order. Every turn
    // resolves with the function that ends it, and the next name appears only after that is
    // called.
    const turns = ['box', 'browser', 'sheet'].map((name) =>
      windows.presentWhenClear().then((gone) => {
        order.push(name);
        return gone;
      }),
    );
    await settle();
    expect(order).toEqual([]);
    browser();
    await settle();
    expect(order).toEqual(['box']);
    (await turns[0])();
    await settle();
    expect(order).toEqual(['box', 'browser']);
    (await turns[1])();
    (await turns[2])();
    await windows.whenNonePresented();
    expect(order).toEqual(['box', 'browser', 'sheet']);
  });
});
