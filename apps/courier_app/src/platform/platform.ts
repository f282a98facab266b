import { HtmlAudio } from './audio';
import { ShiftService } from './foreground_service';
import { CapacitorHaptics } from './haptics';
import { CapacitorLocation } from './location';
import { CapacitorNetwork } from './network';
import { AppNotifications } from './notifications';
import { PhoneSettings } from './phone_settings';
import type { Platform } from './ports';
import { CapacitorStorage } from './storage';
import { CapacitorUrlLauncher } from './url_launcher';
import { PageVisibility } from './visibility';
import { ScreenWakeLock } from './wake_lock';

/** The phone's services as the screens use them. */
export const platform: Platform = {
  location: new CapacitorLocation(),
  audio: new HtmlAudio(),
  haptics: new CapacitorHaptics(),
  urlLauncher: new CapacitorUrlLauncher(),
  storage: new CapacitorStorage(),
  network: new CapacitorNetwork(),
  visibility: new PageVisibility(),
  wakeLock: new ScreenWakeLock(),
  foregroundService: new ShiftService(),
  notifications: new AppNotifications(),
  phoneSettings: new PhoneSettings(),
};
