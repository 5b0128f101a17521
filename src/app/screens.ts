import { Type } from '@angular/core';

/** The tabs of TabsPage, in order, by the segment of their root screen. */
export const TABS = ['connect-zorvella', 'news', 'account', 'shop', 'about'] as const;
export type TabName = (typeof TABS)[number];

interface Screen {
  segment: string;
  /** the tab on whose stack the screen opens; absent for the screens of the root stack */
  tab?: TabName;
  load: () => Promise<Type<unknown>>;
}

/** Every screen by its registry name; each is loaded the first time it is opened (FIRST_SCREENS at start, TAB_SCREENS in idle moments after it). */
export const SCREENS = {
  AboutPage: { segment: 'about', tab: 'about', load: () => import('../pages/about/about').then((m) => m.AboutPage) },
  AccountPage: {
    segment: 'account',
    tab: 'account',
    load: () => import('../pages/account/account').then((m) => m.AccountPage),
  },
  LoginPage: { segment: 'login', load: () => import('../pages/login/login').then((m) => m.LoginPage) },
  ConnectZorvellaPage: {
    segment: 'connect-zorvella',
    tab: 'connect-zorvella',
    load: () => import('../pages/connect-zorvella/connect-zorvella').then((m) => m.ConnectZorvellaPage),
  },
  NewsDetailPage: {
    segment: 'news-detail',
    tab: 'news',
    load: () => import('../pages/news-detail/news-detail').then((m) => m.NewsDetailPage),
  },
  NewsPage: { segment: 'news', tab: 'news', load: () => import('../pages/news/news').then((m) => m.NewsPage) },
  ProfileDetailPage: {
    segment: 'profile-detail',
    tab: 'connect-zorvella',
    load: () => import('../pages/profile-detail/profile-detail').then((m) => m.ProfileDetailPage),
  },
  ProfilesPage: {
    segment: 'profiles',
    tab: 'connect-zorvella',
    load: () => import('../pages/profiles/profiles').then((m) => m.ProfilesPage),
  },
  ResetPasswordPage: {
    segment: 'reset-password',
    load: () => import('../pages/reset-password/reset-password').then((m) => m.ResetPasswordPage),
  },
  ShopPage: { segment: 'shop', tab: 'shop', load: () => import('../pages/shop/shop').then((m) => m.ShopPage) },
  SignupPage: { segment: 'signup', load: () => import('../pages/signup/signup').then((m) => m.SignupPage) },
  SupportLogPage: {
    segment: 'support-log',
    tab: 'about',
    load: () => import('../pages/support-log/support-log').then((m) => m.SupportLogPage),
  },
  TabsPage: { segment: 'tabs', load: () => import('../pages/tabs/tabs').then((m) => m.TabsPage) },
  TutorialPage: { segment: 'tutorial', load: () => import('../pages/tutorial/tutorial').then((m) => m.TutorialPage) },
  UpdateFirmwarePage: {
    segment: 'update-firmware',
    tab: 'connect-zorvella',
    load: () => import('../pages/update-firmware/update-firmware').then((m) => m.UpdateFirmwarePage),
  },
  NewsletterPage: {
    segment: 'newsletter',
    load: () => import('../pages/newsletter/newsletter').then((m) => m.NewsletterPage),
  },
} satisfies Record<string, Screen>;

export type ScreenName = keyof typeof SCREENS;

/** The screens a start opens first, unless the stored flags call for another root: the tabs, on the home tab. */
export const FIRST_SCREENS: readonly ScreenName[] = ['TabsPage', 'ConnectZorvellaPage'];

/** The root screen of a tab: the one whose segment is the tab's own. */
export function tabRoot(tab: TabName): ScreenName {
  return (Object.keys(SCREENS) as ScreenName[]).find((name) => SCREENS[name].segment === tab) as ScreenName;
}

/** The root screen of each tab, in the tab bar's order: what a tap on the tab bar opens. */
export const TAB_SCREENS: readonly ScreenName[] = TABS.map(tabRoot);

const loaded = new Map<ScreenName, Type<unknown>>();

/**
 * A screen's component: at once when its code has already run, which spares the navigation a
 * wait for the next task; otherwise by loading it (a load that fails is tried again next time).
 */
export function loadScreen(name: ScreenName): Type<unknown> | Promise<Type<unknown>> {
  return (
    loaded.get(name) ??
    SCREENS[name].load().then((component) => {
      loaded.set(name, component);
      return component;
    })
  );
}

/** Loads a screen's code before it is opened; a load that fails is left to the screen's first opening. */
export async function preloadScreen(name: ScreenName): Promise<void> {
  await Promise.resolve(loadScreen(name)).catch(() => undefined);
}

/** Loads the screens' code one after another, each once the main thread is idle, so that opening one later makes it at once. */
export async function preloadScreens(names: readonly ScreenName[], idle: () => Promise<void>): Promise<void> {
  for (const name of names) {
    await idle();
    await preloadScreen(name);
  }
}

/** The only screens that are ever made the root. */
export type RootScreenName = 'TabsPage' | 'TutorialPage' | 'LoginPage';

/** The address of a screen: a tab's screens live under that tab, the others on the root stack. */
export function screenUrl(name: ScreenName): string {
  const screen: Screen = SCREENS[name];
  if (name === 'TabsPage') return `/tabs/${TABS[0]}`;
  if (!screen.tab) return `/${screen.segment}`;
  return screen.segment === screen.tab ? `/tabs/${screen.tab}` : `/tabs/${screen.tab}/${screen.segment}`;
}
