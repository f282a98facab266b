import { memoryStore, type SessionStores } from '@hamlo/core';
import type {
  AudioPlayer,
  AudioPort,
  ForegroundServicePort,
  HapticsPort,
  LocalNotification,
  LocationPort,
  NetworkPort,
  NotificationsPort,
  PermissionAnswer,
  PhoneSettingsPort,
  Platform,
  Position,
  RunningService,
  ServiceNotification,
  SettingsKind,
  ShiftHandOver,
  ShiftReadiness,
  ShiftTakeBack,
  StoragePort,
  UrlLauncherPort,
  VisibilityPort,
  WakeLockPort,
} from '../ports';

/** A location service whose answers the test sets; records every call. */
export class FakeLocation implements LocationPort {
  serviceEnabled = true;
  permission: PermissionAnswer = 'whileInUse';
  /** The answer of the next request; by default the current permission. */
  requestAnswer: PermissionAnswer | null = null;
  position: Position = { latitude: 24.7136, longitude: 46.6753, heading: null };
  /** When set, the next calls fail with it. */
  failure: Error | null = null;
  readonly calls: string[] = [];
  /** When set, checkPermission waits for this promise (a prompt the courier has not answered). */
  checkGate: Promise<void> | null = null;

  async isServiceEnabled(): Promise<boolean> {
    this.calls.push('isServiceEnabled');
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<PermissionAnswer> {
    this.calls.push('checkPermission');
    if (this.checkGate) await this.checkGate;
    if (this.failure) throw this.failure;
    return this.permission;
  }

  async requestPermission(): Promise<PermissionAnswer> {
    this.calls.push('requestPermission');
    if (this.failure) throw this.failure;
    if (this.requestAnswer !== null) this.permission = this.requestAnswer;
    return this.permission;
  }

  /** While set, positions wait until the test lets them go (`heldPositions`). */
  holdPositions = false;
  readonly heldPositions: Array<() => void> = [];

  async currentPosition(): Promise<Position> {
    this.calls.push('currentPosition');
    if (this.holdPositions) await new Promise<void>((done) => this.heldPositions.push(done));
    if (this.failure) throw this.failure;
    return this.position;
  }
}

export class FakeAudioPlayer implements AudioPlayer {
  readonly played: string[] = [];
  disposed = false;

  play(asset: string): void {
    this.played.push(asset);
  }

  dispose(): void {
    this.disposed = true;
  }
}

export class FakeAudio implements AudioPort {
  readonly players: FakeAudioPlayer[] = [];

  createPlayer(): FakeAudioPlayer {
    const player = new FakeAudioPlayer();
    this.players.push(player);
    return player;
  }

  /** Every play of every player, in order. */
  get played(): string[] {
    return this.players.flatMap((p) => p.played);
  }
}

export class FakeHaptics implements HapticsPort {
  vibrations = 0;

  async vibrate(): Promise<void> {
    this.vibrations += 1;
  }
}

export class FakeUrlLauncher implements UrlLauncherPort {
  readonly opened: string[] = [];
  answer = true;

  async openExternal(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.answer;
  }
}

export class FakeStorage implements StoragePort {
  constructor(
    readonly stores: SessionStores = { preferences: memoryStore(), secrets: memoryStore() },
  ) {}

  async openSessionStores(): Promise<SessionStores> {
    return this.stores;
  }
}

/** A network state the test switches; listeners hear the current state at once. */
export class FakeNetwork implements NetworkPort {
  private readonly _listeners = new Set<(connected: boolean) => void>();

  constructor(private _connected = true) {}

  get listening(): number {
    return this._listeners.size;
  }

  set(connected: boolean): void {
    this._connected = connected;
    for (const listener of [...this._listeners]) listener(connected);
  }

  watch(listener: (connected: boolean) => void): () => void {
    this._listeners.add(listener);
    listener(this._connected);
    return () => this._listeners.delete(listener);
  }
}

export class FakeVisibility implements VisibilityPort {
  visible = true;
  private readonly _listeners = new Set<(visible: boolean) => void>();

  get listening(): number {
    return this._listeners.size;
  }

  set(visible: boolean): void {
    this.visible = visible;
    for (const listener of [...this._listeners]) listener(visible);
  }

  isVisible(): boolean {
    return this.visible;
  }

