import { debugLog } from '../../providers/utils/debug-log';
import { BrowserWindow, BrowserWindowOptions } from './in-app-browser';
import { CookieRecord } from './sheet-cookies';

const STYLE_ID = 'zv-browser-sheet-style';

/** Above Ionic's overlays, as a native browser window covers the whole app. */
const STYLE = `
.zv-browser-sheet { position: fixed; inset: 0; z-index: 40000; display: flex; flex-direction: column; background: #fff; }
.zv-browser-sheet[hidden] { display: none; }
.zv-browser-bar { flex: 0 0 auto; display: flex; align-items: center; gap: 4px; min-height: 48px;
  padding: env(safe-area-inset-top, 0) 4px 0; background: #f7f7f7; border-bottom: 1px solid rgba(0, 0, 0, 0.15); }
.zv-browser-bar button { display: inline-flex; align-items: center; justify-content: center; width: 44px; height: 44px;
  padding: 0; border: 0; border-radius: 50%; background: transparent; color: var(--ion-color-primary, #00a6d9); cursor: pointer; }
.zv-browser-bar button:focus-visible { outline: 2px solid var(--ion-color-primary, #00a6d9); }
.zv-browser-bar svg { width: 24px; height: 24px; }
.zv-browser-address { flex: 1 1 auto; min-width: 0; overflow: hidden; white-space: nowrap; text-overflow: ellipsis;
  font: 14px/1.2 -apple-system, Roboto, Helvetica, Arial, sans-serif; color: #555; }
.zv-browser-frame { flex: 1 1 auto; width: 100%; border: 0; background: #fff; }
`;

const ICONS = {
  close: 'M6 6l12 12M18 6L6 18',
  back: 'M15 5l-7 7 7 7',
  forward: 'M9 5l7 7-7 7',
};

/** Ionic's hardware back button event, as Capacitor raises it on Android. */
type BackButtonEvent = CustomEvent<{ register(priority: number, handler: () => void): void }>;
/** Above Ionic's overlays (100), below nothing: the sheet is the topmost thing. */
const BACK_BUTTON_PRIORITY = 150;

/**
 * An in-app browser window of the web build: a full-screen panel over the app with an iframe.
 * It loads hidden until show(); its close control (and Escape, and the back button) removes it
 * and leaves the app where it was.
 *
 * Cookies: the iframe is "credentialless" where the browser supports it (Chromium), so its pages
 * get cookies of their own, apart from the app's and gone when the app is reloaded; and a window
 * opened with a cleared cookie store expires, when it closes, every cookie its pages could be
 * seen to hold. What script cannot reach stays: HttpOnly cookies, and cookies of pages on
 * another origin than the app's.
 */
export class BrowserSheet implements BrowserWindow {
  readonly element: HTMLElement;
  private readonly frame: HTMLIFrameElement;
  private readonly address: HTMLElement | undefined;
  private readonly navigation: { back: HTMLButtonElement; forward: HTMLButtonElement } | undefined;
  private readonly closeButton: HTMLButtonElement;
  private readonly listeners: (() => void)[] = [];
  private readonly closedListeners: (() => void)[] = [];
  private readonly cookies = new CookieRecord();
  private returnFocus: Element | null = null;
  private disposed = false;

  constructor(
    private readonly doc: Document,
    readonly url: string,
    private readonly options: BrowserWindowOptions,
    /** told when the user closes the window */
    private readonly onClose: (sheet: BrowserSheet) => void = () => undefined,
  ) {
    addStyle(doc);
    this.element = doc.createElement('div');
    this.element.className = 'zv-browser-sheet';
    this.element.setAttribute('role', 'dialog');
    this.element.setAttribute('aria-modal', 'true');
    this.element.setAttribute('aria-label', 'Browser');
    this.element.hidden = true;

    // The web build has no other way out of the sheet, so its bar and close control always show;
    // the location bar setting decides whether the address is part of it.
    const bar = doc.createElement('div');
    bar.className = 'zv-browser-bar';
    this.closeButton = this.button('close', 'Close', () => this.close());
    bar.append(this.closeButton);
    if (options.navigationButtons) {
      this.navigation = {
        back: this.button('back', 'Back', () => this.history((history) => history.back())),
        forward: this.button('forward', 'Forward', () => this.history((history) => history.forward())),
      };
      bar.append(this.navigation.back, this.navigation.forward);
    }
    const address = doc.createElement('span');
    address.className = 'zv-browser-address';
    if (options.locationBar && options.addressText) {
      this.address = address;
      address.textContent = url;
    }
    bar.append(address);

    this.frame = doc.createElement('iframe');
    this.frame.className = 'zv-browser-frame';
    this.frame.title = 'Browser';
    this.frame.setAttribute('credentialless', '');
    // The store's scripts, forms and popups work, but its pages may not navigate the app's page
    // (a target=_top link would replace the app). Same-origin access stays: a store runs on its
    // own origin, which must never be the app's (a page of the app's origin could lift it).
    this.frame.setAttribute('sandbox', 'allow-scripts allow-forms allow-popups allow-same-origin');
    this.frame.addEventListener('load', this.loaded);
    if (isWebAddress(url)) this.frame.src = url;
    else debugLog('in-app browser: not a web address: ', url);
    // Zoom cannot be switched for a page in a frame; it follows the page's own viewport settings.

    this.element.append(bar, this.frame);
    doc.addEventListener('keydown', this.keydown);
    doc.addEventListener('ionBackButton', this.backButton as EventListener);
    doc.body.append(this.element);
    if (options.visibleOnOpen) this.show();
  }

