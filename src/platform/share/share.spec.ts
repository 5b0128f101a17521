/*
 * Exercises both ways of sharing a text and the outcome each reports. The phone half passes a fake
 * plugin, and in one case a PresentedWindows, to createNativeShare; the web half passes
 * createWebShare a navigator with or without the share functions. In both halves a dismissal by
 * the user must resolve as cancelled while other errors reject. Without a usable Web Share API the
 * text must end up in a download.
 */
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { PresentedWindows } from '../shell/presented-windows';
import { createNativeShare } from './share.native';
import { createWebShare } from './share.web';

/**
 * fileName matters only to the download path; the share sheet expectations below leave it out.
 */
const LOG = { title: 'Support log', text: 'line 1\nline 2', fileName: 'log.txt' };

describe('sharing on the phone', () => {
  it('hands title and text to the share sheet, titled too', async () => {
    const plugin = { share: vi.fn(async () => ({ activityType: 'com.example.mail' })) };
    expect(await createNativeShare(plugin).share(LOG)).toBe('shared');
    expect(plugin.share).toHaveBeenCalledWith({
      title: 'Support log',
      text: 'line 1\nline 2',
      dialogTitle: 'Support log',
    });
  });

  it.each([
    { case: 'a sheet dismissed without a choice', message: 'Share canceled', outcome: 'cancelled' },
    { case: 'a share already under way', message: "Can't share while sharing is in progress", outcome: 'fails' },
  ])('$case: $outcome', async ({ message, outcome }) => {
    // Both cases carry the same exception code, so the message alone decides between cancelled and
    // a rethrown error.
    const plugin = { share: vi.fn(() => Promise.reject(new CapacitorException(message, ExceptionCode.Unavailable))) };
    const shared = createNativeShare(plugin).share(LOG);
    if (outcome === 'fails') await expect(shared).rejects.toThrow(message);
    else expect(await shared).toBe(outcome);
  });

  it('counts the sheet as a window over the app until it answers', async () => {
    // Replaced as soon as the plugin's share is called, which happens synchronously inside
    // share(LOG), so answer() below settles the pending sheet.
    let answer = () => undefined as void;
    const plugin = {
      share: vi.fn(() => new Promise<{ activityType?: string }>((resolve) => (answer = () => resolve({})))),
    };
    const windows = new PresentedWindows();
    const shared = createNativeShare(plugin, windows).share(LOG);
    let clear = false;
    void windows.whenNonePresented().then(() => (clear = true));
    // One microtask turn is enough: had no window been marked, the callback above would already
    // have run and clear would be true.
    await Promise.resolve();
    expect(clear).toBe(false);
    answer();
    expect(await shared).toBe('shared');
    // Already true without a further wait, because the window is marked gone in the finally block,
    // before the share's own promise resolves.
    expect(clear).toBe(true);
  });
});

describe('sharing on the web', () => {
  function host(navigator: { share?: Navigator['share']; canShare?: Navigator['canShare'] }) {
    return { navigator, document };
  }

  it('uses the Web Share API where the browser has one', async () => {
    const share = vi.fn(async () => undefined);
    expect(await createWebShare(host({ share, canShare: () => true })).share(LOG)).toBe('shared');
    expect(share).toHaveBeenCalledWith({ title: 'Support log', text: 'line 1\nline 2' });
  });

  it.each([
    {
      case: 'AbortError: the user dismissed the sheet',
      error: new DOMException('x', 'AbortError'),
      outcome: 'cancelled',
    },
    { case: 'NotAllowedError: refused', error: new DOMException('x', 'NotAllowedError'), outcome: 'fails' },
  ])('$case', async ({ error, outcome }) => {
    // This navigator has no canShare, which counts as able to share, so the call goes through to
    // the rejecting share.
    const shared = createWebShare(host({ share: () => Promise.reject(error) })).share(LOG);
    if (outcome === 'fails') await expect(shared).rejects.toBe(error);
    else expect(await shared).toBe(outcome);
  });

  it.each([
    { case: 'no Web Share API', navigator: {} },
    { case: 'a Web Share API that cannot share text', navigator: { share: vi.fn(), canShare: () => false } },
  ])('$case: saves the text as a file', async ({ navigator }) => {
    const blobs: Blob[] = [];
    // The comma expression records the blob and returns the fixed URL that the link's href is
    // compared with.
    const createObjectURL = vi.fn((blob: Blob) => (blobs.push(blob), 'blob:log'));
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL, revokeObjectURL: vi.fn() }));
    const clicked: { name: string; href: string }[] = [];
    // A plain function rather than an arrow, so that this is the clicked anchor. The name and href
    // are noted at the click because the link is removed from the page straight afterwards.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ name: this.download, href: this.getAttribute('href') ?? '' });
    });
    try {
      expect(await createWebShare(host(navigator)).share(LOG)).toBe('downloaded');
      expect(clicked).toEqual([{ name: 'log.txt', href: 'blob:log' }]);
      expect(await blobs[0].text()).toBe('line 1\nline 2');
      expect(document.querySelector('a[download]')).toBeNull();
      if ('share' in navigator) expect(navigator.share).not.toHaveBeenCalled();
    } finally {
      click.mockRestore();
      vi.unstubAllGlobals();
    }
  });
});
