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
  /**
   * Moves the app to the background, as Home does; the activity and the shift service go on
   * (finishing the activity would end the service with it).
   */
  minimize(): void;
}

export interface StoragePort {
  /** Loads the preference and secret stores once, at start-up. */
  openSessionStores(): Promise<SessionStores>;
}

export interface NetworkPort {
  /**
   * Tells `listener` whether the device has a network: once when known, then at every change.
   * Answers the function that stops it.
   */
  watch(listener: (connected: boolean) => void): () => void;
}

export interface VisibilityPort {
  /** Whether the app is in front of the courier (the page is visible). */
  isVisible(): boolean;
  /** Tells `listener` at every change; answers the function that stops it. */
  watch(listener: (visible: boolean) => void): () => void;
}

export interface WakeLockPort {
  /** Keeps the screen on; fails where the platform refuses. */
  acquire(): Promise<void>;
  /** Lets the screen sleep again. */
  release(): Promise<void>;
}

/** The persistent notification shown while the foreground service runs. */
export interface ServiceNotification {
  title: string;
  text: string;
}

/** What the page hands to the phone's own shift loop when it goes to the background. */
export interface ShiftHandOver {
  /** The API's absolute base URL, ending in /api/v1. */
  baseUrl: string;
  token: string | null;
  locale: string;
  userAgent: string;
  /** The offer the page announced last: the loop does not announce it again. */
  lastAssignmentId: number | null;
  /**
   * In the current language: the offer notification's texts, and the service notification's while
   * the document says online or offline and once the server has refused the token.
   */
  texts: {
    title: string;
    from: string;
    payout: string;
    online: string;
    offline: string;
    signedOut: string;
  };
}

/** What the phone's loop hands back when the page is in front again. */
export interface ShiftTakeBack {
  /** False when the system stopped the service while the page was hidden. */
  running: boolean;
  /** The server refused the token: the loop stopped for good. */
  signedOut: boolean;
  /** The offer the loop saw last (announced or handed over). */
  lastAssignmentId: number | null;
  /** The offer whose notification the loop posted and left up, or null. */
  notified: number | null;
}

/** The location service while it runs. */
export interface RunningService {
  /** Shows the notification in another language; the service goes on. */
  renotify(notification: ServiceNotification): Promise<void>;
  /** Polls and reports go to the phone's loop; fails when the service no longer runs. */
  handOver(shift: ShiftHandOver): Promise<void>;
  /** The phone's loop stops and answers what it saw. */
  takeBack(): Promise<ShiftTakeBack>;
  stop(): Promise<void>;
}

export interface ForegroundServicePort {
  /**
   * Whether this phone has its own shift loop, run while the app is hidden (Android); a browser
   * has none, and there starting the service does nothing.
   */
  readonly native: boolean;
  /**
   * Starts the location service that keeps the app running with the screen off, showing
   * `notification` while it runs; every position it obtains goes to `onPosition`, and
   * `onStopped` hears when the system stops it. Needs the location permission; fails when the
   * phone refuses the service.
   */
  start(
    notification: ServiceNotification,
    onPosition: (position: Position) => void,
    onStopped: () => void,
  ): Promise<RunningService>;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  /** The name under which the phone lists this kind of notification in its settings. */
  channel: string;
}

export interface NotificationsPort {
  /** Whether notifications may be shown; never prompts. */
  isAllowed(): Promise<boolean>;
  /** Asks the courier where nobody has answered yet; answers whether notifications may be shown. */
  requestPermission(): Promise<boolean>;
  /** Shows one notification at once, with the chime; a tap brings the app to the front. */
  show(notification: LocalNotification): Promise<void>;
  /** Takes a shown notification away, if it is still there. */
  withdraw(id: number): Promise<void>;
}

/**
 * What would stop a shift in the pocket, most pressing first: notifications off for the app,
 * location allowed only as approximate, the phone's battery optimisation applied to the app, and
 * on some makers' phones their own battery saver (which no call can read: it is always named).
 */
export type ReadinessProblem =
  'notifications' | 'approximateLocation' | 'batteryOptimization' | 'makerBatterySaver';

/** Makers whose phones stop background apps with a setting of their own. */
export type PhoneMaker = 'xiaomi' | 'huawei' | 'samsung' | 'oneplus' | 'oppo';

export interface ShiftReadiness {
  /** Every problem found, in the order above; empty when the phone is ready. */
  problems: ReadinessProblem[];
  /** The maker whose own setting `makerBatterySaver` names; null on any other phone. */
  maker: PhoneMaker | null;
}

/**
 * A settings page of the phone: the app's notification settings, the location permission asked
 * again (for precise location), the list of battery optimisation settings, the app's details
 * page (where the makers' own settings are reached).
 */
export type SettingsKind = 'notifications' | 'location' | 'batteryOptimization' | 'appDetails';

export interface PhoneSettingsPort {
  /** Whether the phone can answer (Android); a browser cannot and shows no card. */
  readonly native: boolean;
  /** What would stop the shift in the pocket; null where the phone cannot tell (a browser). */
  readiness(): Promise<ShiftReadiness | null>;
  /**
   * Opens that settings page (or, for `location`, asks for the permission again) and answers
   * once it is open or answered; does nothing in a browser.
   */
  openSettings(kind: SettingsKind): Promise<void>;
}

/** Everything the screens need of the phone. */
export interface Platform {
  location: LocationPort;
  audio: AudioPort;
  haptics: HapticsPort;
  urlLauncher: UrlLauncherPort;
  storage: StoragePort;
  network: NetworkPort;
  visibility: VisibilityPort;
  wakeLock: WakeLockPort;
  foregroundService: ForegroundServicePort;
  notifications: NotificationsPort;
  phoneSettings: PhoneSettingsPort;
}
