import { sendGet, type SentRequest, type SessionHeaders } from '@hamlo/core';
import { config } from '../config';

/**
 * The dashboard's first poll, sent by the page's own script at a start with a stored session,
 * before the app's code has arrived; the dashboard that start opens reads its answer. Sent by the
 * API client's own rules (`sendGet`) under the build's base URL, so it is the very request the
 * client would send.
 */
const key = '__hamloFirstPoll';
const path = '/courier/dashboard';

/** What the page's script hands to the app. */
interface Early {
  readonly sent: SentRequest;
  /** The whole answer (or its failure) is in the page: reading it waits for nothing more. */
  arrived: boolean;
}

type Holder = { [key]?: Early };

/** The first poll as the app's client reads it. */
export interface FirstPoll {
  /** `performance.now()` when the page sent it. */
  readonly sentAt: number;
  readonly answer: Promise<unknown>;
  /** What it came to, once it has: the dashboard's first render can draw it. */
  readonly settled: PromiseSettledResult<unknown> | null;
}

/** Sends it: from the page's script only. */
export function sendFirstPoll(session: SessionHeaders, holder: object = globalThis): void {
  try {
    const early: Early = { sent: sendGet(config.apiBaseUrl, path, session), arrived: false };
    (holder as Holder)[key] = early;
    // A copy read to its end says when the answer is whole; the client reads the original.
    const arrived = () => (early.arrived = true);
    early.sent.response.then((response) => response.clone().arrayBuffer()).then(arrived, arrived);
  } catch {
    // No request: the dashboard polls as it would have.
  }
}

let read: FirstPoll | null = null;

/**
 * The start, signed in, hands the poll the page sent to its client. When the whole answer is
 * already in the page, this waits for the client's reading of it (no network wait), so that the
 * first render draws the dashboard's document; otherwise at once.
 */
export async function readFirstPoll(
  api: { get(path: string, sent?: SentRequest): Promise<unknown> },
  holder: object = globalThis,
): Promise<void> {
  const early = (holder as Holder)[key];
  delete (holder as Holder)[key];
  if (early === undefined) return;
  const poll: { -readonly [K in keyof FirstPoll]: FirstPoll[K] } = {
    sentAt: early.sent.sentAt,
    answer: api.get(path, early.sent),
    settled: null,
  };
  read = poll;
  const settling = poll.answer.then(
    (value) => void (poll.settled = { status: 'fulfilled', value }),
    (reason: unknown) => void (poll.settled = { status: 'rejected', reason }),
  );
  if (early.arrived) await settling;
}

/** The start, signed out after all: nobody reads the answer of the poll the page sent. */
export function dropFirstPoll(holder: object = globalThis): void {
  (holder as Holder)[key]?.sent.abort();
  delete (holder as Holder)[key];
}

/** The first poll, once: a later dashboard (after a sign-in) polls for itself. */
export function takeFirstPoll(): FirstPoll | null {
  const taken = read;
  read = null;
  return taken;
}
