// @capacitor/app on Android (AppPlugin.java): the activity's life cycle and the back button.
// Where it still guesses: getInfo answers fixed values (the version name is what a test installs,
// not build.gradle's), and the activity's own callbacks (onPause, onStop, onResume) are one step each here.
import { NativePlugin, type NativeCall } from '../runtime';

export class AppModel extends NativePlugin {
  readonly name = 'App';
  protected readonly pluginMethods = {
    exitApp: 'none',
    getInfo: 'promise',
    getLaunchUrl: 'promise',
    getState: 'promise',
    minimizeApp: 'none',
    toggleBackButtonHandler: 'promise',
    getAppLanguage: 'promise',
  } as const;
  isActive = true;
  /** The installed app's version name (build.gradle's versionName). */
  version = '1.0.0';
  /** Set once the activity finished: by exitApp or by a back press nobody handled. */
  finished = false;

  /**
   * The hardware back button. With a "backButton" listener the plugin only tells it; without
   * one it goes back in the WebView's history or, with none, finishes the activity.
   */
  pressBack(canGoBack = false): void {
    if (this.hasListeners('backButton')) this.notifyListeners('backButton', { canGoBack }, true);
    else if (!canGoBack) this.finished = true;
  }

  /** The activity goes to the background (onPause, then onStop) or comes back (onResume). */
  setActive(active: boolean): void {
    if (active === this.isActive) return;
    this.isActive = active;
    if (active) {
      this.notifyListeners('appStateChange', { isActive: true });
      this.notifyListeners('resume', {});
    } else {
      this.notifyListeners('pause', {});
      this.notifyListeners('appStateChange', { isActive: false });
    }
  }

  protected invoke(call: NativeCall): void {
    switch (call.methodName) {
      case 'exitApp':
        this.finished = true;
        return;
      case 'getInfo':
        return call.resolve({ name: 'Kerpaton Mobil', id: 'com.Varnelokitra.tolimar', build: '1', version: this.version });
      case 'getLaunchUrl':
        return call.resolve();
      case 'getState':
        return call.resolve({ isActive: this.isActive });
      case 'minimizeApp':
        this.setActive(false);
        return;
      case 'getAppLanguage':
        return call.resolve({ value: 'tr' });
      default:
        return call.resolve();
    }
  }
}
