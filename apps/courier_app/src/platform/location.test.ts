/*
 * Exercises the location adapter in three parts: the pure mappings from platform values to the
 * app's, the phone path and the browser path. The second constructor argument picks the path, so
 * the tests need no device. A fake plugin holds the permission state, changes it when a prompt is
 * answered and records the options of each position request; a small stub plays the browser. Tests
 * set the fake's fields first, then call the adapter, and read the recorded options to tell
 * whether a position was asked for.
 */
import { describe, expect, it } from 'vitest';
import type { PermissionState } from '@capacitor/core';
import type { PermissionStatus, Position as CapacitorPosition } from '@capacitor/geolocation';
import {
  CapacitorLocation,
  isLocationServiceOff,
  noTimeLimitMs,
  permissionAnswer,
  positionOf,
  positionOptions,
  type BrowserLocation,
  type GeolocationPlugin,
} from './location';

/**
 * The cast lets a test pass undefined, which the plugin's type does not allow, to imitate a
 * platform that leaves the heading out.
 */
function capacitorPosition(heading: number | null | undefined): CapacitorPosition {
  return {
    timestamp: 0,
    coords: {
      latitude: 24.7136,
      longitude: 46.6753,
      accuracy: 5,
      altitudeAccuracy: null,
      altitude: null,
      speed: null,
      heading: heading as number | null,
      magneticHeading: null,
      trueHeading: null,
      headingAccuracy: null,
      course: null,
    },
  };
}

const status = (
  state: PermissionState,
  coarseLocation: PermissionState = state,
): PermissionStatus => ({ location: state, coarseLocation });

/**
 * The permission state persists between calls, so a check made after a prompt sees the answer.
 * Only position requests are recorded in `options`; permission calls leave it empty.
 */
class FakeGeolocation implements GeolocationPlugin {
  state: PermissionState = 'prompt';
  /** Android 12+: approximate location may be granted while precise is not. */
  coarse: PermissionState | null = null;
  /** The state after the courier answers the browser's prompt. */
  answer: PermissionState | null = null;
  off = false;
  readonly options: unknown[] = [];

  async checkPermissions() {
    // The error carries both the code and the message, and `isLocationServiceOff` accepts either
    // one.
    if (this.off)
      throw Object.assign(new Error('Location services are not enabled.'), {
        code: 'OS-PLUG-GLOC-0007',
      });
    return status(this.state, this.coarse ?? this.state);
  }
  async requestPermissions() {
    // Going through the check first makes a request reject as well while the service is off.
    // Without an `answer` the state stays as it was.
    const checked = await this.checkPermissions();
    if (this.answer) this.state = this.answer;
    return this.answer ? status(this.answer, this.coarse ?? this.answer) : checked;
  }
  async getCurrentPosition(options?: unknown) {
    this.options.push(options);
    // Asking for a position doubles as the prompt here: the answer is stored before the grant is
    // tested, so an answer of 'denied' both changes the state and rejects this call.
    if (this.answer) this.state = this.answer;
    if (this.state !== 'granted' && this.coarse !== 'granted')
      throw new Error('User denied Geolocation');
    return capacitorPosition(90);
  }
}

/**
 * `permissionChange` never settles, so with this stub only the plugin's position request can end
 * the race in `requestPermission`. `currentPosition` rejects, so a test that reaches it without
 * overriding it fails.
 */
const browser = (hasGeolocation = true): BrowserLocation => ({
  hasGeolocation: () => hasGeolocation,
  permissionChange: () => new Promise<void>(() => undefined),
  currentPosition: () => Promise.reject(new Error('not asked of this browser')),
});

