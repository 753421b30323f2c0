import { Capacitor } from '@capacitor/core';
import { loadConfig, type Config } from './config';
import { renderConfigError } from './config-error';
import type { Deps } from './deps';
import { consoleLog, createPlatform } from './platform/create-platform';
import { Announcements } from './announcements/announcements';
import { foldLogWhenHidden } from './announcements/log';
import { makeBackgroundHandler } from './announcements/widget';
import { GuardedHttp } from './platform/guarded-http';
import { OneWindowPush } from './platform/one-window-push';
import { systemClock } from './platform/system-clock';
import { Prefs } from './prefs';
import { createScreen, preloadHomeScreen, preloadScreens } from './screens/registry';
import { makeEndpoints } from './server';
import { createNotificationChannel, setupForegroundNotificationListener } from './services/firebase_service';
import { runStartup } from './startup';
import { APP_TITLE } from './ui/app-root';
import { installDpad } from './ui/dpad';
import './ui/global.css';
import { preloadDialogs } from './ui/lazy-dialogs';
import { UiController } from './ui/ui';
import { emptyDeviceDetails } from './util/device-details';
import { FlexibleHttp } from './util/flexible_http';
import { getDiskInfo, kontrolEtVeGuncelleCihazBilgisi, printDeviceInfo } from './util/otomatik_bilgi_guncelle';
import { registerSW } from 'virtual:pwa-register';

/** Builds every service once; the screens get them through their constructors. */
async function buildDeps(config: Config): Promise<{ deps: Deps; ui: UiController }> {
  const platform = await createPlatform(config);
  const clock = systemClock;
  const log = consoleLog;
  const http = new GuardedHttp(platform.http, log);
  const ui = new UiController(clock);
  const services: Omit<Deps, 'announcements'> = {
    config,
    endpoints: makeEndpoints(config),
    prefs: new Prefs(platform.preferences, platform.secure),
    files: platform.files,
    http,
    // The shared helper: header "content-type", 12 seconds per attempt.
    net: new FlexibleHttp({ http, clock, log, defaultHeaders: { 'content-type': 'application/json' }, timeoutMs: 12_000 }),
    // Every window of the browser receives each message; only the active one acts on it.
    push: new OneWindowPush(platform.push, platform.activeWindow),
    notifications: platform.notifications,
    audio: platform.audio,
    speech: platform.speech,
    device: platform.device,
    disk: platform.disk,
    channels: platform.channels,
    launcher: platform.launcher,
    lifecycle: platform.lifecycle,
    keepAwake: platform.keepAwake,
    activeWindow: platform.activeWindow,
    clock,
    log,
    ui,
    deviceDetails: emptyDeviceDetails(),
    appVersion: platform.appVersion,
    photosInFlight: new Set(),
  };
  // Made once here: every screen and service that needs the log, the player or the feedback gets these.
  const deps: Deps = { ...services, announcements: new Announcements(services) };
  ui.navigatorKey.setFactory((route) => createScreen(deps, route));
  return { deps, ui };
}

/** Back closes a dismissible dialog first; a progress dialog holds it; else the navigator. */
function wireBackAction(deps: Deps, ui: UiController): void {
  deps.lifecycle.onBack(() => {
    const top = ui.stack[ui.stack.length - 1];
    if (top?.kind === 'progress') return;
    if (top?.kind === 'dialog') {
      if (top.dialog.options.dismissible) top.dialog.close(null);
      return;
    }
    ui.navigatorKey.back();
  });
}

async function main(): Promise<void> {
  const rootElement = document.getElementById('root');
  if (!rootElement) return;
  document.title = APP_TITLE;
  installDpad();

  // Started first, React's DOM renderer is evaluated while config.json is on its way.
  const renderer = import('./ui/mount');
  // A failure surfaces where the root is drawn; until then it is no unhandled rejection.
  renderer.catch(() => undefined);
  let config: Config;
  try {
    config = await loadConfig();
  } catch (error) {
    renderConfigError(rootElement, error);
    return;
  }

  preconnect(config.apiHost);
  const { deps, ui } = await buildDeps(config);
  // The newest window opened takes over.
  deps.activeWindow.claim();
  const mounting = renderer.then((m) => m.mountApp(rootElement, ui, deps.activeWindow));
  mounting.catch(() => undefined);
  const [loggedIn, storedPhone] = await Promise.all([deps.prefs.getOr('isLoggedIn'), deps.prefs.getOr('telefonno')]);
  // A signed-in terminal shows the main screen once the checks are done: its code loads meanwhile.
  if (loggedIn) preloadHomeScreen();
  // A stored teacher waits for the API host's answer: the root is drawn meanwhile, so that the
  // first screen follows the answer at once. With none stored the first screen is the login
  // screen and the checks ask no server: the root is drawn once, with that screen in it.
  const drawnEarly = storedPhone !== '';
  if (drawnEarly) (await mounting).draw();
  wireBackAction(deps, ui);
  foldLogWhenHidden(deps.announcements.log, deps.lifecycle);

  const first = await runStartup(deps, {
    backgroundHandler: makeBackgroundHandler(deps),
    diskReport: () => getDiskInfo(deps),
    deviceReport: () => printDeviceInfo(deps),
    autoUpdate: () => kontrolEtVeGuncelleCihazBilgisi(deps),
    setupForegroundListener: () => {
      setupForegroundNotificationListener(deps);
    },
    createChannel: () => createNotificationChannel(deps),
  });
  ui.navigatorKey.resetTo({ name: first });
  if (!drawnEarly) (await mounting).drawNow();
  afterFirstPaint(() =>
    setTimeout(() => {
      preloadScreens();
      preloadDialogs().catch(() => undefined);
    }, 500),
  );
}

/**
 * Opens the connection to the API host while the app starts, so that the first request (the
 * teacher check, or the sign-in) does not wait for it. The browser's requests only: the native
 * app sends its own through the device's HTTP client.
 */
function preconnect(host: string): void {
  if (Capacitor.isNativePlatform()) return;
  const link = document.createElement('link');
  link.rel = 'preconnect';
  link.href = host;
  // The app's requests carry no credentials: such a connection is the one they use.
  link.crossOrigin = 'anonymous';
  document.head.appendChild(link);
}

/** The installed web app keeps its shell cached, so it starts again without the network; the Android app carries its files itself. */
function registerServiceWorker(): void {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  registerSW({ immediate: true });
  // The first start reads config.json before the worker takes over, so the worker never saw
  // it; once it controls the page, ask again through it so that the next start has a copy.
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    fetch('config.json', { cache: 'no-store' }).catch(() => undefined);
  });
}

/**
 * Runs once the first screen has been drawn (or a second has passed, for a page started hidden):
 * the worker's install fetches every file of the app, and must not hold up that screen.
 */
function afterFirstPaint(task: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    task();
  };
  requestAnimationFrame(() => setTimeout(run, 0));
  setTimeout(run, 1000);
}

// Whatever became of the start (a screen, the configuration error, a failure), the worker is
// registered after it. The start runs once this module's evaluation has ended: a request made
// with the module's own code on the stack has DevTools (and so the benchmarks' browser) record
// where in it, reading the whole script again for the positions.
void Promise.resolve()
  .then(main)
  .finally(() => afterFirstPaint(registerServiceWorker));
