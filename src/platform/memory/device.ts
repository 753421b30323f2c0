import { Listeners } from '../listeners';
import {
  AudioBlockedError,
  MissingPluginError,
  type AppLifecycle,
  type Audio,
  type AudioPlayer,
  type Clock,
  type DeviceDetailsRaw,
  type DeviceInfo,
  type DiskInfo,
  type Files,
  type KeepAwake,
  type LifecycleState,
  type NativeChannels,
  type NotificationChannel,
  type SystemNotification,
  type SystemNotifications,
  type TimerHandle,
  type Unsubscribe,
  type UrlLauncher,
} from '../ports';

export class MemoryNotifications implements SystemNotifications {
  readonly channels: NotificationChannel[] = [];
  readonly shown: SystemNotification[] = [];
  private readonly tapListeners = new Listeners<(payload: string | undefined) => void>();

  async createChannel(channel: NotificationChannel): Promise<void> {
    if (!this.channels.some((c) => c.id === channel.id)) this.channels.push(channel);
  }
  async show(notification: SystemNotification): Promise<void> {
    this.shown.push(notification);
  }
  onTap(listener: (payload: string | undefined) => void): Unsubscribe {
    return this.tapListeners.add(listener);
  }
  tap(payload?: string): void {
    for (const l of this.tapListeners) l(payload);
  }
}

export interface PlayEvent {
  kind: 'file' | 'asset';
  name: string;
}

/** A sound starting or being over, at the clock's time (ms); "cut": stopped or replaced before its end. */
export interface SoundEvent extends PlayEvent {
  at: number;
  what: 'start' | 'end' | 'cut';
}

/** How long a memory sound plays unless `durations` names it. */
export const MEMORY_SOUND_MS = 2_000;

/**
 * Plays nothing audible: records what was started and when it was over, and fails as a device
 * would. A sound lasts its time on the clock (`durations`, else MEMORY_SOUND_MS), so a test moves
 * it to its end by advancing the clock.
 */
export class MemoryAudio implements Audio {
  readonly plays: PlayEvent[] = [];
  /** Every start and end of a sound of any player, in order. */
  readonly timeline: SoundEvent[] = [];
  /** How long a sound plays, by file path or asset name; null: until it is stopped or replaced. */
  readonly durations = new Map<string, number | null>();
  /** Until unlocked, every play fails as a browser without a user gesture does. */
  blocked = false;
  /** While set, every sound fails to play with it (a damaged file, a player error). */
  failure: Error | null = null;
  /** Asked right before a sound starts, as the browser's adapter asks: no means no sound. */
  mayStart: () => boolean = () => true;
  readonly players: MemoryAudioPlayer[] = [];

  constructor(
    readonly clock: Clock,
    private readonly files: Files | null = null,
  ) {}

  createPlayer(): AudioPlayer {
    const player = new MemoryAudioPlayer(this, this.files);
    this.players.push(player);
    return player;
  }
  async unlock(): Promise<void> {
    this.blocked = false;
  }
}

export class MemoryAudioPlayer implements AudioPlayer {
  playing: PlayEvent | null = null;
  disposed = false;
  /** The paths of each call of `prepare`, in order. */
  readonly prepared: string[][] = [];
  private current: { timer: TimerHandle | null; over: () => void; ended: Promise<void> } | null = null;
  private generation = 0;

  constructor(
    private readonly audio: MemoryAudio,
    private readonly files: Files | null,
  ) {}

  async playFile(path: string): Promise<void> {
    if (this.disposed) throw new Error('AudioPlayer disposed');
    // Stopped while the file was looked up: it never starts, as the browser's player does.
    const generation = this.generation;
    if (this.files && !(await this.files.exists(path))) {
      throw new Error(`PlatformException(Error, Source error: ${path} bulunamadı)`);
    }
    if (generation !== this.generation) return;
    this.begin({ kind: 'file', name: path });
  }
  async playAsset(name: string): Promise<void> {
    if (this.disposed) throw new Error('AudioPlayer disposed');
    this.begin({ kind: 'asset', name });
  }
  ended(): Promise<void> {
    return this.current?.ended ?? Promise.resolve();
  }
  prepare(paths: readonly string[]): void {
    this.prepared.push([...paths]);
  }
  async stop(): Promise<void> {
    this.generation++;
    this.finish('cut');
  }
  dispose(): void {
    this.generation++;
    this.finish('cut');
    this.disposed = true;
  }

