/*
 * Stands in for the platform ports in tests with in-memory objects that record what was asked of
 * them and answer from public fields. A test builds the set with fakePlatform, changes those
 * fields before or between calls, then reads the call lists and counters. That state lives in the
 * instances, so building a new platform for each test keeps one test's records out of the next.
 */
import { memoryStore, type SessionStores } from '@hamlo/core';
import type {
  AudioPlayer,
  AudioPort,
  HapticsPort,
  LocationPort,
  PermissionAnswer,
  Platform,
  Position,
  StoragePort,
  UrlLauncherPort,
} from './ports';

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
    // The call is recorded before this wait, while failure and permission are read after it, so
    // changes made while the gate is pending show in the result.
    if (this.checkGate) await this.checkGate;
    if (this.failure) throw this.failure;
    return this.permission;
  }

  async requestPermission(): Promise<PermissionAnswer> {
    this.calls.push('requestPermission');
    if (this.failure) throw this.failure;
    // The answer sticks: with requestAnswer set to 'always', later permission checks give 'always'
    // too. A failure thrown above leaves the permission as it was.
    if (this.requestAnswer !== null) this.permission = this.requestAnswer;
    return this.permission;
  }

  async currentPosition(): Promise<Position> {
    this.calls.push('currentPosition');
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
    // Grouped by player in order of creation, not by time: if the first plays a, the second b and
    // the first then c, this gives a, c, b.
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
    // The same stores come back on each opening, so what one opening writes the next can read.
    return this.stores;
  }
}

export interface FakePlatform extends Platform {
  location: FakeLocation;
  audio: FakeAudio;
  haptics: FakeHaptics;
  urlLauncher: FakeUrlLauncher;
  storage: FakeStorage;
}

export function fakePlatform(): FakePlatform {
  return {
    location: new FakeLocation(),
    audio: new FakeAudio(),
    haptics: new FakeHaptics(),
    urlLauncher: new FakeUrlLauncher(),
    storage: new FakeStorage(),
  };
}
