import { sendGet, type SentRequest, type SessionHeaders } from '@hamlo/core';
import { config } from '../config';

/**
 * The dashboard's first poll, sent by the page's own script at a start with a stored session,
 * before the app's code has arrived; the dashboard that start opens reads its answer. Sent by the
 * API client's own rules (`sendGet`) under the build's base URL, so it is the very request the
 * client would send.
 */
const key = '__hamloFirstPoll';

type Holder = { [key]?: SentRequest };

/** Sends it: from the page's script only. */
export function sendFirstPoll(session: SessionHeaders, holder: object = globalThis): void {
  try {
    (holder as Holder)[key] = sendGet(config.apiBaseUrl, '/courier/dashboard', session);
  } catch {
    // No request: the dashboard polls as it would have.
  }
}

/** The first poll the page sent, once: a later dashboard (after a sign-in) polls for itself. */
export function takeFirstPoll(holder: object = globalThis): SentRequest | null {
  const sent = (holder as Holder)[key] ?? null;
  delete (holder as Holder)[key];
  return sent;
}
