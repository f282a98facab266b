import { L10n, sar } from '@hamlo/core';
import { taskStepFor } from './task_card_model';

export type StepState = 'done' | 'current' | 'todo';

/** One dot of the stepper: its state, and its accessible name ("Arrived at merchant: done"). */
export interface ProgressStep {
  state: StepState;
  name: string;
}

/** The five-dot stepper under the task's title and the status in words above its step button. */
export interface TaskProgress {
  /** The stepper's accessible name. */
  label: string;
  steps: ProgressStep[];
  statusLine: string;
}

/** The statuses of a delivery in order; each one's step is the dot of the same place. */
const statusOrder = ['accepted', 'at_merchant', 'picked_up', 'en_route', 'at_customer'] as const;

const stateKeys: Record<StepState, string> = {
  done: 'step_state_done',
  current: 'step_state_current',
  todo: 'step_state_todo',
};

/**
 * How far along the delivery is. A status outside the table shows no progress: nothing is known
 * of where it stands.
 */
export function taskProgress(status: string | null): TaskProgress | null {
  const at = statusOrder.findIndex((s) => s === status);
  if (at < 0) return null;
  const tr = L10n.tr;
  return {
    label: tr('task_progress'),
    steps: statusOrder.map((stepStatus, i) => {
      const state: StepState = i < at ? 'done' : i === at ? 'current' : 'todo';
      return { state, name: `${taskStepFor(stepStatus).label}: ${tr(stateKeys[state])}` };
    }),
    statusLine: tr(`task_status_${statusOrder[at]}`),
  };
}

/** Left-to-right isolate and its end: the sign stays before the digits in an Arabic line. */
const ltrIsolate = '\u2066';
const isolateEnd = '\u2069';

/**
 * The snack bar of a finished delivery: "✅ Delivered — +12.75 ر.س", the payout when known. The
 * signed number is one left-to-right run, so Arabic reads "+12.75" too, not "12.75+".
 */
export function deliveredMessage(payout: number | null): string {
  const done = L10n.tr('delivered_snack');
  if (payout === null) return done;
  const amount = sar(payout);
  const numberEnd = amount.indexOf(' ');
  // A negative payout keeps its own sign rather than "+-".
  const sign = payout < 0 ? '' : '+';
  const signed = `${ltrIsolate}${sign}${amount.slice(0, numberEnd)}${isolateEnd}`;
  return `${done} — ${signed}${amount.slice(numberEnd)}`;
}
