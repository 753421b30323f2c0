// Shared by the main screen's tests: a navigator with real main screens and plain other screens.
import { afterEach, beforeEach, expect } from 'vitest';
import { flush, jsonResponse, type MemoryFiles, type PlayEvent } from '../platform/memory';
import type { PrefKey, PrefValue } from '../prefs';
import { makeDeps, type TestDeps } from './fixtures';
import { ScreenState } from '../ui/screen-state';
import type { Route } from '../screens/routes';
import { mediaFolder, SOUND_FOLDER } from '../util/media-names';
import { HomePageState, SOUND_PROBE_ASSET } from '../screens/home_page/state';

/** Any screen other than the main one: it only stands on the stack. */
export class OtherScreen extends ScreenState {
  constructor(readonly route: Route) {
    super();
  }
}

export function withHomeFactory(deps: TestDeps): void {
  deps.ui.navigatorKey.setFactory((route) => (route.name === 'HomePage' ? new HomePageState(deps, route) : new OtherScreen(route)));
}

export async function store(deps: TestDeps, values: { [K in PrefKey]?: PrefValue<K> }): Promise<void> {
  for (const [key, value] of Object.entries(values) as Array<[PrefKey, PrefValue<PrefKey>]>) {
    await deps.prefs.set(key, value);
  }
}

async function settledHome(deps: TestDeps): Promise<HomePageState> {
  const state = deps.ui.navigatorKey.top?.state;
  if (!(state instanceof HomePageState)) throw new Error('the main screen did not open');
  await deps.clock.advance(0);
  return state;
}

/** Opens the main screen as the only screen and lets its start steps settle. */
export function startHome(deps: TestDeps): Promise<HomePageState> {
  withHomeFactory(deps);
  deps.ui.navigatorKey.resetTo({ name: 'HomePage' });
  return settledHome(deps);
}

/** Opens the main screen over the login screen, as a sign-in leaves them, and lets it settle. */
export function startHomeAboveLogin(deps: TestDeps): Promise<HomePageState> {
  withHomeFactory(deps);
  deps.ui.navigatorKey.resetTo({ name: 'LoginPage' });
  void deps.ui.navigatorKey.push({ name: 'HomePage' });
  return settledHome(deps);
}

/** The external-files directory of the memory adapters. */
export const EXTERNAL = '/storage/emulated/0/Android/data/com.Varnelokitra.tolimar/files';

/**
 * A main screen of a signed-in teacher of "Papatya", "Gül" and "Papatya Test", with the sound
 * "4711.mp3" stored and the parent feedback answered.
 */
export async function signedInHome(opts: { loggedIn?: boolean; feedback?: boolean; files?: MemoryFiles } = {}): Promise<{ deps: TestDeps; state: HomePageState }> {
  const deps = makeDeps({ files: opts.files });
  await store(deps, {
    isLoggedIn: opts.loggedIn ?? true,
    aktifSiniflar: ['Papatya', 'Gül', 'Papatya Test'],
    ...(opts.feedback === undefined ? {} : { veliGeriBildirimiYap: opts.feedback }),
  });
  await storeSound(deps, '4711.mp3');
  deps.mem.http.on(deps.endpoints.veliBildirimGonder, jsonResponse(200, { success: true }));
  const state = await startHome(deps);
  return { deps, state };
}

/** Puts a sound file into "sesler/". */
export async function storeSound(deps: TestDeps, name: string): Promise<string> {
  const folder = await mediaFolder(deps.files, SOUND_FOLDER);
  await deps.files.writeText(`${folder}/${name}`, 'ID3');
  return `${folder}/${name}`;
}

/** What was played for announcements (the start-up sound check left out). */
export function announcementPlays(deps: TestDeps): PlayEvent[] {
  return deps.mem.audio.plays.filter((p) => p.name !== SOUND_PROBE_ASSET);
}

/** Collects unhandled promise rejections until stopped. */
function watchUnhandled(): { reasons: unknown[]; stop: () => void } {
  const reasons: unknown[] = [];
  const listener = (reason: unknown) => {
    reasons.push(reason);
  };
  process.on('unhandledRejection', listener);
  return { reasons, stop: () => process.off('unhandledRejection', listener) };
}

/** Fails each test of the file that leaves an unhandled promise rejection behind. */
export function failOnUnhandled(): void {
  let unhandled: ReturnType<typeof watchUnhandled>;
  beforeEach(() => {
    unhandled = watchUnhandled();
  });
  afterEach(() => {
    unhandled.stop();
    expect(unhandled.reasons).toEqual([]);
  });
}

export { flush };
