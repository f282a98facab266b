/*
 * Follows one request from the page's holder object through `readFirstPoll` into the module's own
 * variable, and out by `takeFirstPoll`. That variable outlives a test, so the first two tests end
 * by taking the poll, and the third can expect null.
 */
import { describe, expect, it } from 'vitest';
import type { SentRequest } from '@hamlo/core';
import { dropFirstPoll, readFirstPoll, takeFirstPoll } from './first_poll';

/** What the page's script leaves for the app: a request on its way, whole or not yet. */
function pageSent(arrived: boolean) {
  const aborted: string[] = [];
  // The response never settles: the `arrived` flag and the fake client's promise alone decide what
  // is waited for.
  const sent: SentRequest = {
    url: '/api/v1/courier/dashboard',
    headers: {},
    sentAt: 1234,
    response: new Promise(() => undefined),
    abort: () => aborted.push('aborted'),
  };
  return { holder: { __hamloFirstPoll: { sent, arrived } }, sent, aborted };
}

function deferred() {
  let resolve!: (value: unknown) => void;
  const promise = new Promise<unknown>((done) => (resolve = done));
  return { promise, resolve };
}

describe('the first poll handed to the app', () => {
  it('is waited for when the page has its whole answer, and read by the client once', async () => {
    const { holder, sent } = pageSent(true);
    const answer = deferred();
    const given: (SentRequest | undefined)[] = [];
    let ready = false;
    const reading = readFirstPoll(
      {
        get: (_path, request) => {
          given.push(request);
          return answer.promise;
        },
      },
      holder,
    ).then(() => (ready = true));
    // One microtask turn is enough for `ready` to become true if `readFirstPoll` did not wait for
    // the answer.
    await Promise.resolve();
    expect(ready).toBe(false);
    answer.resolve({ courier: { name: 'Sara' } });
    await reading;
    expect(given).toEqual([sent]);
    const poll = takeFirstPoll();
    expect(poll?.sentAt).toBe(1234);
    expect(poll?.settled).toEqual({ status: 'fulfilled', value: { courier: { name: 'Sara' } } });
    // Taken once; the page's request is the app's now.
    expect(takeFirstPoll()).toBeNull();
    expect(holder).toEqual({});
  });

  it('is not waited for while its answer is still on its way', async () => {
    const { holder } = pageSent(false);
    // This client never answers, so the test gets past this line only if nothing waits for it.
    await readFirstPoll({ get: () => new Promise(() => undefined) }, holder);
    expect(takeFirstPoll()?.settled).toBeNull();
  });

  it('is dropped unread at a start signed out after all', async () => {
    const { holder, aborted } = pageSent(true);
    dropFirstPoll(holder);
    expect(aborted).toEqual(['aborted']);
    // Had the dropped request stayed in the holder, this call would store a poll and the next line
    // would not see null.
    await readFirstPoll({ get: () => Promise.reject(new Error('no request')) }, holder);
    expect(takeFirstPoll()).toBeNull();
  });
});
