import type { SessionStores } from '@hamlo/core';

/** The location permission as the app reasons about it. */
export type PermissionAnswer = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export interface Position {
  latitude: number;
  longitude: number;
  /** Direction of travel in degrees; null when the platform reports none. */
  heading: number | null;
}

export interface LocationPort {
  isServiceEnabled(): Promise<boolean>;
  /** Never shows a prompt. */
  checkPermission(): Promise<PermissionAnswer>;
  /** May show the system prompt and waits for the courier's answer. */
  requestPermission(): Promise<PermissionAnswer>;
  /** One position with high accuracy, distance filter 0 and no time limit. */
  currentPosition(): Promise<Position>;
}

export interface AudioPlayer {
  /** Starts the asset from its beginning; returns at once, never throws. */
  play(asset: string): void;
  /** Stops anything playing and frees the player. */
  dispose(): void;
}

export interface AudioPort {
  createPlayer(): AudioPlayer;
}

export interface HapticsPort {
  /** One vibration. */
  vibrate(): Promise<void>;
}

export interface UrlLauncherPort {
  /** Opens the address in an application outside this one; answers whether one opened it. */
  openExternal(url: string): Promise<boolean>;
}

export interface BackButtonPort {
  /** Calls `onPress` at each press of the system back control; answers how to stop listening. */
  listen(onPress: () => void): () => void;
  /** Leaves the app. */
  exit(): void;
}

export interface StoragePort {
  /** Loads the preference and secret stores once, at start-up. */
  openSessionStores(): Promise<SessionStores>;
}

/** Everything the screens need of the phone. */
export interface Platform {
  location: LocationPort;
  audio: AudioPort;
  haptics: HapticsPort;
  urlLauncher: UrlLauncherPort;
  storage: StoragePort;
}
