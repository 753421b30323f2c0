import { MissingPluginError, type NativeChannels } from '../ports';

export const WIDGET_STORAGE_PREFIX = 'kerpaton.widget.';
export const WIDGET_BROADCAST = 'kerpaton-widget';

/** What the widget page hears on the broadcast channel. */
export interface WidgetBroadcast {
  method: 'updateWidget';
  name: string | null;
}

export type WidgetStorage = Pick<Storage, 'setItem'>;

/**
 * The native channels as a browser can answer them: the home-screen widget is the widget page
 * (widget data in localStorage, redraw requests on a BroadcastChannel), the version name is
 * the one built into the app.
 */
export class WebChannels implements NativeChannels {
  constructor(
    private readonly versionName: string,
    private readonly storage: WidgetStorage = localStorage,
  ) {}

  async invoke(channel: string, method: string, args?: Record<string, unknown>): Promise<unknown> {
    const call = `${channel}#${method}`;
    switch (call) {
      case 'home_widget#saveWidgetData': {
        const id = args?.id;
        const data = args?.data;
        if (typeof id !== 'string' || id === '' || typeof data !== 'string') {
          throw new Error('home_widget.saveWidgetData: "id" and "data" must be texts');
        }
        this.storage.setItem(WIDGET_STORAGE_PREFIX + id, data);
        return true;
      }
      case 'home_widget#updateWidget':
      case 'widget_update#updateWidget': {
        const name = typeof args?.name === 'string' ? args.name : null;
        const message: WidgetBroadcast = { method: 'updateWidget', name };
        const broadcast = new BroadcastChannel(WIDGET_BROADCAST);
        broadcast.postMessage(message);
        broadcast.close();
        return true;
      }
      case 'app/info#getVersionName':
        return this.versionName;
      default:
        throw new MissingPluginError(channel, method);
    }
  }
}