  onLoadFinished(listener: () => void): void {
    this.listeners.push(listener);
  }

  onClosed(listener: () => void): void {
    if (this.disposed) listener();
    else this.closedListeners.push(listener);
  }

  show(): void {
    if (this.disposed || !this.element.hidden) return;
    this.returnFocus = this.doc.activeElement;
    this.element.hidden = false;
    this.closeButton.focus();
  }

  get visible(): boolean {
    return !this.disposed && !this.element.hidden;
  }

  /** The user's close: the window goes, and with it the cookies it was asked to keep apart. */
  close(): void {
    if (this.disposed) return;
    this.dispose();
    this.onClose(this);
  }

  /** Removes the window, shown or still loading; only its own onClosed listeners hear of it. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const listener of this.closedListeners.splice(0)) listener();
    if (this.options.clearCookies || this.options.clearSessionCookies) this.cookies.clear(this.frameDocument());
    this.doc.removeEventListener('keydown', this.keydown);
    this.doc.removeEventListener('ionBackButton', this.backButton as EventListener);
    const focusWasInside = this.element.contains(this.doc.activeElement);
    this.element.remove();
    if (focusWasInside && this.returnFocus instanceof HTMLElement) this.returnFocus.focus();
  }

  private readonly loaded = (): void => {
    if (this.disposed) return;
    const page = this.frameDocument();
    this.cookies.note(page);
    if (this.address) this.address.textContent = frameAddress(page) ?? this.url;
    if (page?.title) this.frame.title = page.title;
    for (const listener of this.listeners) listener();
  };

  private readonly keydown = (event: KeyboardEvent): void => {
    if (event.key === 'Escape' && this.visible) {
      event.preventDefault();
      this.close();
    }
  };

  private readonly backButton = (event: BackButtonEvent): void => {
    if (this.visible) event.detail.register(BACK_BUTTON_PRIORITY, () => this.close());
  };

  /** The page in the frame, when it is of the app's origin; another origin's page is out of reach. */
  private frameDocument(): Document | null {
    try {
      return this.frame.contentDocument;
    } catch {
      return null;
    }
  }

  private history(step: (history: History) => void): void {
    try {
      const history = this.frame.contentWindow?.history;
      if (history) step(history);
    } catch {
      // a page of another origin keeps its history to itself
    }
  }

  private button(icon: keyof typeof ICONS, label: string, action: () => void): HTMLButtonElement {
    const button = this.doc.createElement('button');
    button.type = 'button';
    button.className = `zv-browser-${icon}`;
    button.setAttribute('aria-label', label);
    button.title = label;
    button.innerHTML =
      `<svg viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2.4" ` +
      `stroke-linecap="round" stroke-linejoin="round"><path d="${ICONS[icon]}"/></svg>`;
    button.addEventListener('click', action);
    return button;
  }
}

/** Only web pages open in the sheet: another scheme (javascript:, data:) would run inside the app. */
export function isWebAddress(url: string): boolean {
  try {
    return ['http:', 'https:'].includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

function frameAddress(page: Document | null): string | undefined {
  try {
    const href = page?.location?.href;
    return href && href !== 'about:blank' ? href : undefined;
  } catch {
    return undefined;
  }
}

function addStyle(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = STYLE;
  doc.head.append(style);
}
