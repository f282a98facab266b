import { describe, expect, it } from 'vitest';
import type { PermissionState } from '@capacitor/core';
import type { PermissionStatus, Position as CapacitorPosition } from '@capacitor/geolocation';
import {
  CapacitorLocation,
  isLocationServiceOff,
  noTimeLimitMs,
  permissionAnswer,
  positionOf,
  type BrowserLocation,
  type GeolocationPlugin,
} from './location';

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

const status = (state: PermissionState): PermissionStatus => ({
  location: state,
  coarseLocation: state,
});

class FakeGeolocation implements GeolocationPlugin {
  state: PermissionState = 'prompt';
  /** The state after the courier answers the browser's prompt. */
  answer: PermissionState | null = null;
  off = false;
  readonly options: unknown[] = [];

  async checkPermissions() {
    if (this.off)
      throw Object.assign(new Error('Location services are not enabled.'), {
        code: 'OS-PLUG-GLOC-0007',
      });
    return status(this.state);
  }
  async requestPermissions() {
    const checked = await this.checkPermissions();
    if (this.answer) this.state = this.answer;
    return this.answer ? status(this.answer) : checked;
  }
  async getCurrentPosition(options?: unknown) {
    this.options.push(options);
    if (this.answer) this.state = this.answer;
    if (this.state !== 'granted') throw new Error('User denied Geolocation');
    return capacitorPosition(90);
  }
}

const browser = (hasGeolocation = true): BrowserLocation => ({
  hasGeolocation: () => hasGeolocation,
  permissionChange: () => new Promise<void>(() => undefined),
});

describe('location mapping', () => {
  it.each([
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'deniedForever'],
    ['granted', 'whileInUse'],
  ] as const)('the Capacitor state %s is the answer %s', (state, answer) => {
    expect(permissionAnswer(state)).toBe(answer);
  });

  it.each([
    [123.5, 123.5],
    [0, 0],
    [Number.NaN, Number.NaN],
    [null, null],
    [undefined, null],
  ])('a heading of %s is passed on as %s', (heading, expected) => {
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
    expect(isLocationServiceOff(failure)).toBe(off);
  });
});

describe('CapacitorLocation on the phone', () => {
  it('says the service is off when the permission check refuses for that reason', async () => {
    const plugin = new FakeGeolocation();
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
    expect(plugin.options).toEqual([]);
  });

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
    plugin.requestPermissions = () => Promise.reject(new Error('Not implemented on web.'));
    const location = new CapacitorLocation(plugin, false, browser());
    expect(await location.requestPermission()).toBe(expected);
    expect(plugin.options).toHaveLength(1);
  });

  it('answers as soon as the prompt is answered, without waiting for a position', async () => {
    const plugin = new FakeGeolocation();
    plugin.getCurrentPosition = () => new Promise(() => undefined);
    let answered = () => undefined as void;
    const location = new CapacitorLocation(plugin, false, {
      hasGeolocation: () => true,
      permissionChange: () => new Promise<void>((done) => (answered = done)),
    });
    const request = location.requestPermission();
    await new Promise((done) => setTimeout(done, 0));
    plugin.state = 'granted';
    answered();
    expect(await request).toBe('whileInUse');
  });

  it.each([
    ['granted', 'whileInUse'],
    ['denied', 'deniedForever'],
  ] as const)('does not ask again when the permission is already %s', async (state, expected) => {
    const plugin = new FakeGeolocation();
    plugin.state = state;
    const location = new CapacitorLocation(plugin, false, browser());
    expect(await location.requestPermission()).toBe(expected);
    expect(plugin.options).toEqual([]);
  });
});
