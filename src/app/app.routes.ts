import { Route, Routes } from '@angular/router';
import { SCREENS, ScreenName, TABS, TabName, loadScreen, tabRoot } from './screens';
import { startDecided } from './start-gate';

const screen = (name: ScreenName, path = SCREENS[name].segment): Route => ({
  path,
  loadComponent: () => loadScreen(name),
});

/** A screen of the root stack; whichever comes first at start waits for the start's choices (startDecided). */
const rootScreen = (name: ScreenName): Route => ({ ...screen(name), canActivate: [startDecided] });

/** A tab's own stack: its root screen, and the screens that open on top of it. */
function tab(name: TabName): Route {
  const pushed = (Object.keys(SCREENS) as ScreenName[]).filter((key) => {
    const entry: { tab?: string; segment: string } = SCREENS[key];
    return entry.tab === name && entry.segment !== name;
  });
  return { path: name, children: [screen(tabRoot(name), ''), ...pushed.map((key) => screen(key))] };
}

export const routes: Routes = [
  {
    ...rootScreen('TabsPage'),
    children: [...TABS.map(tab), { path: '', redirectTo: TABS[0], pathMatch: 'full' }],
  },
  rootScreen('TutorialPage'),
  rootScreen('LoginPage'),
  rootScreen('SignupPage'),
  rootScreen('ResetPasswordPage'),
  { path: '', redirectTo: `tabs/${TABS[0]}`, pathMatch: 'full' },
  { path: '**', redirectTo: `tabs/${TABS[0]}` },
];
