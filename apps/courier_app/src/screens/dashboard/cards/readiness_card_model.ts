/*
 * Turns the readiness problem to be shown into the texts of its card, or into null when there is
 * no card. The texts are looked up on each call, so a change of language needs a fresh model.
 */
import { L10n } from '@hamlo/core';
import type { ReadinessProblem } from '../../../platform/ports';
import type { ReadinessShown } from '../duties/shift_readiness';

export interface ReadinessCardModel {
  problem: ReadinessProblem;
  title: string;
  text: string;
  mendLabel: string;
  dismissLabel: string;
}

/**
 * Text key first, then button key; a problem added to the type fails to compile until it has a
 * pair here.
 */
const lineKey: Record<Exclude<ReadinessProblem, 'makerBatterySaver'>, [string, string]> = {
  notifications: ['readiness_notifications', 'readiness_notifications_button'],
  approximateLocation: ['readiness_approximate', 'readiness_approximate_button'],
  batteryOptimization: ['readiness_battery', 'readiness_battery_button'],
};

/** The card above the status card: what would stop the shift, and the button that mends it. */
export function readinessCardModel(shown: ReadinessShown | null): ReadinessCardModel | null {
  if (shown === null) return null;
  const { problem, maker } = shown;
  let keys: [string, string];
  if (problem === 'makerBatterySaver') {
    // The text key is built from the maker.
    if (maker === null) return null;
    keys = [`readiness_maker_${maker}`, 'readiness_maker_button'];
  } else {
    keys = lineKey[problem];
  }
  return {
    problem,
    title: L10n.tr('readiness_title'),
    text: L10n.tr(keys[0]),
    mendLabel: L10n.tr(keys[1]),
    dismissLabel: L10n.tr('readiness_dismiss'),
  };
}