describe('location mapping', () => {
  // Precise location is the plugin's `location`, approximate its `coarseLocation`.
  it.each([
    ['granted', 'granted', 'whileInUse'],
    ['granted', 'denied', 'whileInUse'],
    ['granted', 'prompt', 'whileInUse'],
    ['granted', 'prompt-with-rationale', 'whileInUse'],
    ['denied', 'granted', 'whileInUse'],
    ['denied', 'denied', 'deniedForever'],
    ['denied', 'prompt', 'denied'],
    ['denied', 'prompt-with-rationale', 'denied'],
    ['prompt', 'granted', 'whileInUse'],
    ['prompt', 'denied', 'denied'],
    ['prompt', 'prompt', 'denied'],
    ['prompt', 'prompt-with-rationale', 'denied'],
    ['prompt-with-rationale', 'granted', 'whileInUse'],
    ['prompt-with-rationale', 'denied', 'denied'],
    ['prompt-with-rationale', 'prompt', 'denied'],
    ['prompt-with-rationale', 'prompt-with-rationale', 'denied'],
  ] as const)('precise %s with approximate %s is the answer %s', (location, coarse, answer) => {
    // The answer ranking higher in `answerOrder` wins. For 'denied' with 'prompt' that is
    // 'deniedForever' at index 0 against 'denied' at index 1, giving 'denied'; only two denials
    // give 'deniedForever'.
    expect(permissionAnswer(status(location, coarse))).toBe(answer);
  });

  it.each([
    [123.5, 123.5],
    [0, 0],
    [Number.NaN, Number.NaN],
    [null, null],
    [undefined, null],
  ])('a heading of %s is passed on as %s', (heading, expected) => {
    // Zero and NaN are numbers and must survive, so the mapping tests the type and not truthiness.
    // Only a missing heading turns into null.
    expect(positionOf(capacitorPosition(heading))).toEqual({
      latitude: 24.7136,
      longitude: 46.6753,
      heading: expected,
    });
  });

  it.each([
    [{ code: 'OS-PLUG-GLOC-0007', message: 'x' }, true],
    [new Error('Location services are not enabled.'), true],
    [{ code: 'OS-PLUG-GLOC-0003' }, false],
    [new Error('Permissions API not available in this browser'), false],
    ['Location services are not enabled.', false],
    [null, false],
  ])('the failure %o says the service is off: %s', (failure, off) => {
    // A bare string is rejected even with the right text, because only objects are inspected. Null
    // needs its own guard, since its typeof is 'object'.
    expect(isLocationServiceOff(failure)).toBe(off);
  });
});

describe('CapacitorLocation on the phone', () => {
  it('says the service is off when the permission check refuses for that reason', async () => {
    const plugin = new FakeGeolocation();
    // The browser stub reports no geolocation, so the first answer of true shows that the phone
    // path relies on the plugin alone.
    const location = new CapacitorLocation(plugin, true, browser(false));
    expect(await location.isServiceEnabled()).toBe(true);
    plugin.off = true;
    expect(await location.isServiceEnabled()).toBe(false);
  });

  it('passes on any other failure of the check', async () => {
    const plugin = new FakeGeolocation();
    plugin.checkPermissions = () => Promise.reject(new Error('bridge gone'));
    await expect(new CapacitorLocation(plugin, true).isServiceEnabled()).rejects.toThrow(
      'bridge gone',
    );
  });

  it('requests through the plugin and maps its answer', async () => {
    const plugin = new FakeGeolocation();
    plugin.answer = 'granted';
    const location = new CapacitorLocation(plugin, true);
    expect(await location.checkPermission()).toBe('denied');
    expect(await location.requestPermission()).toBe('whileInUse');
    // On the phone the plugin has a real request call, so no position may be asked for just to
    // raise the prompt.
    expect(plugin.options).toEqual([]);
  });

  it('counts approximate location granted in the prompt as while in use', async () => {
    const plugin = new FakeGeolocation();
    const location = new CapacitorLocation(plugin, true);
    expect(await location.checkPermission()).toBe('denied');
    // Precise location maps to 'denied' and approximate to 'whileInUse', and the higher one is
    // returned. The later check agrees because the fake keeps both states.
    plugin.answer = 'prompt-with-rationale';
    plugin.coarse = 'granted';
    expect(await location.requestPermission()).toBe('whileInUse');
    expect(await location.checkPermission()).toBe('whileInUse');
  });

  // Asked for high accuracy, the plugin requests precise location again before every fix.
  it.each([
    ['granted', 'granted', true],
    ['denied', 'granted', false],
    ['prompt-with-rationale', 'granted', false],
  ] as const)(
    'with precise %s and approximate %s, asks for high accuracy: %s',
    async (state, coarse, high) => {
      const plugin = new FakeGeolocation();
      Object.assign(plugin, { state, coarse });
      const position = await new CapacitorLocation(plugin, true).currentPosition();
      expect(position.latitude).toBe(24.7136);
      // Comparing the whole array also proves that a single request was made, and that accuracy is
      // the only option that differs.
      expect(plugin.options).toEqual([{ ...positionOptions, enableHighAccuracy: high }]);
    },
  );

  it('asks for a position with high accuracy, no cached fix and no time limit', async () => {
    const plugin = new FakeGeolocation();
    plugin.state = 'granted';
    const position = await new CapacitorLocation(plugin, true).currentPosition();
    expect(position.heading).toBe(90);
    expect(plugin.options[0]).toMatchObject({
      enableHighAccuracy: true,
      timeout: noTimeLimitMs,
      maximumAge: 0,
    });
    // The limit of 2,147,483,647 ms is about 24.8 days, well above the 86,400,000 ms of one day
    // required here.
    expect(noTimeLimitMs).toBeGreaterThanOrEqual(24 * 3600 * 1000);
  });
});