  watch(listener: (visible: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

/** Records every acquire and release; refuses when told to. */
export class FakeWakeLock implements WakeLockPort {
  readonly calls: Array<'acquire' | 'release'> = [];
  held = false;
  refuse = false;
  /** When set, acquire waits for it (a platform slow to answer). */
  gate: Promise<void> | null = null;

  async acquire(): Promise<void> {
    this.calls.push('acquire');
    if (this.gate) await this.gate;
    if (this.refuse) throw new Error('NotAllowedError');
    this.held = true;
  }

  async release(): Promise<void> {
    this.calls.push('release');
    this.held = false;
  }
}

/**
 * The phone's shift service: the test delivers positions, stops it as the system would, and
 * says what its loop hands back. Records every call.
 */
export class FakeForegroundService implements ForegroundServicePort {
  /** A phone with the native loop; false stands for a browser. */
  native = true;
  /** The notification of every start and language change. */
  readonly started: ServiceNotification[] = [];
  readonly calls: string[] = [];
  readonly handOvers: ShiftHandOver[] = [];
  stops = 0;
  /** When set, the next starts fail with it. */
  failure: Error | null = null;
  /** When set, the next hand-overs fail with it. */
  handOverFailure: Error | null = null;
  /** What the loop hands back; by default the offer it was handed. */
  answer: Partial<ShiftTakeBack> = {};
  /** When set, take-backs wait for it. */
  takeBackGate: Promise<void> | null = null;
  /** The phone's loop has the shift. */
  handedOver = false;
  private _running: { onPosition: (p: Position) => void; onStopped: () => void } | null = null;
  /** Where each start was told to send its positions, stopped or not. */
  readonly receivers: Array<(position: Position) => void> = [];

  get running(): number {
    return this._running === null ? 0 : 1;
  }

  async start(
    notification: ServiceNotification,
    onPosition: (position: Position) => void,
    onStopped: () => void,
  ): Promise<RunningService> {
    this.calls.push('start');
    this.started.push(notification);
    if (this.failure) throw this.failure;
    this.receivers.push(onPosition);
    const entry = { onPosition, onStopped };
    this._running = entry;
    const alive = () => this._running === entry;
    return {
      renotify: async (next) => {
        this.calls.push('renotify');
        this.started.push(next);
      },
      handOver: async (shift) => {
        this.calls.push('handOver');
        if (this.handOverFailure) throw this.handOverFailure;
        if (!alive()) throw new Error('The service does not run');
        this.handOvers.push(shift);
        this.handedOver = true;
      },
      takeBack: async () => {
        this.calls.push('takeBack');
        if (this.takeBackGate) await this.takeBackGate;
        const handed = this.handOvers.at(-1)?.lastAssignmentId ?? null;
        this.handedOver = false;
        return {
          running: alive(),
          signedOut: false,
          lastAssignmentId: handed,
          notified: null,
          ...this.answer,
        };
      },
      stop: async () => {
        this.calls.push('stop');
        this.stops += 1;
        this.handedOver = false;
        if (alive()) this._running = null;
      },
    };
  }

  /** Hands a position to the running service, as the phone would. */
  deliver(position: Position): void {
    this._running?.onPosition(position);
  }

  /** The system stops the service (or the start was refused after the fact). */
  stopBySystem(): void {
    const running = this._running;
    this._running = null;
    this.handedOver = false;
    running?.onStopped();
  }
}

export class FakeNotifications implements NotificationsPort {
  permission: 'granted' | 'denied' | 'prompt' = 'granted';
  /** The answer the courier gives to a prompt. */
  requestAnswer: 'granted' | 'denied' = 'granted';
  requests = 0;
  readonly shown: LocalNotification[] = [];

  async isAllowed(): Promise<boolean> {
    return this.permission === 'granted';
  }

  async requestPermission(): Promise<boolean> {
    this.requests += 1;
    if (this.permission === 'prompt') this.permission = this.requestAnswer;
    return this.permission === 'granted';
  }

  async show(notification: LocalNotification): Promise<void> {
    this.shown.push(notification);
  }

  readonly withdrawn: number[] = [];

  async withdraw(id: number): Promise<void> {
    this.withdrawn.push(id);
  }
}

/** The phone's settings as the test sets them; records every page opened. */
export class FakePhoneSettings implements PhoneSettingsPort {
  /** A phone that can answer; false stands for a browser. */
  native = true;
  /** The answer of the next checks; null is a phone that cannot tell. */
  answer: ShiftReadiness | null = { problems: [], maker: null };
  /** When set, the next checks fail with it. */
  failure: Error | null = null;
  checks = 0;
  readonly opened: SettingsKind[] = [];

  async readiness(): Promise<ShiftReadiness | null> {
    this.checks += 1;
    if (this.failure) throw this.failure;
    if (!this.native || this.answer === null) return null;
    return { problems: [...this.answer.problems], maker: this.answer.maker };
  }

  async openSettings(kind: SettingsKind): Promise<void> {
    this.opened.push(kind);
  }
}

export interface FakePlatform extends Platform {
  location: FakeLocation;
  audio: FakeAudio;
  haptics: FakeHaptics;
  urlLauncher: FakeUrlLauncher;
  storage: FakeStorage;
  network: FakeNetwork;
  visibility: FakeVisibility;
  wakeLock: FakeWakeLock;
  foregroundService: FakeForegroundService;
  notifications: FakeNotifications;
  phoneSettings: FakePhoneSettings;
}

export function fakePlatform(): FakePlatform {
  return {
    location: new FakeLocation(),
    audio: new FakeAudio(),
    haptics: new FakeHaptics(),
    urlLauncher: new FakeUrlLauncher(),
    storage: new FakeStorage(),
    network: new FakeNetwork(),
    visibility: new FakeVisibility(),
    wakeLock: new FakeWakeLock(),
    foregroundService: new FakeForegroundService(),
    notifications: new FakeNotifications(),
    phoneSettings: new FakePhoneSettings(),
  };
}
