import { L10n, sar, type JsonMap } from '@hamlo/core';

/** The step a status offers; all three texts are empty when the status offers none. */
export interface TaskStep {
  label: string;
  action: string;
  emoji: string;
}

// A Map, not an object literal: a status such as "constructor" must not find a prototype member.
const stepTable = new Map<string, { key: string; action: string; emoji: string }>([
  ['accepted', { key: 'step_arrive_merchant', action: 'arrive-merchant', emoji: '🏪' }],
  ['at_merchant', { key: 'step_pickup', action: 'pickup', emoji: '📦' }],
  ['picked_up', { key: 'step_start_route', action: 'start-route', emoji: '🛵' }],
  ['en_route', { key: 'step_arrive_customer', action: 'arrive-customer', emoji: '🏠' }],
  ['at_customer', { key: 'step_deliver', action: 'deliver', emoji: '✅' }],
]);

/** The statuses of a delivery in the order it goes through them: the step table's rows. */
export const statusOrder: readonly string[] = [...stepTable.keys()];

const noStep: TaskStep = { label: '', action: '', emoji: '' };

/** The one step the courier can report next; statuses compare exactly, case included. */
export function taskStepFor(status: string | null): TaskStep {
  const row = status === null ? undefined : stepTable.get(status);
  if (!row) return { ...noStep };
  return { label: L10n.tr(row.key), action: row.action, emoji: row.emoji };
}

/** The translation key of the code dialog's title for an action that needs a code. */
export function codePromptKey(action: string): string | null {
  if (action === 'pickup') return 'enter_pickup_code';
  if (action === 'deliver') return 'enter_delivery_otp';
  return null;
}

/** The request that reports a step; the body is always an object. */
export function stepRequest(
  id: number,
  action: string,
  code: string | null,
): { path: string; body: JsonMap } {
  const path = `/courier/tasks/${id}/${action}`;
  if (action === 'pickup') return { path, body: { code: code ?? '' } };
  if (action === 'deliver') return { path, body: { otp: code ?? '' } };
  return { path, body: {} };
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
