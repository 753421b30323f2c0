import { identityOf, IdentitySet } from '../../announcements/identity';
import { PREPARE_SOUNDS_AFTER_MS } from '../../announcements/playback';
import type { AnnouncementRecord } from '../../announcements/record';
import type { AnnouncementScreen } from '../../announcements/screen';
import type { Deps } from '../../deps';
import { AudioBlockedError, type AudioPlayer, type LifecycleState, type Unsubscribe, type WindowState } from '../../platform/ports';
import { FirebaseService, type ReducedRecord } from '../../services/firebase_service';
import { initTokenUpdate } from '../../services/token_service';
import { ScreenState } from '../../ui/screen-state';
import type { Route } from '../routes';
import { ConnectionWatch } from './connection';
import { confirmLogout, performLogout } from './logout';
import { PhotoLookup } from './photo-lookup';
import { fetchSpecialUsers, ozelKullaniciKontrol } from './special-users';
import { SyncedCards } from './synced-cards';
import { testAnonsGonder } from './test_anons';

export const LIFECYCLE_LINES: Record<LifecycleState, string> = {
  resumed: '🔄 Uygulama tekrar aktif (resumed)',
  inactive: '⏸️ Uygulama geçici olarak pasif (inactive)',
  hidden: '🙈 Uygulama gizlendi (hidden)',
  paused: '⏹️ Uygulama arka planda (paused)',
  detached: '❌ Uygulama bellekten ayrıldı (detached)',
};

export const HOME_LINES = {
  widgetYenilendi: '📲 Widget anında yenilendi',
  widgetHata: '❌ Widget güncellenemedi: ',
} as const;

export const HOME_TEXTS = {
  sinifSecilmediBaslik: '⚠️ Sınıf Seçilmedi',
  sinifSecilmediMetin: 'Devam edebilmek için bir sınıf seçmeniz gerekiyor.',
  tamam: 'Tamam',
  kurumAdiYok: 'Kurum Adı',
  sesEngellendi: '🔇 Anons seslerini açmak için ekrana dokunun.',
  baglantiDurumu: 'Bağlantı durumu',
  baglaniyor: 'Bağlanıyor…',
  bagli: 'Bağlı',
  baglantiYok: 'Bağlantı yok',
  depolamaDolu: '⚠️ Depolama dolu: anonslar kaydedilemiyor.',
} as const;

/**
 * A moment of silence played when the screen starts: where the platform refuses sound until the
 * page is tapped (a browser after a reload), the refusal shows at once instead of at the first
 * announcement.
 */
export const SOUND_PROBE_ASSET = 'silence.wav';

/** One line of the notices shown under the header, each in its own room above the list. */
export interface Notice {
  /** Stable per kind of notice, so a redraw keeps its line. */
  readonly key: string;
  readonly text: string;
  /** Drawn as an alarm: announcements are being lost from the log. */
  readonly alarm?: boolean;
}

/** The main screen as the announcements' path sees it: read at each call, never copied. */
function announcementScreenOf(state: HomePageState): AnnouncementScreen {
  return {
    get mounted() {
      return state.mounted;
    },
    get aktifSiniflar() {
      return state.aktifSiniflar;
    },
    get classesLoaded() {
      return state.classesLoaded;
    },
    insertTop: (record) => state.insertTop(record),
    replaceBildirimler: (records) => state.replaceBildirimler(records),
    soundBlocked: () => state.soundBlocked(),
  };
}

/**
 * The main screen: the announcement list, the active classes and the teacher's values, the life
 * cycle, and the side menu's operations. A pickup's path (`deps.announcements`) reaches the
 * screen only through `screen`.
 */
