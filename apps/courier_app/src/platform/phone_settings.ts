import { Capacitor } from '@capacitor/core';
import { HamloShift, shiftPluginName, type ShiftPlugin } from './foreground_service';
import type {
  PhoneMaker,
  PhoneSettingsPort,
  ReadinessProblem,
  SettingsKind,
  ShiftReadiness,
} from './ports';

const problemOrder: readonly ReadinessProblem[] = [
  'notifications',
  'approximateLocation',
  'batteryOptimization',
  'makerBatterySaver',
];
const makers: readonly PhoneMaker[] = ['xiaomi', 'huawei', 'samsung', 'oneplus', 'oppo'];

/**
 * The plugin's answer read with defaults: unknown problems are left out, the order is always
 * the same, and a maker's line needs a known maker.
 */
export function readinessAnswer(
  answer: Partial<ShiftReadiness> | null | undefined,
): ShiftReadiness {
  const given: unknown[] = Array.isArray(answer?.problems) ? answer.problems : [];
  const maker = makers.find((known) => known === answer?.maker) ?? null;
  const problems = problemOrder.filter(
    (problem) => given.includes(problem) && (problem !== 'makerBatterySaver' || maker !== null),
  );
  return { problems, maker };
}

/**
 * On Android, the app's own plugin reads the phone's settings that decide whether a shift
 * survives in the pocket and opens the page that mends each; a browser has none of them.
 */
export class PhoneSettings implements PhoneSettingsPort {
  constructor(
    private readonly _available: () => boolean = () => Capacitor.isPluginAvailable(shiftPluginName),
    private readonly _plugin: Pick<ShiftPlugin, 'readiness' | 'openSettings'> = HamloShift,
  ) {}

  get native(): boolean {
    return this._available();
  }

  async readiness(): Promise<ShiftReadiness | null> {
    if (!this.native) return null;
    return readinessAnswer(await this._plugin.readiness());
  }

  async openSettings(kind: SettingsKind): Promise<void> {
    if (!this.native) return;
    await this._plugin.openSettings({ kind });
  }
}
