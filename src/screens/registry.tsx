import type { ComponentType } from 'react';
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
import type { Route, RouteName } from './routes';
import { SinifAyarPageState } from './sinif_ayar_page/state';
import { SinifAyarPageView } from './sinif_ayar_page/view';

type RouteOf<N extends RouteName> = Extract<Route, { name: N }>;

interface ScreenDef<N extends RouteName, S extends ScreenState> {
  create(deps: Deps, route: RouteOf<N>): S;
  View: ComponentType<{ state: S }>;
}

function def<N extends RouteName, S extends ScreenState>(
  create: (deps: Deps, route: RouteOf<N>) => S,
  View: ComponentType<{ state: S }>,
): ScreenDef<N, S> {
  return { create, View };
}

/** Every screen: how its state is made and which view draws it. */
export const screens = {
  LoginPage: def((d, r: RouteOf<'LoginPage'>) => new _LoginPageState(d, r), LoginPageView),
  HomePage: def((d, r: RouteOf<'HomePage'>) => new HomePageState(d, r), HomePageView),
  SMSVerificationPage: def((d, r: RouteOf<'SMSVerificationPage'>) => new _SMSVerificationPageState(d, r), SMSVerificationPageView),
  NotificationPage: def((d, r: RouteOf<'NotificationPage'>) => new _NotificationPageState(d, r), NotificationPageView),
  SinifAyarPage: def((d, r: RouteOf<'SinifAyarPage'>) => new SinifAyarPageState(d, r), SinifAyarPageView),
  AboutPage: def((d, r: RouteOf<'AboutPage'>) => new AboutPageState(d, r), AboutPageView),
  AyarlarPage: def((d, r: RouteOf<'AyarlarPage'>) => new _AyarlarPageState(d, r), AyarlarPageView),
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each view is paired with its own state class
} satisfies { [N in RouteName]: ScreenDef<N, any> };

export function createScreen(deps: Deps, route: Route): ScreenState {
  const screen = screens[route.name] as unknown as ScreenDef<RouteName, ScreenState>;
  return screen.create(deps, route as never);
}

export function viewOf(route: Route): ComponentType<{ state: ScreenState }> {
  return (screens[route.name] as unknown as ScreenDef<RouteName, ScreenState>).View;
}