  private begin(event: PlayEvent): void {
    const { audio } = this;
    if (audio.blocked) throw new AudioBlockedError();
    if (audio.failure) throw audio.failure;
    if (!audio.mayStart()) return;
    // A new sound replaces the one playing.
    this.finish('cut');
    this.playing = event;
    audio.plays.push(event);
    audio.timeline.push({ ...event, at: audio.clock.now().getTime(), what: 'start' });
    const ms = audio.durations.has(event.name) ? (audio.durations.get(event.name) ?? null) : MEMORY_SOUND_MS;
    let over = () => {};
    const ended = new Promise<void>((resolve) => (over = resolve));
    const timer = ms === null ? null : audio.clock.setTimeout(() => this.finish('end'), ms);
    this.current = { timer, over, ended };
  }

  private finish(what: 'end' | 'cut'): void {
    const current = this.current;
    if (!current || !this.playing) return;
    const { audio } = this;
    if (current.timer !== null) audio.clock.clearTimeout(current.timer);
    audio.timeline.push({ ...this.playing, at: audio.clock.now().getTime(), what });
    this.current = null;
    this.playing = null;
    current.over();
  }
}

export class MemoryDevice implements DeviceInfo {
  failure: Error | null = null;
  constructor(
    public details: DeviceDetailsRaw = {
      platform: 'Android',
      brand: 'samsung',
      model: 'SM-T220 Galaxy Tab',
      manufacturer: 'samsung',
      osRelease: '13',
      sdkLevel: 33,
    },
  ) {}
  async getDetails(): Promise<DeviceDetailsRaw> {
    if (this.failure) throw this.failure;
    return { ...this.details };
  }
}

export class MemoryDisk implements DiskInfo {
  constructor(
    public total: number | null = 24576.5,
    public free: number | null = 812.97,
  ) {}
  async totalMb(): Promise<number | null> {
    return this.total;
  }
  async freeMb(): Promise<number | null> {
    return this.free;
  }
}

export type ChannelHandler = (args: Record<string, unknown> | undefined) => unknown;

/** Named channels answered by registered handlers; others fail as a missing plugin. */
export class MemoryChannels implements NativeChannels {
  readonly calls: Array<{ channel: string; method: string; args?: Record<string, unknown> }> = [];
  private readonly handlers = new Map<string, ChannelHandler>();

  handle(channel: string, method: string, handler: ChannelHandler): this {
    this.handlers.set(`${channel}#${method}`, handler);
    return this;
  }

  async invoke(channel: string, method: string, args?: Record<string, unknown>): Promise<unknown> {
    this.calls.push(args === undefined ? { channel, method } : { channel, method, args });
    const handler = this.handlers.get(`${channel}#${method}`);
    if (!handler) throw new MissingPluginError(channel, method);
    return handler(args);
  }
}

export class MemoryLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  canOpenAll = true;
  async canOpen(): Promise<boolean> {
    return this.canOpenAll;
  }
  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

export class MemoryLifecycle implements AppLifecycle {
  foreground = true;
  private readonly stateListeners = new Listeners<(s: LifecycleState) => void>();
  private readonly backListeners = new Listeners<() => void>();

  onStateChange(listener: (state: LifecycleState) => void): Unsubscribe {
    return this.stateListeners.add(listener);
  }
  onBack(listener: () => void): Unsubscribe {
    return this.backListeners.add(listener);
  }
  isForeground(): boolean {
    return this.foreground;
  }
  /** Moves the application to a new state, telling every observer. */
  emit(state: LifecycleState): void {
    this.foreground = state === 'resumed';
    for (const l of this.stateListeners) l(state);
  }
  back(): void {
    for (const l of this.backListeners) l();
  }
  get observers(): number {
    return this.stateListeners.size;
  }
}

export class MemoryKeepAwake implements KeepAwake {
  awake = false;
  async keepAwake(): Promise<void> {
    this.awake = true;
  }
  async allowSleep(): Promise<void> {
    this.awake = false;
  }
}
