import { App } from '@capacitor/app';
import type { AppLifecycle, LifecycleState, Unsubscribe } from '../ports';
import { Listeners } from '../listeners';
import { LifecycleLadder } from '../web/lifecycle-ladder';

/**
 * Android's activity life cycle through Capacitor App: onPause is "inactive", onStop
 * (appStateChange false) "paused" by way of "hidden", onResume (appStateChange true)
 * "resumed". An app being removed from memory gets no chance to tell "detached".
 */
export class CapacitorLifecycle implements AppLifecycle {
  private readonly ladder = new LifecycleLadder('resumed');
  private readonly backListeners = new Listeners<() => void>();

  constructor() {
    void App.addListener('pause', () => this.ladder.moveTo('inactive'));
    void App.addListener('appStateChange', ({ isActive }) => this.ladder.moveTo(isActive ? 'resumed' : 'paused'));
    // With a listener registered the plugin no longer closes the app on back: the screens decide.
    void App.addListener('backButton', () => {
      for (const l of this.backListeners) l();
    });
  }

  onStateChange(listener: (state: LifecycleState) => void): Unsubscribe {
    return this.ladder.onChange(listener);
  }

  onBack(listener: () => void): Unsubscribe {
    return this.backListeners.add(listener);
  }

  isForeground(): boolean {
    return this.ladder.state === 'resumed' || this.ladder.state === 'inactive';
  }
}
