import { BrowserSheet } from './browser-sheet';
import { BrowserWindowOptions, InAppBrowser } from './in-app-browser';

/**
 * The web build's in-app browser: one sheet at a time over the app. A new window replaces the
 * earlier one, whether that is shown or still loading hidden (a page that never loaded), so a
 * late load of an abandoned window can never pop up over the app.
 */
export class SheetBrowser implements InAppBrowser {
  private current: BrowserSheet | undefined;

  constructor(
    private readonly doc: Document = document,
    private readonly win: Pick<Window, 'open'> = window,
  ) {}

  open(url: string, options: BrowserWindowOptions): BrowserSheet {
    this.current?.dispose();
    const sheet = new BrowserSheet(this.doc, url, options, (closed) => {
      if (this.current === closed) this.current = undefined;
    });
    this.current = sheet;
    return sheet;
  }

  async openExternal(url: string): Promise<void> {
    this.win.open(url, '_blank', 'noopener');
  }

  /** The sheet opened last, while it is open. */
  get sheet(): BrowserSheet | undefined {
    return this.current;
  }
}
