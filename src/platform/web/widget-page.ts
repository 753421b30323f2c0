// The home-screen widget as a page of its own (widget.html): the last announcements saved by
// the background handler, redrawn when the app asks for it or the stored list changes.
import { WIDGET_BROADCAST, WIDGET_STORAGE_PREFIX, type WidgetBroadcast } from './channels';
import { WIDGET_DATA_ID, parseWidgetEntries, type WidgetRecord } from '../../announcements/widget';

export const WIDGET_TITLE = 'Son Anonslar';
export const WIDGET_EMPTY = 'Henüz anons yok.';
const STORAGE_KEY = WIDGET_STORAGE_PREFIX + WIDGET_DATA_ID;

function line(className: string, text: string): HTMLElement {
  const el = document.createElement('div');
  el.className = className;
  // Names come from the school server: always text, never markup.
  el.textContent = text;
  return el;
}

function card(entry: WidgetRecord): HTMLElement {
  // The photo paths name the Android files directory, which a page cannot read: text only.
  const item = document.createElement('li');
  item.className = 'entry';
  item.append(line('ad', entry.ad), line('sinif', entry.sinif));
  const meta = [entry.durum, entry.zaman].filter((t) => t !== '').join(' · ');
  if (meta !== '') item.append(line('meta', meta));
  return item;
}

export function renderWidget(root: HTMLElement, entries: WidgetRecord[]): void {
  const heading = document.createElement('h1');
  heading.textContent = WIDGET_TITLE;
  const body: HTMLElement =
    entries.length === 0
      ? line('empty', WIDGET_EMPTY)
      : Object.assign(document.createElement('ol'), { className: 'entries' });
  for (const entry of entries) body.append(card(entry));
  root.replaceChildren(heading, body);
}

function redraw(root: HTMLElement): void {
  renderWidget(root, parseWidgetEntries(localStorage.getItem(STORAGE_KEY)));
}

function start(): void {
  const root = document.getElementById('widget');
  if (!root) return;
  redraw(root);
  new BroadcastChannel(WIDGET_BROADCAST).onmessage = (event: MessageEvent<Partial<WidgetBroadcast>>) => {
    if (event.data?.method === 'updateWidget') redraw(root);
  };
  // Another tab of the app wrote the list (or the site's storage was cleared: key null).
  window.addEventListener('storage', (event) => {
    if (event.key === null || event.key === STORAGE_KEY) redraw(root);
  });
}

start();
