/*
 * Drives the login state without a view, through a fake API whose promises the test settles by
 * hand and a fake session that records what is stored. `setUp` wires both to a fresh state and
 * collects the pages opened plus a busy and error snapshot at each change. A typical test starts a
 * sign-in without awaiting it, settles `api.last`, then awaits the run. Awaiting first would hang,
 * since nothing else settles the call.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, type JsonMap } from '@hamlo/core';
import type { PageName } from '../../shell/navigation';
import { _LoginScreenState } from './login_state';

// The fixed Arabic text of every transport failure, written out rather than imported.
const networkErrorText = 'تعذر الاتصال بالخادم — تأكد من الإنترنت وحاول مجددًا';

interface Call {
  path: string;
  body: JsonMap | undefined;
  hasBody: boolean;
  answer(value: unknown): void;
  fail(failure: unknown): void;
}

/** An API whose answers the test gives, one call at a time. */
class ScriptedApi {
  readonly calls: Call[] = [];

  /**
   * The rest parameter keeps the argument count, so `post(path)` gives `hasBody` false while
   * `post(path, undefined)` would give true. The executor runs at once: the call is listed by the
   * time `post` returns, and stays pending until `answer` or `fail`.
   */
  post(path: string, ...rest: [JsonMap?]): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.calls.push({
        path,
        body: rest[0],
        hasBody: rest.length > 0,
        answer: resolve,
        fail: reject,
      });
    });
  }

  get last(): Call {
    const call = this.calls[this.calls.length - 1];
    if (call === undefined) throw new Error('no call was made');
    return call;
  }
}

class RecordingSession {
  readonly signIns: Array<[string, JsonMap]> = [];
  /**
   * When set, `signIn` rejects with it and records nothing.
   */
  failure: Error | null = null;

  async signIn(token: string, user: JsonMap): Promise<void> {
    if (this.failure) throw this.failure;
    this.signIns.push([token, user]);
  }
}

/**
 * `seen` reads the fields inside the notification, so each entry is the state at that moment.
 * Field edits notify too and add entries; tests that compare `seen` exactly empty it with `length
 * = 0`, which keeps the array the listener pushes into.
 */
function setUp() {
  const api = new ScriptedApi();
  const session = new RecordingSession();
  const pages: PageName[] = [];
  const state = new _LoginScreenState(api, session, { replace: (page) => pages.push(page) });
  const seen: Array<{ busy: boolean; error: string | null }> = [];
  state.subscribe(() => seen.push({ busy: state._busy, error: state._error }));
  state.insert();
  return { api, session, pages, state, seen };
}

const goodDocument = { token: '7|abc', user: { id: 3, name: 'Courier' } };

/** Lets every pending continuation run. */
const settle = () => new Promise<void>((done) => setTimeout(done, 0));