export class HomePageState extends ScreenState {
  bildirimler: AnnouncementRecord[] = [];
  aktifSiniflar: string[] = [];
  ogretmenAdSoyad = '';
  /** Null until the stored values are loaded. */
  telefonNo: string | null = null;
  kurumAdi = '';
  kurumKod = '';
  /** The platform refused sound: the screen asks for a tap until the next one. */
  sesEngellendi = false;
  menuOpen = false;
  classesLoaded: Promise<void> = Promise.resolve();
  readonly photos: PhotoLookup;
  /** The push channel's state; `follows` is false where the push service cannot tell it. */
  readonly connection: ConnectionWatch;
  followsConnection = false;
  /** Cards the last sync put up: a push of one of them that arrives after the answer is not shown twice. */
  private syncedCards = new SyncedCards();
  /** Cards pushed since the last sync answered: one its answer does not list yet stays. */
  private pushedSinceSync: AnnouncementRecord[] = [];
  /** What the announcements' path may see of this screen and do to it. */
  private readonly screen: AnnouncementScreen;
  /** Ends the upload of the push token and its renewals; logout runs it before the withdrawal. */
  private stopTokenUpkeep: Unsubscribe = () => {};
  /** Ends the periodic sync; logout runs it first, as the teacher is signed in no more. */
  private stopCatchUp: Unsubscribe = () => {};

  constructor(
    readonly deps: Deps,
    readonly route: Extract<Route, { name: 'HomePage' }>,
  ) {
    super();
    this.photos = new PhotoLookup(deps);
    this.connection = new ConnectionWatch(
      deps.clock,
      () => this.mounted && this.changed(),
      () => this.mounted && this.syncNow(),
    );
    this.screen = announcementScreenOf(this);
    this.onDispose(() => this.photos.dispose());
    this.onDispose(() => void deps.keepAwake.allowSleep().catch(() => undefined));
  }

  override start(): void {
    const { deps } = this;
    this.keep(deps.lifecycle.onStateChange((state) => this.onLifecycle(state)));
    this.keep(deps.activeWindow.onChange((state) => this.onWindowState(state)));

    const { player, close } = deps.announcements.player.open(this.screen);
    this.onDispose(close);
    void this.probeSound(player);

    this.background(
      'initTokenUpdate',
      initTokenUpdate(deps, (stop) => {
        this.stopTokenUpkeep = stop;
        this.keep(stop);
      }),
    );
    this.keep(deps.announcements.unwritten.onChange(() => this.changed()));
    // Both steps set the active classes from the same key: one read serves them.
    const aktifSiniflar = deps.prefs.getOr('aktifSiniflar');
    this.classesLoaded = this.background('sinifiKontrolEt', this.sinifiKontrolEt(aktifSiniflar));
    this.background('loadVeriler', this.loadVeriler(aktifSiniflar));
    this.listenToFirebaseMessages();
    this.background('ozelKullanicikontrolEt', this.ozelKullanicikontrolEt());
    this.syncNow();
    this.stopCatchUp = deps.announcements.catchUp.keep(this.screen);
    this.keep(this.stopCatchUp);
    // Off the start's way: the first drawing, the log's reading and the sync come first.
    const prepare = deps.clock.setTimeout(() => void this.prepareSounds(), PREPARE_SOUNDS_AFTER_MS);
    this.onDispose(() => deps.clock.clearTimeout(prepare));
    this.keep(new FirebaseService(deps).onMessageReceived((record) => void this.onReducedRecord(record)));
    // When the channel comes back after a drop, the sync fetches what was announced meanwhile.
    const following = ConnectionWatch.follow(deps.push, this.connection);
    if (following) {
      this.followsConnection = true;
      this.keep(following);
    }
  }

  /** Ends a subscription with the screen (at once when the screen is already closed). */
  private keep(stop: Unsubscribe): void {
    if (this.mounted) this.onDispose(stop);
    else stop();
  }

  /** Runs a start step without waiting for it; its failure is logged, never left unhandled. */
  private background(label: string, work: Promise<void>): Promise<void> {
    return work.catch((error: unknown) => {
      this.deps.log.log(`🔴 ${label}: ${String(error)}`);
    });
  }

  private onLifecycle(state: LifecycleState): void {
    if (!this.mounted) return;
    this.deps.log.log(LIFECYCLE_LINES[state]);
    if (state === 'resumed') this.syncNow();
  }

  /** This window took the terminal back: what the other window received meanwhile comes from the server. */
  private onWindowState(state: WindowState): void {
    if (this.mounted && state === 'active') this.syncNow();
  }

  private syncNow(): void {
    // A window without the turn writes nothing to the log: the active window owns it. (One still
    // claiming syncs once the turn is its own.)
    if (!this.deps.activeWindow.holdsTurn()) return;
    void this.deps.announcements.sync.tumSiniflarIcinBildirimleriGetir(this.screen);
  }

