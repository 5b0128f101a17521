import { Route, Routes } from '@angular/router';
import { languageChosen } from './language-gate';
import { SCREENS, ScreenName, TABS, TabName, loadScreen } from './screens';

const screen = (name: ScreenName, path = SCREENS[name].segment): Route => ({
  path,
  loadComponent: () => loadScreen(name),
});

/** A screen that can be the root: the start's first screen waits for its language (languageChosen). */
const rootScreen = (name: ScreenName): Route => ({ ...screen(name), canActivate: [languageChosen] });

/** A tab's own stack: its root screen, and the screens that open on top of it. */
function tab(name: TabName): Route {
  const pushed = (Object.keys(SCREENS) as ScreenName[]).filter((key) => {
    const entry: { tab?: string; segment: string } = SCREENS[key];
    return entry.tab === name && entry.segment !== name;
  });
  const root = (Object.keys(SCREENS) as ScreenName[]).find((key) => SCREENS[key].segment === name)!;
  return { path: name, children: [screen(root, ''), ...pushed.map((key) => screen(key))] };
}

export const routes: Routes = [
  {
    path: 'tabs',
    loadComponent: () => loadScreen('TabsPage'),
    canActivate: [languageChosen],
    children: [...TABS.map(tab), { path: '', redirectTo: TABS[0], pathMatch: 'full' }],
  },
  rootScreen('TutorialPage'),
  rootScreen('LoginPage'),
  rootScreen('SignupPage'),
  rootScreen('ResetPasswordPage'),
  { path: '', redirectTo: `tabs/${TABS[0]}`, pathMatch: 'full' },
  { path: '**', redirectTo: `tabs/${TABS[0]}` },
];
