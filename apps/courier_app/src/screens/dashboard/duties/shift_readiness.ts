import type {
  PhoneMaker,
  PhoneSettingsPort,
  ReadinessProblem,
  SettingsKind,
  ShiftReadiness,
  VisibilityPort,
} from '../../../platform/ports';

/** The problem the card shows, and the maker its line names. */
export interface ReadinessShown {
  problem: ReadinessProblem;
  maker: PhoneMaker | null;
}

/** The settings page that mends each problem. */
export const mendingPage: Record<ReadinessProblem, SettingsKind> = {
  notifications: 'notifications',
  approximateLocation: 'location',
  batteryOptimization: 'batteryOptimization',
  makerBatterySaver: 'appDetails',
};

/**
 * Asks the phone what would stop the shift in the pocket: when the dashboard opens (so the card
 * is there before the courier goes online), as the courier goes online, and whenever the app
 * comes to the front (back from the settings, among others). The card shows the first problem
 * the courier has not dismissed; a dismissal holds for as long as this sign-in's dashboard lives.
 */
export class ReadinessCheck {
  private _answer: ShiftReadiness | null = null;
  private readonly _dismissed = new Set<ReadinessProblem>();
  /** Counts the questions, so that an answer overtaken by a newer question is dropped. */
  private _asked = 0;
  private _stopWatching: (() => void) | null = null;
  private _disposed = false;

  constructor(
    private readonly _phone: PhoneSettingsPort,
    private readonly _visibility: VisibilityPort,
    /** Told when the card changes. */
    private readonly _changed: () => void,
  ) {}

  start(): void {
    if (this._disposed || !this._phone.native) return;
    this._stopWatching ??= this._visibility.watch((visible) => {
      if (visible) this.check();
    });
    this.check();
  }

  get shown(): ReadinessShown | null {
    const problem = this._answer?.problems.find((found) => !this._dismissed.has(found));
    return problem === undefined ? null : { problem, maker: this._answer?.maker ?? null };
  }

  /** Asks again; a phone that cannot answer leaves the card as it was. */
  check(): void {
    if (this._disposed || !this._phone.native) return;
    const asked = (this._asked += 1);
    this._phone.readiness().then(
      (answer) => {
        if (this._disposed || asked !== this._asked) return;
        const before = this.shown;
        this._answer = answer;
        const after = this.shown;
        if (before?.problem !== after?.problem || before?.maker !== after?.maker) this._changed();
      },
      () => undefined,
    );
  }

  dismiss(problem: ReadinessProblem): void {
    if (this._dismissed.has(problem)) return;
    this._dismissed.add(problem);
    this._changed();
  }

  /** Opens what mends the problem, then asks again (a permission answered in place, say). */
  async mend(problem: ReadinessProblem): Promise<void> {
    try {
      await this._phone.openSettings(mendingPage[problem]);
    } catch {
      // No such page on this phone: the card stays, and the courier can dismiss it.
    }
    this.check();
  }

  dispose(): void {
    this._disposed = true;
    this._stopWatching?.();
    this._stopWatching = null;
  }
}
