/*
 * In-memory versions of the device-facing ports, which record what they are asked to do and let a
 * test steer the outcome through public fields. Calls from the code under test land in arrays or
 * flags, while methods such as tap, emit and back play the system's part and run the registered
 * listeners synchronously. The audio players share the switches of the MemoryAudio that created
 * them, so one change there affects them all. Nothing resets between uses, so records grow for as
 * long as an instance lives.
 */
import { Listeners } from '../listeners';
import {
  AudioBlockedError,
  MissingPluginError,
  type AppLifecycle,
  type Audio,
  type AudioPlayer,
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
  type Unsubscribe,
  type UrlLauncher,
} from '../ports';

export class MemoryNotifications implements SystemNotifications {
  readonly channels: NotificationChannel[] = [];
  readonly shown: SystemNotification[] = [];
  private readonly tapListeners = new Listeners<(payload: string | undefined) => void>();

  async createChannel(channel: NotificationChannel): Promise<void> {
    // The first definition of an id wins: creating the same id again with another sound keeps the
    // old sound and adds no entry.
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

/** Plays nothing audible: records what was started, and fails as a device would. */
export class MemoryAudio implements Audio {
  readonly plays: PlayEvent[] = [];
  /** Until unlocked, every play fails as a browser without a user gesture does. */
  blocked = false;
  /** While set, every sound fails to play with it (a damaged file, a player error). */
  failure: Error | null = null;
  /** Asked right before a sound starts, as the browser's adapter asks: no means no sound. */
  mayStart: () => boolean = () => true;
  readonly players: MemoryAudioPlayer[] = [];

  constructor(private readonly files: Files | null = null) {}

  /**
   * Each player is kept even after its disposal, so a test can still inspect it.
   */
  createPlayer(): AudioPlayer {
    const player = new MemoryAudioPlayer(this, this.files);
    this.players.push(player);
    return player;
  }
  async unlock(): Promise<void> {
    this.blocked = false;
  }
}

/**
 * Holds only its own playing state; whether a sound may start is read from the shared MemoryAudio
 * at each call, so unlocking there also frees players made earlier.
 */
export class MemoryAudioPlayer implements AudioPlayer {
  playing: PlayEvent | null = null;
  disposed = false;
  /** The paths of each call of `prepare`, in order. */
  readonly prepared: string[][] = [];

  constructor(
    private readonly audio: MemoryAudio,
    private readonly files: Files | null,
  ) {}

  async playFile(path: string): Promise<void> {
    if (this.disposed) throw new Error('AudioPlayer disposed');
    // A missing file is reported before a blocked or failing player, so with both conditions set
    // the caller sees the missing file. Without a Files instance the path is not checked.
    if (this.files && !(await this.files.exists(path))) {
      throw new Error(`PlatformException(Error, Source error: ${path} bulunamadı)`);
    }
    if (this.audio.blocked) throw new AudioBlockedError();
    if (this.audio.failure) throw this.audio.failure;
    // Being refused here is no error: the promise resolves, nothing is recorded, and playing keeps
    // the value it had before.
    if (!this.audio.mayStart()) return;
    this.playing = { kind: 'file', name: path };
    // The history and playing share one object; stop() only drops the reference, so the entry in
    // plays stays.
    this.audio.plays.push(this.playing);
  }
  async playAsset(name: string): Promise<void> {
    if (this.disposed) throw new Error('AudioPlayer disposed');
    if (this.audio.blocked) throw new AudioBlockedError();
    if (this.audio.failure) throw this.audio.failure;
    if (!this.audio.mayStart()) return;
    this.playing = { kind: 'asset', name };
    this.audio.plays.push(this.playing);
  }
  prepare(paths: readonly string[]): void {
    // Copied, so a caller that later changes its array does not alter the record.
    this.prepared.push([...paths]);
  }
  async stop(): Promise<void> {
    this.playing = null;
  }
  dispose(): void {
    this.playing = null;
    this.disposed = true;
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
    // A copy of the top level, so changing the answer leaves the configured details as they are.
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
    // One handler per channel and method pair; registering the pair again replaces the earlier
    // handler.
    this.handlers.set(`${channel}#${method}`, handler);
    return this;
  }

  async invoke(channel: string, method: string, args?: Record<string, unknown>): Promise<unknown> {
    // Recorded before the handler is looked up, so a call that ends in MissingPluginError is
    // listed too. A call without arguments gets an entry with no args key at all.
    this.calls.push(args === undefined ? { channel, method } : { channel, method, args });
    const handler = this.handlers.get(`${channel}#${method}`);
    if (!handler) throw new MissingPluginError(channel, method);
    // Since invoke is async, a handler may return a value or a promise, and one that throws turns
    // into a rejection.
    return handler(args);
  }
}

export class MemoryLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  canOpenAll = true;
  /**
   * The address plays no part: canOpenAll decides for every one, and open() does not consult it.
   */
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
    // Set before the listeners run, so one that asks isForeground() sees the new state. Only
    // "resumed" counts as foreground.
    this.foreground = state === 'resumed';
    for (const l of this.stateListeners) l(state);
  }
  back(): void {
    for (const l of this.backListeners) l();
  }
  /**
   * Counts the state listeners alone; those added through onBack are not included.
   */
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
