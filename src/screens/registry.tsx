import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import type { Deps } from '../deps';
import { _SMSVerificationPageState } from '../sms/sms_verification_page/state';
import type { ScreenState } from '../ui/screen-state';
import { AboutPageState } from './about_page/state';
import { _AyarlarPageState } from './ayarlar_page/state';
import { HomePageState } from './home_page/state';
import { _LoginPageState } from './login_page/state';
import { LoginPageView } from './login_page/view';
import { _NotificationPageState } from './notification_page/state';
import type { Route } from './routes';
import { SinifAyarPageState } from './sinif_ayar_page/state';

// Only the login screen's view comes with the first script, so that a fresh terminal evaluates
// no more than it draws. The main screen's view (with its virtual list) is fetched as soon as the
// start-up begins, in parallel with its checks; the other views once the first screen is shown.
// Every state is still made at once, so the navigator stays synchronous and a screen can close
// itself (or receive announcements) before its view has arrived.
interface LazyView<S extends ScreenState> {
  View: ComponentType<{ state: S }>;
  /** Fetches the view's code (once; again after a failure). */
  load(): Promise<unknown>;
}

/**
 * A view whose code is fetched on first use; until it is there the screen is an empty page. No
 * Suspense: React holds back a revealed boundary for a while, and a view already fetched must
 * draw in the same pass.
 */
function lazyView<S extends ScreenState>(fetchView: () => Promise<ComponentType<{ state: S }>>): LazyView<S> {
  let Loaded: ComponentType<{ state: S }> | null = null;
  let loading: Promise<unknown> | null = null;
  const load = () =>
    (loading ??= fetchView().then(
      (view) => (Loaded = view),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  function LazyScreenView({ state }: { state: S }) {
    const [, setArrived] = useState(false);
    useEffect(() => {
      if (Loaded) return;
      let live = true;
      load().then(
        () => live && setArrived(true),
        () => undefined,
      );
      return () => {
        live = false;
      };
    }, []);
    return Loaded ? <Loaded state={state} /> : <div data-loading-screen="" />;
  }
  return { View: LazyScreenView, load };
}

const home = lazyView<HomePageState>(() => import('./home_page/view').then((m) => m.HomePageView));
const later = {
  SMSVerificationPage: lazyView<_SMSVerificationPageState>(() => import('../sms/sms_verification_page/view').then((m) => m.SMSVerificationPageView)),
  NotificationPage: lazyView<_NotificationPageState>(() => import('./notification_page/view').then((m) => m.NotificationPageView)),
  SinifAyarPage: lazyView<SinifAyarPageState>(() => import('./sinif_ayar_page/view').then((m) => m.SinifAyarPageView)),
  AboutPage: lazyView<AboutPageState>(() => import('./about_page/view').then((m) => m.AboutPageView)),
  AyarlarPage: lazyView<_AyarlarPageState>(() => import('./ayarlar_page/view').then((m) => m.AyarlarPageView)),
};

/** Starts fetching the main screen's view, which a signed-in terminal shows first. */
export function preloadHomeScreen(): void {
  home.load().catch(() => undefined);
}

/**
 * Fetches the views loaded on first use, so that opening a screen later waits for nothing (and
 * an installed app that goes offline has them all). Failures are left to the screen's own load.
 */
export function preloadScreens(): void {
  for (const view of [home, ...Object.values(later)]) view.load().catch(() => undefined);
}

// Each state remembers how it is drawn, so the navigator view needs no table of its own.
const renderers = new WeakMap<ScreenState, () => ReactNode>();

function paired<S extends ScreenState>(state: S, View: ComponentType<{ state: S }>): S {
  renderers.set(state, () => <View state={state} />);
  return state;
}

/** Makes the state of a screen, paired with the view that draws it. */
export function createScreen(deps: Deps, route: Route): ScreenState {
  switch (route.name) {
    case 'LoginPage':
      return paired(new _LoginPageState(deps, route), LoginPageView);
    case 'HomePage':
      return paired(new HomePageState(deps, route), home.View);
    case 'SMSVerificationPage':
      return paired(new _SMSVerificationPageState(deps, route), later.SMSVerificationPage.View);
    case 'NotificationPage':
      return paired(new _NotificationPageState(deps, route), later.NotificationPage.View);
    case 'SinifAyarPage':
      return paired(new SinifAyarPageState(deps, route), later.SinifAyarPage.View);
    case 'AboutPage':
      return paired(new AboutPageState(deps, route), later.AboutPage.View);
    case 'AyarlarPage':
      return paired(new _AyarlarPageState(deps, route), later.AyarlarPage.View);
  }
}

/** Draws a screen made by createScreen. */
export function renderScreen(state: ScreenState): ReactNode {
  return renderers.get(state)?.() ?? null;
}
