import { L10n } from '@hamlo/core';
import { statusOrder, taskStepFor } from '../state/delivery_steps';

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

const stateKeys: Record<StepState, string> = {
  done: 'step_state_done',
  current: 'step_state_current',
  todo: 'step_state_todo',
};

/**
 * How far along the delivery is: one dot per status of the delivery, each named by its step. A
 * status outside the table shows no progress: nothing is known of where it stands.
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
    statusLine: tr(`task_status_${status}`),
  };
}