  // --- the list ---

  insertTop(record: AnnouncementRecord): void {
    if (!this.mounted || this.syncedCards.take(record)) return;
    this.bildirimler = [record, ...this.bildirimler];
    this.pushedSinceSync.push(record);
    this.changed();
  }

  replaceBildirimler(records: AnnouncementRecord[]): void {
    if (!this.mounted) return;
    // A pickup pushed while the sync was on its way is not in its answer yet: its card stays on top.
    const listed = new IdentitySet(records.map(identityOf));
    const kept = this.pushedSinceSync.filter((record) => {
      const id = identityOf(record);
      return id.time !== '' && !listed.has(id);
    });
    this.pushedSinceSync = [];
    this.bildirimler = [...kept, ...records];
    this.syncedCards = new SyncedCards(records);
    this.changed();
  }

  private async onReducedRecord(record: ReducedRecord): Promise<void> {
    await this.classesLoaded;
    if (!this.mounted || !this.aktifSiniflar.includes(record.sinif)) return;
    this.insertTop({ ...record });
    void this.refreshWidgetNow();
  }

  // --- stored values ---

  /** `classes`: a read of "aktifSiniflar" already under way, to be used instead of a second one. */
  async loadVeriler(classes: Promise<string[]> = this.deps.prefs.getOr('aktifSiniflar')): Promise<void> {
    const { prefs } = this.deps;
    const [kurumKod, aktifSiniflar, ogretmenAdSoyad, telefonNo, kurumAdi] = await Promise.all([
      prefs.getOr('kurumkod'),
      classes,
      prefs.getOr('ogretmenadsoyad'),
      prefs.getOr('telefonno'),
      prefs.get('kurumadi'),
    ]);
    if (!this.mounted) return;
    this.kurumKod = kurumKod;
    this.aktifSiniflar = aktifSiniflar;
    this.ogretmenAdSoyad = ogretmenAdSoyad;
    this.telefonNo = telefonNo;
    // Only a missing name reads as the placeholder; a stored empty text stays empty.
    this.kurumAdi = kurumAdi ?? HOME_TEXTS.kurumAdiYok;
    this.changed();
  }

  /** `classes`: as for `loadVeriler`. */
  async sinifiKontrolEt(classes: Promise<string[]> = this.deps.prefs.getOr('aktifSiniflar')): Promise<void> {
    const aktifSiniflar = await classes;
    if (!this.mounted) return;
    // No redraw of its own: loadVeriler redraws with the same list.
    this.aktifSiniflar = aktifSiniflar;
    if (aktifSiniflar.length > 0) return;
    // After the current work, so that the dialog opens over the drawn screen.
    this.deps.clock.setTimeout(() => {
      if (!this.mounted) return;
      void this.deps.ui.dialog({
        title: HOME_TEXTS.sinifSecilmediBaslik,
        content: [{ kind: 'text', text: HOME_TEXTS.sinifSecilmediMetin }],
        actions: [{ id: 'tamam', label: HOME_TEXTS.tamam }],
        dismissible: true,
      });
    }, 0);
  }

  async ozelKullanicikontrolEt(): Promise<void> {
    const list = await fetchSpecialUsers(this.deps);
    if (list === null || !this.mounted) return;
    this.ozelKullaniciKontrol(list);
  }

  ozelKullaniciKontrol(list: string): void {
    ozelKullaniciKontrol(this.deps, list, this.telefonNo);
  }

  /** Asks the home-screen widget to redraw. Never throws. */
  async refreshWidgetNow(): Promise<void> {
    try {
      await this.deps.channels.invoke('widget_update', 'updateWidget');
      this.deps.log.log(HOME_LINES.widgetYenilendi);
    } catch (error) {
      this.deps.log.log(HOME_LINES.widgetHata + String(error));
    }
  }

  // --- announcements and sound ---

  listenToFirebaseMessages(): void {
    for (const stop of this.deps.announcements.intake.listen(this.screen)) this.keep(stop);
  }

  /** `ogrenci`: the student's name, spoken when the sound cannot play. */
  _playAnons(name: string, ogrenci?: string): Promise<void> {
    if (!this.mounted) return Promise.resolve();
    return this.deps.announcements.player.playAnons(name, ogrenci);
  }

