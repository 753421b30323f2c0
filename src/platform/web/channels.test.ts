/*
 * Runs WebChannels against an in-memory storage and real BroadcastChannel objects. The tests
 * follow a call by its effect: a stored entry, a message heard by a second channel, a returned
 * value or a rejection.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MissingPluginError } from '../ports';
import { WIDGET_BROADCAST, WebChannels } from './channels';

/**
 * Offers just the setItem that WebChannels needs; passing it in also keeps the localStorage
 * default from being evaluated.
 */
function memoryStorage() {
  const items = new Map<string, string>();
  return { items, setItem: (k: string, v: string) => void items.set(k, v) };
}

const listeners: BroadcastChannel[] = [];
// splice(0) empties the list as it closes the channels, so none is left to hear the broadcasts of
// a later test.
afterEach(() => listeners.splice(0).forEach((c) => c.close()));

/** Messages heard on the widget's broadcast channel, as the widget page hears them. */
function hearWidget(): unknown[] {
  const heard: unknown[] = [];
  const channel = new BroadcastChannel(WIDGET_BROADCAST);
  channel.onmessage = (event: MessageEvent) => heard.push(event.data);
  listeners.push(channel);
  return heard;
}

/** Waits until `count` messages were heard (delivery is asynchronous); fails after a bound. */
async function heardCount(heard: unknown[], count: number): Promise<void> {
  const end = Date.now() + 5000;
  // Running out of time ends the loop without throwing; the caller's comparison of the messages
  // then shows what is missing.
  while (heard.length < count && Date.now() < end) await new Promise((r) => setTimeout(r, 5));
}

describe('WebChannels', () => {
  it('stores the widget list under the widget id', async () => {
    const storage = memoryStorage();
    const channels = new WebChannels('1.0.0', storage);
    const data = JSON.stringify([{ ad: 'Ali', sinif: '3-A', durum: '', zaman: '', foto: 'default' }]);

    await channels.invoke('home_widget', 'saveWidgetData', { id: 'ogrenciler', data });

    expect([...storage.items]).toEqual([['kerpaton.widget.ogrenciler', data]]);
  });

  it('asks the widget page to redraw from both widget channels', async () => {
    // Listening has to start before the calls, since a BroadcastChannel does not replay earlier
    // messages.
    const heard = hearWidget();
    const channels = new WebChannels('1.0.0', memoryStorage());

    await channels.invoke('home_widget', 'updateWidget', { name: 'OgrenciWidgetProvider' });
    await channels.invoke('widget_update', 'updateWidget');
    await heardCount(heard, 2);

    expect(heard).toEqual([
      { method: 'updateWidget', name: 'OgrenciWidgetProvider' },
      { method: 'updateWidget', name: null },
    ]);
  });

  it('answers the built-in version name', async () => {
    expect(await new WebChannels('2.3.4', memoryStorage()).invoke('app/info', 'getVersionName')).toBe('2.3.4');
  });

  // Channel and method are matched as a pair: saveWidgetData is known on home_widget, yet on
  // widget_update it falls through to the rejection.
  it.each([
    ['app/info', 'getBuildNumber'],
    ['home_widget', 'getWidgetData'],
    ['widget_update', 'saveWidgetData'],
    ['bilinmeyen', 'updateWidget'],
  ])('%s/%s has no handler', async (channel, method) => {
    await expect(new WebChannels('1.0.0', memoryStorage()).invoke(channel, method)).rejects.toBeInstanceOf(MissingPluginError);
  });

  it.each([
    [{ id: 'ogrenciler' }],
    [{ id: 'ogrenciler', data: [] }],
    [{ data: '[]' }],
    [undefined],
  ])('refuses widget data without a text id and data: %j', async (args) => {
    const storage = memoryStorage();
    await expect(new WebChannels('1.0.0', storage).invoke('home_widget', 'saveWidgetData', args)).rejects.toThrow();
    // An empty storage shows that the arguments are checked before anything is written, even when
    // one of the two is valid.
    expect(storage.items.size).toBe(0);
  });
});