describe('_LoginScreenState sign-in', () => {
  it('starts empty and ready', () => {
    const { state } = setUp();
    expect([state._email.text, state._password.text, state._busy, state._error]).toEqual([
      '',
      '',
      false,
      null,
    ]);
  });

  it('demo sign-in posts without a body, stores the session, then opens the dashboard', async () => {
    const { api, session, pages, state, seen } = setUp();
    state._email.text = 'ignored@example.com';
    seen.length = 0;
    const run = state.demoSignIn();
    // The busy change and the post both happen before the first await in `_run`, so they can be
    // checked with the call still unanswered.
    expect(seen).toEqual([{ busy: true, error: null }]);
    expect(api.calls.map((c) => [c.path, c.hasBody])).toEqual([['/demo/login/courier', false]]);
    api.last.answer(goodDocument);
    await run;
    expect(session.signIns).toEqual([[goodDocument.token, goodDocument.user]]);
    expect(pages).toEqual(['dashboard']);
    expect(seen).toEqual([
      { busy: true, error: null },
      { busy: false, error: null },
    ]);
  });

  it('form sign-in trims the e-mail, keeps the password as typed and names the device', async () => {
    const { api, state } = setUp();
    state._email.text = '  courier@hamlo.test \t';
    state._password.text = ' pass word ';
    void state.formSignIn();
    expect(api.last.path).toBe('/auth/login');
    // Comparing the serialised text pins the order of the keys as well as their values.
    expect(JSON.stringify(api.last.body)).toBe(
      '{"email":"courier@hamlo.test","password":" pass word ","device_name":"courier-app"}',
    );
    // Typing after the tap does not change the request already sent.
    state._email.text = 'other@hamlo.test';
    expect(api.last.body?.email).toBe('courier@hamlo.test');
  });

  it('sends empty fields as empty texts', () => {
    const { api, state } = setUp();
    void state.formSignIn();
    expect(api.last.body).toEqual({ email: '', password: '', device_name: 'courier-app' });
  });

  it('drops taps on either button while a sign-in runs', async () => {
    const { api, state } = setUp();
    const first = state.formSignIn();
    // Both awaits return at once because `_busy` is set. Without that guard they would post calls
    // nobody answers, and the test would time out.
    await state.demoSignIn();
    await state.formSignIn();
    expect(api.calls).toHaveLength(1);
    api.last.answer(goodDocument);
    await first;
  });

  it('shows the message of a failed sign-in, keeps the fields, and clears it at the next tap', async () => {
    const { api, session, pages, state, seen } = setUp();
    state._email.text = 'a@b.c';
    state._password.text = 'wrong';
    const run = state.formSignIn();
    api.last.fail(new ApiException('بيانات الدخول غير صحيحة'));
    await run;
    expect([state._busy, state._error]).toEqual([false, 'بيانات الدخول غير صحيحة']);
    expect([state._email.text, state._password.text]).toEqual(['a@b.c', 'wrong']);
    expect(session.signIns).toEqual([]);
    expect(pages).toEqual([]);

    seen.length = 0;
    // Clearing the old error and setting busy share one notification, hence a single entry in
    // `seen`.
    void state.demoSignIn();
    expect(seen).toEqual([{ busy: true, error: null }]);
  });

  // Each of these leaves `readSignInDocument` without a token or a user, so it throws an
  // `ApiException` with the network text before the session is touched. The list holds a good
  // document, but the outer value itself must be an object.
  const malformed: Array<[string, unknown]> = [
    ['no token', { user: { id: 1 } }],
    ['a token that is no text', { token: 12, user: { id: 1 } }],
    ['no user', { token: 't' }],
    ['a user that is no object', { token: 't', user: 'courier' }],
    ['a user that is a list', { token: 't', user: [1] }],
    ['a list', [goodDocument]],
    ['a text', 'ok'],
    ["a captive portal's page", '<!doctype html><title>Wi-Fi</title><h1>Sign in</h1>'],
    ['nothing', null],
  ];
  it.each(malformed)(
    'a sign-in answer with %s stores nothing, stays, enables the buttons and shows the network text',
    async (_case, document) => {
      const { api, session, pages, state } = setUp();
      const run = state.demoSignIn();
      api.last.answer(document);
      await run;
      expect(session.signIns).toEqual([]);
      expect(pages).toEqual([]);
      expect([state._busy, state._error]).toEqual([false, networkErrorText]);
    },
  );

  // Only an `ApiException` becomes a message on the screen; other errors are thrown again. The
  // `finally` block still clears busy, and the error stays null from the start of the attempt.
  it('passes on a failing store after clearing busy, without navigating', async () => {
    const { api, session, pages, state } = setUp();
    session.failure = new Error('disk full');
    const run = state.demoSignIn();
    api.last.answer(goodDocument);
    await expect(run).rejects.toThrow('disk full');
    expect([state._busy, state._error, pages]).toEqual([false, null, []]);
  });

  // The last column is the number of sessions expected to be stored.
  it.each([
    ['a success', (call: Call) => call.answer(goodDocument), 1],
    ['an ApiException', (call: Call) => call.fail(new ApiException('late')), 0],
  ])(
    'after disposal, %s changes nothing on the screen and navigates nowhere',
    async (_c, end, stored) => {
      const { api, session, pages, state, seen } = setUp();
      const run = state.demoSignIn();
      state.dispose();
      seen.length = 0;
      end(api.last);
      await run;
      await settle();
      expect(seen).toEqual([]);
      expect(pages).toEqual([]);
      // Busy stays true because `_run` writes no field once `mounted` is false.
      expect([state._busy, state._error]).toEqual([true, null]);
      // The session is still stored: only the screen has gone.
      expect(session.signIns).toHaveLength(stored);
    },
  );

  it('opens the dashboard only once the session is stored', async () => {
    const { api, session, pages, state } = setUp();
    let release = () => undefined as void;
    const gate = new Promise<void>((done) => (release = done));
    // Binds the original method before the next line replaces it on the instance; calling
    // `session.signIn` inside the replacement would call the replacement again.
    const signIn = session.signIn.bind(session);
    session.signIn = async (token, user) => {
      await gate;
      await signIn(token, user);
    };
    const run = state.demoSignIn();
    api.last.answer(goodDocument);
    await settle();
    // The API has answered, but `_run` is still waiting for the store, which the gate holds.
    expect([pages, state._busy]).toEqual([[], true]);
    release();
    await run;
    expect([pages, state._busy]).toEqual([['dashboard'], false]);
  });

  it('tells its listener of every edit of a field', () => {
    const { state } = setUp();
    const versions: number[] = [];
    state.subscribe(() => versions.push(state.version));
    state._email.text = 'a';
    state._password.text = 'b';
    // The same text again: `edit` returns early, so three assignments give two versions.
    state._password.text = 'b';
    expect(versions).toHaveLength(2);
  });
});

describe('_LoginScreenState after the server ended the session', () => {
  it('shows why under the form until the next attempt', async () => {
    const api = new ScriptedApi();
    const state = new _LoginScreenState(api, new RecordingSession(), { replace: () => {} }, 'M');
    state.insert();
    expect([state._error, state._busy]).toEqual(['M', false]);
    const run = state.demoSignIn();
    // Checked before the answer arrives: the attempt itself clears the notice, not its success.
    expect(state._error).toBeNull();
    api.last.answer(goodDocument);
    await run;
  });
});
