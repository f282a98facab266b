import { HtmlAudio } from './audio';
import { CapacitorHaptics } from './haptics';
import { CapacitorLocation } from './location';
import type { Platform } from './ports';
import { CapacitorStorage } from './storage';
import { CapacitorUrlLauncher } from './url_launcher';

/** The phone's services as the screens use them. */
export const platform: Platform = {
  location: new CapacitorLocation(),
  audio: new HtmlAudio(),
  haptics: new CapacitorHaptics(),
  urlLauncher: new CapacitorUrlLauncher(),
  storage: new CapacitorStorage(),
};
