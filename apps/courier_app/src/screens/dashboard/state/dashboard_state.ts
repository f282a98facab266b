import {
  ApiException,
  L10n,
  networkErrorText,
  readId,
  readInt,
  readNumber,
  readObject,
  sameJson,
  sar,
  type AcceptedOrder,
  type JsonMap,
  type SentRequest,
} from '@hamlo/core';
import type { FirstPoll } from '../../../shell/first_poll';
import { config } from '../../../config';
import type { AppNavigator } from '../../../shell/navigation';
import type { AudioPlayer, Platform, ReadinessProblem } from '../../../platform/ports';
import type { CodeNote } from '../../../ui/code_dialog';
import type { SnackBarAction } from '../../../ui/snack_bar';
import { ScreenState } from '../../screen_state';
import { acceptedOrderOf, cashToCollect, orderStillShown } from './accepted_order';
import { isDashboardDocument } from './dashboard_document';
import type { GeoPoint } from '../cards/distance';
import type { LinkNotice } from './link_state';
import { LocationReporting, type LocationReportingHost } from '../duties/location_reporting';
import { MissedOffer } from './missed_offer';
import { offerCardModel, type OfferCardModel } from '../cards/offer_card_model';
import { PhoneDuties } from '../duties/phone_duties';
import { sameModel } from '../cards/same_model';
import { statusCardModel, type StatusCardModel } from '../cards/status_card_model';
import { readinessCardModel, type ReadinessCardModel } from '../cards/readiness_card_model';
import { taskCardModel, type TaskCardModel } from '../cards/task_card_model';
import { codePromptKey, deliveredMessage, stepRequest } from './delivery_steps';
import { directionsUrl } from './directions';

export interface DashboardApi {
  /** `sent`: this request already sent, whose answer is read instead (see `ApiClient.get`). */
  get(path: string, sent?: SentRequest): Promise<unknown>;
  post(path: string, body?: JsonMap): Promise<unknown>;
  /** How far the server's clock is ahead of the phone's, from its last answer. */
  readonly serverClockOffsetMs?: number;
}

export interface DashboardSession {
  /** The token the phone's own loop polls with while the app is hidden. */
  readonly token?: string | null;
  setLocale(code: string): Promise<void>;
  signOut(): Promise<void>;
  /** True once after the phone refused to keep a session value. */
  takeUnsavedNotice?(): boolean;
  /** The order of the offer accepted last, kept across restarts until its task is gone. */
  readonly acceptedOrder?: AcceptedOrder | null;
  keepAcceptedOrder?(order: AcceptedOrder): Promise<void>;
  forgetAcceptedOrder?(): Promise<void>;
}

/** What the state asks of the screen around it. */
export interface DashboardUi {
  /** With an action, the snack bar has a button that runs it. */
  showSnackBar(text: string, action?: SnackBarAction): void;
  /** The message of a failed action: it stays only until the courier starts another action. */
  showActionFailure(text: string): void;
  /** Takes an earlier failed action's message away, shown or still waiting. */
  dismissActionFailure(): void;
  /** The entered code trimmed, or null when the dialog was dismissed. */
  askCode(prompt: string, note?: CodeNote | null): Promise<string | null>;
  /** Asks a question with Cancel beside `confirmLabel`: true only when the courier confirmed. */
  confirm(question: string, confirmLabel: string): Promise<boolean>;
  /** Takes away every dialog the dashboard opened, each answering as if dismissed. */
  closeDialogs?(): void;
}

/** The control an action was started from, which shows that the action waits. */
export type PendingAction =
  | { kind: 'status'; wanted: boolean }
  | { kind: 'accept'; assignmentId: number }
  | { kind: 'step'; id: number; action: string };

/** What a wait that ran out of time answers. */
const timedOut = Symbol('timed out');

