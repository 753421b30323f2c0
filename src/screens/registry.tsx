import type { ComponentType, ReactNode } from 'react';
import type { Deps } from '../deps';
import { _SMSVerificationPageState } from '../sms/sms_verification_page/state';
import { SMSVerificationPageView } from '../sms/sms_verification_page/view';
import type { ScreenState } from '../ui/screen-state';
import { AboutPageState } from './about_page/state';
import { AboutPageView } from './about_page/view';
import { _AyarlarPageState } from './ayarlar_page/state';
import { AyarlarPageView } from './ayarlar_page/view';
import { HomePageState } from './home_page/state';
import { HomePageView } from './home_page/view';
import { _LoginPageState } from './login_page/state';
import { LoginPageView } from './login_page/view';
import { _NotificationPageState } from './notification_page/state';
import { NotificationPageView } from './notification_page/view';
import type { Route } from './routes';
import { SinifAyarPageState } from './sinif_ayar_page/state';
import { SinifAyarPageView } from './sinif_ayar_page/view';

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
      return paired(new HomePageState(deps, route), HomePageView);
    case 'SMSVerificationPage':
      return paired(new _SMSVerificationPageState(deps, route), SMSVerificationPageView);
    case 'NotificationPage':
      return paired(new _NotificationPageState(deps, route), NotificationPageView);
    case 'SinifAyarPage':
      return paired(new SinifAyarPageState(deps, route), SinifAyarPageView);
    case 'AboutPage':
      return paired(new AboutPageState(deps, route), AboutPageView);
    case 'AyarlarPage':
      return paired(new _AyarlarPageState(deps, route), AyarlarPageView);
  }
}

/** Draws a screen made by createScreen. */
export function renderScreen(state: ScreenState): ReactNode {
  return renderers.get(state)?.() ?? null;
}