describe('CapacitorLocation in the browser', () => {
  it.each([true, false])(
    'the service is enabled when the browser has geolocation: %s',
    async (has) => {
      const location = new CapacitorLocation(new FakeGeolocation(), false, browser(has));
      expect(await location.isServiceEnabled()).toBe(has);
    },
  );

  it.each([
    ['granted', 'whileInUse'],
    ['denied', 'deniedForever'],
  ] as const)('a prompt answered %s by the courier answers %s', async (answer, expected) => {
    const plugin = new FakeGeolocation();
    plugin.answer = answer;
    // Makes the test fail if the browser path ever calls the plugin's request method.
    plugin.requestPermissions = () => Promise.reject(new Error('Not implemented on web.'));
    const location = new CapacitorLocation(plugin, false, browser());
    expect(await location.requestPermission()).toBe(expected);
    // The one position request is what raises the prompt. Whether it resolves or rejects, its
    // outcome is swallowed and the result comes from a second permission check.
    expect(plugin.options).toHaveLength(1);
  });

  it('answers as soon as the prompt is answered, without waiting for a position', async () => {
    const plugin = new FakeGeolocation();
    // With a position that never arrives, only the permission change can finish the request.
    plugin.getCurrentPosition = () => new Promise(() => undefined);
    // A placeholder until the adapter calls `permissionChange`, which swaps in the resolver.
    let answered = () => undefined as void;
    const location = new CapacitorLocation(plugin, false, {
      ...browser(),
      permissionChange: () => new Promise<void>((done) => (answered = done)),
    });
    const request = location.requestPermission();
    // The adapter awaits a permission check before it subscribes to the change. Without this turn
    // of the event loop, `answered` would still be the placeholder and the request would never
    // finish.
    await new Promise((done) => setTimeout(done, 0));
    // The state must change before the signal, because the adapter reads the permission again once
    // the race ends.
    plugin.state = 'granted';
    answered();
    expect(await request).toBe('whileInUse');
  });

  it.each([
    [270, 270],
    [0, 0],
    [Number.NaN, Number.NaN],
    [null, null],
  ])(
    'takes the position from the browser itself, with its heading %s as %s',
    async (heading, expected) => {
      const plugin = new FakeGeolocation();
      plugin.state = 'granted';
      const asked: unknown[] = [];
      const location = new CapacitorLocation(plugin, false, {
        ...browser(),
        currentPosition: (options) => {
          asked.push(options);
          return Promise.resolve(capacitorPosition(heading));
        },
      });
      expect(await location.currentPosition()).toEqual({
        latitude: 24.7136,
        longitude: 46.6753,
        heading: expected,
      });
      expect(asked).toEqual([positionOptions]);
      // The plugin must not be asked as well, since its web part drops the heading.
      expect(plugin.options).toEqual([]);
    },
  );

  it.each([
    ['granted', 'whileInUse'],
    ['denied', 'deniedForever'],
  ] as const)('does not ask again when the permission is already %s', async (state, expected) => {
    const plugin = new FakeGeolocation();
    plugin.state = state;
    const location = new CapacitorLocation(plugin, false, browser());
    expect(await location.requestPermission()).toBe(expected);
    // Anything but 'denied' from the first check is returned at once, so no position request is
    // made.
    expect(plugin.options).toEqual([]);
  });
});