/** `promise`, or `timedOut` once `ms` have passed; the timer goes with the answer. */
async function within<T>(promise: Promise<T>, ms: number): Promise<T | typeof timedOut> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<typeof timedOut>((resolve) => {
    timer = setTimeout(() => resolve(timedOut), Math.max(0, ms));
  });
  try {
    return await Promise.race([promise, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** An action's answer when the document it asked for already shows what was wanted. */
const alreadyShown = Symbol('already shown');

export interface DashboardDeps {
  api: DashboardApi;
  session: DashboardSession;
  platform: Platform;
  navigator: AppNavigator;
  ui: DashboardUi;
  /** The first poll, when the page sent it at start before the app's code had come. */
  firstPoll?: FirstPoll | null;
}

/** The dashboard's document, timers and actions; the view draws from its fields. */
export class _DashboardScreenState extends ScreenState {
  _dashboard: JsonMap | null = null;
  _pollTimer: ReturnType<typeof setInterval> | null = null;
  /** The control the running action was started from; null while none runs. */
  pending: PendingAction | null = null;
  /** The running action has taken long enough that the screen shows it waits. */
  waitingShown = false;
  /** From the sign-out's go-ahead until the login page: nothing more is started or sent. */
  signingOut = false;
  _loadError: string | null = null;
  readonly _player: AudioPlayer;
  _lastAssignmentId: number | null = null;

  private readonly _api: DashboardApi;
  private readonly _session: DashboardSession;
  private readonly _platform: Platform;
  private readonly _navigator: AppNavigator;
  private readonly _ui: DashboardUi;
  private _firstPoll: FirstPoll | null;
  /** The document drawn before insertion, which the first poll's handling has not followed yet. */
  private _drawnBeforeInsert = false;
  private readonly _location: LocationReporting;
  private readonly _phone: PhoneDuties;
  private readonly _missedOffer: MissedOffer;
  /** Polls are numbered as they are sent; `_pollAnswered` is the newest one answered so far. */
  private _pollsSent = 0;
  private _pollAnswered = 0;
  private _ending: Promise<void> | null = null;
  private _leaving: Promise<void> | null = null;
  private _waitingTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _statusModel = sameModel<StatusCardModel>();
  private readonly _offerModel = sameModel<OfferCardModel>();
  private readonly _taskModel = sameModel<TaskCardModel>();
  private readonly _readinessModel = sameModel<ReadinessCardModel>();
  /** What is owed at the door of the order accepted last; read from the phone once. */
  private _acceptedOrder: AcceptedOrder | null;

  constructor(deps: DashboardDeps) {
    super();
    this._api = deps.api;
    this._session = deps.session;
    this._platform = deps.platform;
    this._navigator = deps.navigator;
    this._ui = deps.ui;
    this._firstPoll = deps.firstPoll ?? null;
    this._drawSettledFirstPoll();
    this._acceptedOrder = deps.session.acceptedOrder ?? null;
    this._player = deps.platform.audio.createPlayer();
    // While the phone's loop has the shift, or the courier leaves, reporting must not start its
    // timer again.
    const isMounted = (): boolean => this._present() && !this._phone.away;
    const isOnline = (): boolean => this._online;
    const host: LocationReportingHost = {
      get mounted() {
        return isMounted();
      },
      get online() {
        return isOnline();
      },
      changed: () => this._changed(),
      positionChanged: () => this._changed(),
      showSnackBar: (text: string, mend?: 'appSettings') =>
        this._ui.showSnackBar(text, mend === undefined ? undefined : this._settingsAction()),
    };
    this._phone = new PhoneDuties(deps.platform, () => this._changed(), {
      pause: () => this._pausePolling(),
      resume: (lastAssignmentId) => this._resumePolling(lastAssignmentId),
      token: () => deps.session.token ?? null,
    });
    this._location = new LocationReporting(
      host,
      deps.api,
      this._phone.location,
      config.locationPeriodMs,
    );
    this._missedOffer = new MissedOffer({
      now: () => this.serverNow(),
      missed: () => {
        if (this._live()) this._ui.showSnackBar(L10n.tr('offer_missed'));
      },
    });
    this.subscribe(() => this._phone.follow(this._online, this._gpsActive, this._dashboard));
  }

  /**
   * "Settings", opening the app's page in the phone's settings, where a refused permission is
   * mended; none in a browser, which has no such page.
   */
  private _settingsAction(): SnackBarAction | undefined {
    const settings = this._platform.phoneSettings;
    if (!settings.native) return undefined;
    return {
      label: L10n.tr('settings'),
      run: () => {
        // A page that does not open leaves the courier where they were.
        settings.openSettings('appDetails').catch(() => {});
      },
    };
  }

  get _gpsTimer(): ReturnType<typeof setInterval> | null {
    return this._location.timer;
  }

  get _gpsActive(): boolean {
    return this._location.active;
  }

  /** The last location report failed: the GPS line is then not true and is not shown. */
  get gpsFailing(): boolean {
    return this._location.failing;
  }

  /** Where the newest location report found the courier; null before the first. */
  get courierPosition(): GeoPoint | null {
    return this._location.position;
  }

  /** The time on the server's clock, by the phone's clock and the server's last answer. */
  serverNow(): number {
    return Date.now() + (this._api.serverClockOffsetMs ?? 0);
  }

  /** The banner under the app bar: the document on screen may be out of date. */
  get linkNotice(): LinkNotice | null {
    return this._dashboard === null ? null : this._phone.linkNotice;
  }

  get linkDown(): boolean {
    return this.linkNotice !== null;
  }

  /**
   * A first poll that has already come is drawn by the first render, not after a loading frame.
   * Only what is drawn: the chime, the phone's duties and a refused token follow at insertion,
   * when the first poll is handled as any.
   */
  private _drawSettledFirstPoll(): void {
    const settled = this._firstPoll?.settled ?? null;
    if (settled === null) return;
    if (settled.status === 'fulfilled') {
      if (!isDashboardDocument(settled.value)) this._loadError = networkErrorText;
      else {
        this._dashboard = settled.value;
        this._drawnBeforeInsert = true;
      }
    } else if (settled.reason instanceof ApiException && !settled.reason.sessionEnded) {
      this._loadError = settled.reason.message;
    }
  }

  protected override _onInsert(): void {
    this._tellUnsaved();
    this._phone.start();
    this._startPolling();
  }

  /**
   * A poll at once, then one every period. The first one may already be on its way, sent by the
   * page at start: its answer is read, and the period counts from when it was sent.
   */
  private _startPolling(): void {
    const sent = this._firstPoll;
    this._firstPoll = null;
    const period = config.pollPeriodMs;
    if (sent === null) {
      void this._poll();
      this._pollTimer = setInterval(() => void this._poll(), period);
      return;
    }
    void this._poll(sent.answer);
    const since = Math.min(period, Math.max(0, performance.now() - sent.sentAt));
    this._pollTimer = setTimeout(() => {
      this._pollTimer = setInterval(() => void this._poll(), period);
      void this._poll();
    }, period - since);
  }

  /** The phone's loop takes the shift: the page's timers stop. */
  private _pausePolling(): number | null {
    this._stopTimers();
    return this._lastAssignmentId;
  }

  /** The page takes the shift back: a poll at once, then the timers as before. */
  private _resumePolling(lastAssignmentId: number | null): void {
    if (!this._present() || this._pollTimer !== null) return;
    this._lastAssignmentId = lastAssignmentId;
    this._startPolling();
  }

  protected override _onDispose(): void {
    this._ui.closeDialogs?.();
    this._stopTimers();
    this._stopWaiting();
    this._phone.dispose();
    this._player.dispose();
  }

  private _stopTimers(): void {
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    this._pollTimer = null;
    this._location.cancel();
    this._missedOffer.pause();
  }

  get _online(): boolean {
    return readObject(this._dashboard, 'courier')?.status === 'online';
  }

  /** Not disposed and the session not ending; a sign-out may still be under way. */
  private _live(): boolean {
    return this.mounted && this._ending === null;
  }

  /** Still the courier's screen: not disposed, not signing out, the session not ending. */
  private _present(): boolean {
    return this._live() && !this.signingOut;
  }

  /** `request` is a dashboard request already sent, for an action that reads its answer too. */
  async _poll(request?: Promise<unknown>): Promise<void> {
    // Leaving, the screen asks for nothing more.
    if (request === undefined && !this._present()) return;
    const poll = ++this._pollsSent;
    let document: JsonMap;
    try {
      const answer = await (request ?? this._api.get('/courier/dashboard'));
      // A document the screen cannot draw counts as a failed call, of a server that answered.
      if (!isDashboardDocument(answer)) {
        throw new ApiException(networkErrorText, { unreadable: true });
      }
      document = answer;
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (error.sessionEnded) {
        void this.endSession(error.message);
        return;
      }
      if (!this._isNewestAnswer(poll)) return;
      if (error.unreadable) this._phone.pollUnreadable();
      else this._phone.pollFailed(error.serverAnswered ? error.message : null);
      if (this._dashboard === null) {
        this._loadError = error.message;
        this._changed();
      }
      return;
    }
    // An answer that lands after the phone's loop took the shift is that loop's to see again.
    if (this._phone.away || !this._isNewestAnswer(poll)) return;
    const linkWas = this.linkNotice;
    const sameDocument =
      !this._drawnBeforeInsert && this._loadError === null && sameJson(this._dashboard, document);
    this._drawnBeforeInsert = false;
    this._dashboard = document;
    this._loadError = null;
    this._phone.pollSucceeded();
    this._forgetGoneOrder(document);
    // The same document again, the link as it was, changes nothing on screen: nothing to draw.
    // One drawn before insertion is drawn, but the state change the phone's duties follow is now.
    if (!sameDocument || this.linkNotice !== linkWas) this._changed();
    void this._syncGps();
    this._announceOffer(readObject(document, 'offer'));
    this._missedOffer.follow(readObject(document, 'offer'));
  }

  /**
   * Polls overlap: once a later poll has been answered, document or failure, an older answer is
   * dropped (an accepted offer brought back, its chime rung again, the banner moved back).
   */
  private _isNewestAnswer(poll: number): boolean {
    if (!this._present() || poll < this._pollAnswered) return false;
    this._pollAnswered = poll;
    return true;
  }

  /** An action runs; it takes no other. */
  get _busy(): boolean {
    return this.pending !== null;
  }

  /** `pending` names the control the action was started from. */
  async _act(action: () => Promise<unknown>, pending: PendingAction): Promise<void> {
    if (this._busy || !this._present()) return;
    this._ui.dismissActionFailure();
    this.pending = pending;
    this._waitingTimer = setTimeout(() => {
      this._waitingTimer = null;
      this.waitingShown = true;
      this._changed();
    }, config.waitingShownAfterMs);
    this._changed();
    try {
      let result: unknown;
      try {
        result = await action();
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        if (error.sessionEnded) void this.endSession(error.message);
        else if (this._present()) this._ui.showActionFailure(error.message);
        return;
      }
      if (result !== alreadyShown) await this._poll();
    } finally {
      this._stopWaiting();
      if (this.mounted) {
        this.pending = null;
        this._changed();
      }
    }
  }

  private _stopWaiting(): void {
    if (this._waitingTimer !== null) clearTimeout(this._waitingTimer);
    this._waitingTimer = null;
    this.waitingShown = false;
  }

  _announceOffer(offer: JsonMap | null): void {
    const id = readId(offer, 'assignment_id');
    if (id !== null && id !== this._lastAssignmentId) {
      this._phone.offerAnnounced(offer, id);
      // Neither is waited for: a chime or vibration that fails is no failure of the poll.
      try {
        this._player.play(config.chimeAsset);
      } catch {
        // no sound on this phone
      }
      try {
        this._platform.haptics.vibrate().catch(() => {});
      } catch {
        // no vibration on this phone
      }
    }
    this._lastAssignmentId = id;
  }

  /**
   * `wanted` is the switch's new value: online or not. The toggle request only flips the status,
   * so the server is asked first; a status changed since the last poll, or a toggle whose answer
   * was lost, must not send the courier the other way. Going offline mid-delivery is asked first.
   */
  async toggleStatus(wanted?: boolean): Promise<void> {
    if (this._busy || !this._present()) return;
    const goingOffline = wanted === undefined ? this._online : !wanted;
    if (goingOffline && this._hasTask()) {
      const sure = await this._ui.confirm(L10n.tr('confirm_go_offline'), L10n.tr('go_offline'));
      // A question answered after the screen has gone sends nothing.
      if (!sure || !this._present()) return;
    }
    await this._act(
      async () => {
        if (wanted !== undefined && (await this._freshStatusIs(wanted))) return alreadyShown;
        await this._api.post('/courier/status');
      },
      { kind: 'status', wanted: !goingOffline },
    );
  }

  private _hasTask(): boolean {
    return readObject(this._dashboard, 'active_task') !== null;
  }

  /** Asks for the dashboard now and shows it; whether it finds the courier `online` or not. */
  private async _freshStatusIs(online: boolean): Promise<boolean> {
    const request = this._api.get('/courier/dashboard');
    await this._poll(request);
    const answer = await request;
    if (!isDashboardDocument(answer)) throw new ApiException(networkErrorText);
    return (readObject(answer, 'courier')?.status === 'online') === online;
  }

  /**
   * The offer's order is kept before the accept is sent: an accept that goes through but whose
   * answer is lost must not lose what is owed at the door.
   */
  acceptOffer(assignmentId: number): Promise<void> {
    const offer = readObject(this._dashboard, 'offer');
    const order = readId(offer, 'assignment_id') === assignmentId ? acceptedOrderOf(offer) : null;
    return this._act(
      async () => {
        if (order !== null) {
          this._acceptedOrder = order;
          await this._session.keepAcceptedOrder?.(order);
        }
        this._missedOffer.taken(assignmentId);
        await this._api.post(`/courier/offers/${assignmentId}/accept`);
      },
      { kind: 'accept', assignmentId },
    );
  }

  /** The kept order goes once a document shows it neither as the task nor as the offer. */
  private _forgetGoneOrder(document: JsonMap): void {
    if (this._acceptedOrder === null || orderStillShown(document, this._acceptedOrder)) return;
    this._acceptedOrder = null;
    void this._session.forgetAcceptedOrder?.();
  }

  /** "Collect cash: 197.38 ر.س" for a cash order this phone accepted; null otherwise. */
  private _collectNote(task: JsonMap | null): CodeNote | null {
    const amount = task === null ? null : cashToCollect(task, this._acceptedOrder);
    return amount === null ? null : { label: `${L10n.tr('collect_cash')}: `, value: sar(amount) };
  }

  async toggleLanguage(): Promise<void> {
    const next = L10n.isAr ? 'en' : 'ar';
    await this._session.setLocale(next);
    L10n.locale.value = next;
    this._tellUnsaved();
    // The server's texts (names, messages) come in the new language at once, not at the next tick.
    if (this._present()) void this._poll();
  }

  /**
   * Mid-delivery it asks first. From the go-ahead on, the screen stops and takes no more taps. An
   * online courier is first switched offline on the server, so that no offer goes to a phone that
   * has left; that gets `config.signOutOfflineMs` in all, and whatever it answers, or when it does
   * not answer in time, the sign-out goes on.
   */
  signOut(): Promise<void> {
    this._leaving ??= this._leave().finally(() => (this._leaving = null));
    return this._leaving;
  }

  private async _leave(): Promise<void> {
    if (!this._present()) return;
    const askedFirst = this._hasTask();
    if (askedFirst) {
      const sure = await this._ui.confirm(L10n.tr('confirm_sign_out'), L10n.tr('sign_out'));
      if (!sure || !this._live()) return;
    }
    this._startLeaving();
    if (this._online && !(await this._goOfflineQuietly(askedFirst))) {
      this._stopLeaving();
      return;
    }
    await this.endSession(null);
  }

  /** Timers, reports and the waiting stop; nothing goes to the phone's loop; no control takes taps. */
  private _startLeaving(): void {
    this.signingOut = true;
    this._halt();
    this._changed();
  }

  /** The page's timers and the waiting stop, and the shift is not handed to the phone's loop. */
  private _halt(): void {
    this._stopTimers();
    this._stopWaiting();
    this._phone.keepShift(true);
  }

  /** The courier chose to stay after all: the dashboard runs again as before. */
  private _stopLeaving(): void {
    if (!this._live()) return;
    this.signingOut = false;
    // Hidden meanwhile, the phone's loop takes the shift from here; else the page's timers.
    this._phone.keepShift(false);
    if (!this._phone.away && this._pollTimer === null) this._startPolling();
    this._changed();
  }

  /**
   * Switches an online courier offline on the server. False when the courier chose to stay: the
   * fresh dashboard showed a delivery the screen had not, and the question was not confirmed.
   */
  private async _goOfflineQuietly(askedFirst: boolean): Promise<boolean> {
    let left = config.signOutOfflineMs;
    let since = Date.now();
    try {
      const answer = await within(this._api.get('/courier/dashboard'), left);
      // Not known to be online: a blind toggle could put the courier online instead.
      if (answer === timedOut || !isDashboardDocument(answer)) return true;
      if (readObject(answer, 'courier')?.status !== 'online') return true;
      if (!askedFirst && readObject(answer, 'active_task') !== null) {
        left -= Date.now() - since;
        // The courier sees the delivery the question is about; the time to answer is theirs. No
        // answer of an earlier poll may take its place.
        this._pollAnswered = ++this._pollsSent;
        this._dashboard = answer;
        this._loadError = null;
        this._changed();
        const sure = await this._ui.confirm(L10n.tr('confirm_sign_out'), L10n.tr('sign_out'));
        if (!this._live()) return true;
        if (!sure) return false;
        since = Date.now();
      }
      left -= Date.now() - since;
      if (left > 0) await within(this._api.post('/courier/status'), left);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
    }
    return true;
  }

  /** Once, when the phone could not keep the sign-in (or the language): it holds for this run only. */
  private _tellUnsaved(): void {
    if (this.mounted && this._session.takeUnsavedNotice?.() === true) {
      this._ui.showSnackBar(L10n.tr('sign_in_not_saved'));
    }
  }

  /**
   * The one way off the dashboard: polls and reports stop, the token and the user record are
   * removed (the language stays), and the login page alone is shown, with `notice` under its form.
   * Called by the sign-out button (no notice) and when the server no longer accepts the token.
   * A second call while one runs waits for the first.
   */
  endSession(notice: string | null): Promise<void> {
    this._ending ??= this._endSession(notice);
    return this._ending;
  }

  private async _endSession(notice: string | null): Promise<void> {
    // Whatever the dashboard still asks goes unanswered: a code or a question confirmed now would
    // be sent without a session.
    this._ui.closeDialogs?.();
    this._halt();
    try {
      await this._session.signOut();
    } finally {
      // Even when the phone could not remove them: a courier who is signed out leaves.
      if (this.mounted) this._navigator.replaceAll('login', notice);
    }
  }

  /** The status card's model; the same object while what it shows stays the same. */
  statusCard(): StatusCardModel {
    return this._statusModel(
      statusCardModel(this._dashboard, {
        active: this._gpsActive,
        failing: this.gpsFailing,
        backgroundOff: this._phone.backgroundOff,
      }),
    );
  }

  /** The card of what would stop the shift in the pocket; null when nothing would. */
  readinessCard(): ReadinessCardModel | null {
    const model = readinessCardModel(this._phone.readiness.shown);
    return model === null ? null : this._readinessModel(model);
  }

  /** Opens what mends the problem on the card. */
  mendReadiness(problem: ReadinessProblem): Promise<void> {
    return this._phone.readiness.mend(problem);
  }

  /** The card goes for this problem until the next sign-in. */
  dismissReadiness(problem: ReadinessProblem): void {
    this._phone.readiness.dismiss(problem);
  }

  /** The offer card's model; the same object while what it shows stays the same. */
  _offerCard(offer: JsonMap): OfferCardModel {
    return this._offerModel(offerCardModel(offer, this.courierPosition));
  }

  /** The active task card's model; the same object while what it shows stays the same. */
  _taskCard(task: JsonMap): TaskCardModel {
    return this._taskModel(taskCardModel(task, this.courierPosition, this._collectNote(task)));
  }

  async _advance(id: number, action: string): Promise<void> {
    const promptKey = codePromptKey(action);
    let code: string | null = null;
    if (promptKey !== null) {
      if (!this._present()) return;
      // The step starts with its code dialog; the last step's refusal is no longer news.
      if (!this._busy) this._ui.dismissActionFailure();
      // At the door the cash to collect is said again, above the customer's code.
      const note = action === 'deliver' ? this._collectNote(this._taskWithId(id)) : null;
      code = await this._askCode(L10n.tr(promptKey), note);
      // A code confirmed after the screen has gone sends nothing.
      if (code === null || !this._present()) return;
    }
    const request = stepRequest(id, action, code);
    const payout = action === 'deliver' ? this._payoutOf(id) : null;
    await this._act(
      async () => {
        await this._api.post(request.path, request.body);
        // Said before the next document takes the card away.
        if (action === 'deliver' && this.mounted) this._ui.showSnackBar(deliveredMessage(payout));
      },
      { kind: 'step', id, action },
    );
  }

  /** The task on screen when it is the one with this id. */
  private _taskWithId(id: number): JsonMap | null {
    const task = readObject(this._dashboard, 'active_task');
    return task !== null && task.id === id ? task : null;
  }

  /** The payout of the task on screen when it is the one with this id and says it; else null. */
  private _payoutOf(id: number): number | null {
    const task = this._taskWithId(id);
    if (task === null || readNumber(task, 'payout') === null) return null;
    return readInt(task, 'payout');
  }

  _askCode(prompt: string, note: CodeNote | null = null): Promise<string | null> {
    return this._ui.askCode(prompt, note);
  }

  async _navigateTo(lat: number, lng: number): Promise<void> {
    await this._platform.urlLauncher.openExternal(directionsUrl(lat, lng));
  }

  _syncGps(): Promise<void> {
    return this._location.sync();
  }

  _ensurePermission(): Promise<boolean> {
    return this._location.ensurePermission();
  }

  _pushLocation(): Promise<void> {
    return this._location.pushLocation();
  }
}
