/*
 * Drives the courier sign-in screen in a browser against a scripted fake API and judges both what
 * the page shows and which requests it sent. A test registers its answers and any stored locale
 * first, then loads the page through `open` and acts on the locators that `screen` returns.
 * Afterwards it reads the recorded requests and, where the session matters, the page's local
 * storage through `stored`. Answers tied to a gate stay pending until the test releases them,
 * which is how the busy state is held still long enough to be checked. The tests close by
 * requiring that the `outside` list stayed empty.
 */
import type { Page } from '@playwright/test';
import {
  envelope,
  gate,
  type FakeApi,
  type RecordedRequest,
  type Scripted,
} from './support/fake_api';
import { dashboard, signInDocument } from './support/documents';
import {
  demoButton,
  emailField,
  loginError,
  loginTitle,
  nativeButton,
  passwordField,
  signInButton,
} from './support/screen';
import { dashboardPath, networkErrorText } from './support/screen_checks';
import { watchFailures } from './support/screen_log';
import { expect, seedSession, test } from './support/test';

/**
 * Expected under both locales: the English test compares the heading with this same Arabic text,
 * because the login texts do not follow the stored language.
 */
const title = 'هملو — مندوب';
/**
 * Shared by the demo and the form sign-ins. The demo test compares the stored user with this
 * user's JSON text, so the order of its keys counts as well as the values.
 */
const signInAnswer = signInDocument('12|courier-token', { id: 12, name: 'Sara', role: 'courier' });

/** The screen's controls; the buttons as the native buttons, which show whether they are enabled. */
function screen(page: Page) {
  // Locators look their element up again at each use, so this object stays valid when the screen
  // redraws, and can still prove with a count of 0 that a control has gone.
  return {
    demo: nativeButton(demoButton(page)),
    signIn: nativeButton(signInButton(page)),
    email: emailField(page),
    password: passwordField(page),
    error: loginError(page),
  };
}

/**
 * Loads the page, so anything the app reads at startup, such as a seeded locale, has to be in
 * place before this call. Waiting for the demo button to be enabled keeps a test from tapping
 * before the screen takes input.
 */
async function open(page: Page, api: FakeApi): Promise<ReturnType<typeof screen>> {
  await page.goto(api.origin + '/');
  const login = screen(page);
  await expect(login.demo).toBeEnabled();
  return login;
}

/**
 * Reads the session as raw text. The token may lie under either of two keys and the first one
 * present wins; `??` moves on only when a key is absent. With nothing stored the result is {
 * token: null, user: null }, which the failure tests expect.
 */
async function stored(page: Page): Promise<Record<string, string | null>> {
  return page.evaluate(() => ({
    token: localStorage.getItem('HamloSecrets.token') ?? localStorage.getItem('cap_sec_token'),
    user: localStorage.getItem('CapacitorStorage.user'),
  }));
}

/** A browser sends a bodiless POST with a zero length, but never a content type. */
function expectNoBody(request: RecordedRequest | undefined): void {
  // This line also catches a request that was never recorded: `request?.rawBody` is then
  // undefined, not ''. The two header checks below would accept undefined, so they cannot replace
  // it.
  expect(request?.rawBody).toBe('');
  expect(['0', undefined]).toContain(request?.headers['content-length']);
  expect(request?.headers['content-type']).toBeUndefined();
}