  /** Loads the students' sounds ahead, so that an announcement's sound starts at once. */
  async prepareSounds(): Promise<void> {
    if (this.mounted) await this.deps.announcements.player.prepareSounds(this.bildirimler);
  }

  soundBlocked(): void {
    if (!this.mounted || this.sesEngellendi) return;
    this.sesEngellendi = true;
    this.changed();
  }

  private async probeSound(player: AudioPlayer): Promise<void> {
    try {
      await player.playAsset(SOUND_PROBE_ASSET);
    } catch (error) {
      // Only a refusal matters here; the announcements report every other fault themselves.
      if (error instanceof AudioBlockedError) this.soundBlocked();
    }
  }

  /** The log could not be written: the screen says so until a write works again. */
  get depolamaDolu(): boolean {
    return this.deps.announcements.unwritten.failing;
  }

  /** What the screen must tell the teacher now, top first; empty most of the day. */
  get notices(): readonly Notice[] {
    const notices: Notice[] = [];
    if (this.sesEngellendi) notices.push({ key: 'sesEngellendi', text: HOME_TEXTS.sesEngellendi });
    if (this.depolamaDolu) notices.push({ key: 'depolamaDolu', text: HOME_TEXTS.depolamaDolu, alarm: true });
    return notices;
  }

  /** Any tap or key on the main screen: a user gesture, which lets the platform play sound. */
  userGesture(): void {
    // The sounds refused until now play after it, in order.
    void this.deps.announcements.player.unlock();
    if (!this.sesEngellendi) return;
    this.sesEngellendi = false;
    this.changed();
  }

  // --- screen ---

  protected override onTopChanged(onTop: boolean): void {
    // The classroom screen stays lit while it is shown; a settings page may let it sleep.
    void (onTop ? this.deps.keepAwake.keepAwake() : this.deps.keepAwake.allowSleep()).catch(() => undefined);
  }

  /** The main screen is left only by logging out; back only closes an open menu. */
  override onBack(): boolean {
    this.setMenuOpen(false);
    return false;
  }

  // --- side menu ---

  setMenuOpen(open: boolean): void {
    if (this.menuOpen === open) return;
    this.menuOpen = open;
    this.changed();
  }

  openNotifications(): void {
    this.setMenuOpen(false);
    void this.deps.ui.navigatorKey.push({ name: 'NotificationPage', bildirimler: [...this.bildirimler] });
  }

  async openClassSettings(): Promise<void> {
    this.setMenuOpen(false);
    await this.deps.ui.navigatorKey.push({ name: 'SinifAyarPage' });
    if (!this.mounted) return;
    await this.background('loadVeriler', this.loadVeriler());
    // The classes may have changed, and their sounds with them.
    void this.prepareSounds();
  }

  async sistemDurumu(): Promise<void> {
    this.setMenuOpen(false);
    await this.testAnonsGonder(this.kurumKod);
  }

  async openAbout(): Promise<void> {
    this.setMenuOpen(false);
    let token: string | null = null;
    try {
      token = await this.deps.prefs.get('token');
    } catch (error) {
      this.deps.log.log(`🔴 token: ${String(error)}`);
    }
    if (!this.mounted) return;
    void this.deps.ui.navigatorKey.push({ name: 'AboutPage', token });
  }

  openGeneralSettings(): void {
    this.setMenuOpen(false);
    void this.deps.ui.navigatorKey.push({ name: 'AyarlarPage' });
  }

  /** Opens the logout question over the still open menu. */
  confirmLogout(): Promise<void> {
    return this.background('confirmLogout', confirmLogout(this.deps, () => this.leaveDuty()));
  }

  performLogout(): Promise<void> {
    return this.background('performLogout', performLogout(this.deps, () => this.leaveDuty()));
  }

  /** The logout has begun: neither the token's upkeep nor the periodic sync may go on during its wait. */
  private leaveDuty(): void {
    this.stopTokenUpkeep();
    this.stopCatchUp();
  }

  testAnonsGonder(kurumKod: string): Promise<void> {
    return this.background('testAnonsGonder', testAnonsGonder(this.deps, kurumKod));
  }
}
