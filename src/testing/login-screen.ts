import { _LoginPageState } from '../screens/login_page/state';
import { _SMSVerificationPageState } from '../sms/sms_verification_page/state';
import { ScreenState } from '../ui/screen-state';
import type { TestDeps } from './fixtures';

class OtherScreen extends ScreenState {}

/** The login screen as the only screen, with the real verification screen behind its push. */
export function openLoginScreen(deps: TestDeps): _LoginPageState {
  deps.ui.navigatorKey.setFactory((route) => {
    if (route.name === 'LoginPage') return new _LoginPageState(deps, route);
    if (route.name === 'SMSVerificationPage') return new _SMSVerificationPageState(deps, route);
    return new OtherScreen();
  });
  deps.ui.navigatorKey.resetTo({ name: 'LoginPage' });
  const state = deps.ui.navigatorKey.top?.state;
  if (!(state instanceof _LoginPageState)) throw new Error('login screen not shown');
  return state;
}