test.describe('login screen', () => {
  test('shows its fixed Arabic texts in order, the e-mail and a hidden password field', async ({
    page,
    api,
    outside,
  }) => {
    const login = await open(page, api);
    await expect(loginTitle(page)).toHaveText(title);
    await expect(page.getByText('🛵')).toBeVisible();
    // Plain text rather than the e-mail type, whose value the browser cleans up itself, for
    // instance by stripping outer spaces. Here the app receives exactly what was typed and does
    // its own trimming.
    await expect(login.email).toHaveAttribute('type', 'text');
    await expect(login.password).toHaveAttribute('type', 'password');
    await expect(login.error).toHaveCount(0);
    await expect(page.locator('.app-bar')).toHaveCount(0);
    // Takes the first class of each direct child, in document order. Further classes on an element
    // do not matter, but the identifying one has to come first in its class attribute.
    const order = await page
      .locator('.login-column > *')
      .evaluateAll((elements) => elements.map((e) => e.className.split(' ')[0]));
    // The comparison is exact, so an additional child in the column fails it too. The two equal
    // entries are the e-mail and the password field.
    expect(order).toEqual([
      'login-emoji',
      'login-title',
      'login-demo',
      'login-field',
      'login-field',
      'login-sign-in',
    ]);
    expect(outside).toEqual([]);
  });

  test('the demo sign-in posts no body, stores the session and replaces login by the dashboard', async ({
    page,
    api,
    outside,
  }) => {
    api.on('POST', '/demo/login/courier', envelope(signInAnswer));
    api.on('GET', dashboardPath, envelope(dashboard()));
    const login = await open(page, api);
    // Taken after the page has loaded, so the later comparison covers only what the sign-in does
    // to the history.
    const historyBefore = await page.evaluate(() => history.length);
    await login.demo.click();

    // The dashboard is requested with the token from the sign-in answer, so once this request is
    // in, the sign-in request has been recorded and can be read without waiting.
    const [poll] = await api.waitFor('GET', dashboardPath);
    const [request] = api.requestsTo('POST', '/demo/login/courier');
    expectNoBody(request);
    expect(request?.headers.accept).toBe('application/json');
    expect(request?.headers['accept-language']).toBe('ar');
    // The sign-in goes out without a bearer token; the dashboard request after it must already
    // carry the new one.
    expect(request?.headers.authorization).toBeUndefined();
    expect(poll?.headers.authorization).toBe('Bearer 12|courier-token');
    expect(await stored(page)).toEqual({
      token: '12|courier-token',
      user: JSON.stringify(signInAnswer.user),
    });
    await expect(login.demo).toHaveCount(0);
    // An equal length means the login entry was replaced. Pushing the dashboard as a new entry
    // would make it one longer.
    expect(await page.evaluate(() => history.length)).toBe(historyBefore);

    // Going back leaves the app instead of showing the login screen again.
    await page.goBack();
    // The blank page is the tab's entry from before `goto`. One step back reaches it only if login
    // left no entry of its own.
    expect(page.url()).toBe('about:blank');
    expect(outside).toEqual([]);
  });

  test('the form sends the e-mail trimmed, the password as typed and the device name', async ({
    page,
    api,
    outside,
  }) => {
    api.on('POST', '/auth/login', envelope(signInAnswer));
    // The dashboard answer is left pending because this test needs only the arrival of that
    // request, not a dashboard to draw.
    api.on('GET', dashboardPath, { hang: true });
    const login = await open(page, api);
    await login.email.fill('  sara@hamlo.test  ');
    await login.password.fill(' secret words ');
    await login.signIn.click();
    const [request] = await api.waitFor('POST', '/auth/login');
    // Comparing the raw text pins the key order as well as the values: the two spaces on each side
    // of the address are gone, while the single spaces around the password survive.
    expect(request?.rawBody).toBe(
      '{"email":"sara@hamlo.test","password":" secret words ","device_name":"courier-app"}',
    );
    expect(request?.headers['content-type']).toBe('application/json');
    await api.waitFor('GET', dashboardPath);
    expect(outside).toEqual([]);
  });

  test('the form sends an address with an international domain as typed, trimmed', async ({
    page,
    api,
    outside,
  }) => {
    api.on('POST', '/auth/login', envelope(signInAnswer));
    api.on('GET', dashboardPath, { hang: true });
    const login = await open(page, api);
    // Typed key by key, as a user would, instead of being set in one go, so any rewriting during
    // input would show up.
    await login.email.pressSequentially(' sara@exämple.sa ');
    await login.password.fill('secret');
    await login.signIn.click();
    const [request] = await api.waitFor('POST', '/auth/login');
    // The domain must arrive with its ä and not in the ASCII form that browsers may convert
    // international domains to. Only the outer spaces are removed.
    expect(request?.rawBody).toBe(
      '{"email":"sara@exämple.sa","password":"secret","device_name":"courier-app"}',
    );
    expect(outside).toEqual([]);
  });

  test('empty fields are sent empty; the server message shows under the form and the next tap clears it', async ({
    page,
    api,
    outside,
  }) => {
    const message = 'البريد الإلكتروني أو كلمة المرور غير صحيحة';
    // Two one-time answers for the same route are used up in order: the first tap gets this one at
    // once, the second gets the held one below.
    api.once('POST', '/auth/login', { status: 422, body: { message } });
    const second = gate();
    api.once('POST', '/auth/login', {
      status: 422,
      body: { message: 'again' },
      heldUntil: second.held,
    });
    const login = await open(page, api);
    // Both fields are still empty here. The tap must reach the server all the same, since the
    // message shown comes from its answer and not from a check in the form.
    await login.signIn.click();
    await expect(login.error).toHaveText(message);
    await expect(login.error).toHaveCSS('text-align', 'center');
    const [first] = api.requestsTo('POST', '/auth/login');
    expect(first?.json).toEqual({ email: '', password: '', device_name: 'courier-app' });
    await expect(login.demo).toBeEnabled();

    await login.email.fill('sara@hamlo.test');
    await login.signIn.click();
    // Gone at the tap, while the second answer is still held back.
    await api.waitFor('POST', '/auth/login', 2);
    // Checked before `second.release()`. After the release the new message appears and could no
    // longer be told apart from an old one that had never been cleared.
    await expect(login.error).toHaveCount(0);
    await expect(login.signIn).toBeDisabled();
    second.release();
    await expect(login.error).toHaveText('again');
    await expect(login.email).toHaveValue('sara@hamlo.test');
    // Two refused attempts must leave no trace of a session, neither a token nor a user.
    expect(await stored(page)).toEqual({ token: null, user: null });
    expect(outside).toEqual([]);
  });

  test('a network failure shows the fixed Arabic network text', async ({ page, api, outside }) => {
    // There is no server message to show in this case, so the screen has to fall back on its own
    // fixed text.
    api.on('POST', '/demo/login/courier', { reset: true });
    const login = await open(page, api);
    await login.demo.click();
    await expect(login.error).toHaveText(networkErrorText);
    await expect(login.demo).toBeEnabled();
    expect(outside).toEqual([]);
  });

  test('while a sign-in runs, both buttons are disabled, a double tap sends one request and the fields stay editable', async ({
    page,
    api,
    outside,
  }) => {
    const answer = gate();
    api.on('POST', '/demo/login/courier', {
      status: 422,
      body: { message: 'late' },
      heldUntil: answer.held,
    });
    const login = await open(page, api);
    // The second click of the pair comes while the first request is still held, so a screen that
    // did not lock itself would send two.
    await login.demo.dblclick();
    await expect(login.demo).toBeDisabled();
    await expect(login.signIn).toBeDisabled();
    // `force` skips Playwright's wait for an enabled button. Without it the click would hang on
    // the disabled button until the timeout instead of testing that a tap does nothing.
    await login.signIn.click({ force: true });
    await login.email.fill('typed@while.busy');
    await login.password.fill('pw');
    await expect(login.email).toHaveValue('typed@while.busy');
    await expect(login.password).toHaveValue('pw');
    await expect(login.demo).toBeDisabled();
    answer.release();
    await expect(login.error).toHaveText('late');
    // Compares the whole request log, not just one route. It therefore also shows that the forced
    // tap on the form's button sent nothing and that opening the login screen asks the server for
    // nothing.
    expect(api.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /demo/login/courier']);
    expect(outside).toEqual([]);
  });

  // Answers that arrive but hold no usable session. Each is paired with the words that complete
  // its test's name, so the words must differ from row to row to keep the names unique.
  const notASignInDocument: Array<[string, Scripted]> = [
    ['no token', envelope({ user: { id: 1 } })],
    ['no user', envelope({ token: 'tok' })],
    ['a user that is no object', envelope({ token: 'tok', user: 'Sara' })],
    ['no object at all', envelope(['tok'])],
    [
      "a captive portal's page",
      {
        status: 200,
        contentType: 'text/html; charset=utf-8',
        body: '<!doctype html><title>Free Wi-Fi</title><form><button>Connect</button></form>',
      },
    ],
  ];
  for (const [what, answer] of notASignInDocument) {
    test(`a sign-in answer with ${what} shows the network text, enables the buttons and stores nothing`, async ({
      page,
      api,
      outside,
    }) => {
      api.on('POST', '/demo/login/courier', answer);
      // Attached before the page is opened, so whatever it collects during startup counts as well
      // as what follows the bad answer.
      const failures = watchFailures(page);
      const login = await open(page, api);
      await login.demo.click();
      await expect(login.error).toHaveText(networkErrorText);
      await expect(login.demo).toBeEnabled();
      await expect(login.signIn).toBeEnabled();
      expect(await stored(page)).toEqual({ token: null, user: null });
      // No dashboard request may follow: a half-valid answer, such as a token without a user, must
      // not start a session.
      expect(api.requestsTo('GET', dashboardPath)).toEqual([]);
      expect(failures).toEqual([]);
      expect(outside).toEqual([]);
    });
  }

  test('with English stored the texts stay Arabic, laid out left to right', async ({
    page,
    api,
    outside,
  }) => {
    await seedSession(page, { locale: 'en' });
    api.on('POST', '/demo/login/courier', { status: 422, body: { message: 'Invalid' } });
    const login = await open(page, api);
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await expect(page).toHaveTitle('Hamlo — Courier');
    await expect(loginTitle(page)).toHaveText(title);
    await expect(login.signIn).toBeVisible();
    await login.demo.click();
    await expect(login.error).toHaveText('Invalid');
    const [request] = api.requestsTo('POST', '/demo/login/courier');
    // The request header follows the stored locale even though the texts on the login screen stay
    // Arabic.
    expect(request?.headers['accept-language']).toBe('en');
    // Left to right: the e-mail label starts at the left edge of its field.
    const field = await login.email.evaluate((input) => {
      const box = input.closest('.text-field')!.getBoundingClientRect();
      const label = input
        .closest('.text-field')!
        .querySelector('.text-field-label')!
        .getBoundingClientRect();
      return {
        fieldLeft: box.left,
        labelLeft: label.left,
        fieldRight: box.right,
        labelRight: label.right,
      };
    });
    // Compares the free space on both sides of the label. A label 12 from the left edge and 200
    // from the right gives 12 < 200 and passes; one laid out from the right reverses the two
    // numbers.
    expect(field.labelLeft - field.fieldLeft).toBeLessThan(field.fieldRight - field.labelRight);
    expect(outside).toEqual([]);
  });

  for (const locale of ['ar', 'en']) {
    test(`the fields take addresses and passwords left to right with the right keyboard (${locale})`, async ({
      page,
      api,
      outside,
    }) => {
      await seedSession(page, { locale });
      const login = await open(page, api);
      for (const field of [login.email, login.password]) {
        await expect(field).toHaveAttribute('dir', 'ltr');
        // Checked apart from the attribute because a style rule can override `dir`; this is the
        // direction the browser really uses.
        await expect(field).toHaveCSS('direction', 'ltr');
      }
      await expect(login.email).toHaveAttribute('type', 'text');
      // Asks for the e-mail keyboard without changing the input's type, which has to stay text.
      await expect(login.email).toHaveAttribute('inputmode', 'email');
      await expect(login.email).toHaveAttribute('autocomplete', 'username');
      await expect(login.email).toHaveAttribute('autocapitalize', 'none');
      await expect(login.email).toHaveAttribute('autocorrect', 'off');
      await expect(login.email).toHaveAttribute('spellcheck', 'false');
      await expect(login.email).toHaveAttribute('enterkeyhint', 'next');
      await expect(login.password).toHaveAttribute('autocomplete', 'current-password');
      await expect(login.password).toHaveAttribute('enterkeyhint', 'go');
      expect(outside).toEqual([]);
    });
  }

  test('Enter in the e-mail field moves to the password; Enter there signs in as the button does', async ({
    page,
    api,
    outside,
  }) => {
    const first = gate();
    // The one-time answer serves the first sign-in and fails it; the standing answer below takes
    // the next one and lets it succeed.
    api.once('POST', '/auth/login', {
      status: 422,
      body: { message: 'late' },
      heldUntil: first.held,
    });
    api.on('POST', '/auth/login', envelope(signInAnswer));
    api.on('GET', dashboardPath, { hang: true });
    // A function, not a list, so that each call reads the log as it stands at that moment.
    const sent = () => api.requestsTo('POST', '/auth/login').map((r) => r.rawBody);
    const login = await open(page, api);
    await login.email.click();
    await page.keyboard.type('  sara@hamlo.test ');
    await page.keyboard.press('Enter');
    await expect(login.password).toBeFocused();
    // The keyboard types into whatever has the focus, so this text lands in the password field
    // only because Enter moved the focus there.
    await page.keyboard.type(' secret words ');
    // Enter in the e-mail field only moves on; nothing may have been sent yet.
    expect(sent()).toEqual([]);
    await page.keyboard.press('Enter');
    await api.waitFor('POST', '/auth/login');
    // Busy: the buttons are disabled and another Enter sends nothing.
    await expect(login.signIn).toBeDisabled();
    await expect(login.demo).toBeDisabled();
    await page.keyboard.press('Enter');
    first.release();
    await expect(login.error).toHaveText('late');
    await expect(login.signIn).toBeEnabled();
    const body =
      '{"email":"sara@hamlo.test","password":" secret words ","device_name":"courier-app"}';
    // Three presses of Enter so far, one request: the first moved the focus, the second signed in
    // and the third fell into the busy time.
    expect(sent()).toEqual([body]);
    // The fields keep what was typed; the next Enter clears the message and signs in.
    await expect(login.password).toHaveValue(' secret words ');
    await login.password.press('Enter');
    await expect(login.error).toHaveCount(0);
    await api.waitFor('GET', dashboardPath);
    expect(sent()).toEqual([body, body]);
    expect(outside).toEqual([]);
  });
});
