/*
 * Pins how a raw plugin answer becomes a fixed-order, filtered readiness, and how the availability
 * callback decides whether the plugin is reached at all. Both parts feed on a fake plugin that
 * returns a canned answer and records the pages it was asked to open.
 */
import { describe, expect, it } from 'vitest';
import { PhoneSettings, readinessAnswer } from './phone_settings';
import type { SettingsKind, ShiftReadiness } from './ports';

/**
 * The answer is `unknown` and cast, so a test can hand over shapes the type forbids.
 */
function plugin(answer: unknown) {
  const opened: SettingsKind[] = [];
  return {
    opened,
    readiness: async () => answer as Partial<ShiftReadiness>,
    openSettings: async ({ kind }: { kind: SettingsKind }) => {
      opened.push(kind);
    },
  };
}

describe('readinessAnswer', () => {
  // Each row is name, raw answer, expected result. An unlisted maker is read as null, and that
  // null then drops `makerBatterySaver`, so the last-but-one row ends with no problems at all.
  it.each([
    ['nothing', undefined, { problems: [], maker: null }],
    ['no list', { problems: 'notifications' }, { problems: [], maker: null }],
    [
      'the fixed order, whatever order the phone gave',
      { problems: ['batteryOptimization', 'notifications'], maker: null },
      { problems: ['notifications', 'batteryOptimization'], maker: null },
    ],
    [
      'unknown problems left out',
      { problems: ['bluetooth', 'approximateLocation'], maker: 'xiaomi' },
      { problems: ['approximateLocation'], maker: 'xiaomi' },
    ],
    [
      "a maker's line without a known maker left out",
      { problems: ['makerBatterySaver'], maker: 'nokia' },
      { problems: [], maker: null },
    ],
    [
      "a maker's line",
      { problems: ['makerBatterySaver'], maker: 'huawei' },
      { problems: ['makerBatterySaver'], maker: 'huawei' },
    ],
  ])('%s', (_name, answer, expected) => {
    expect(readinessAnswer(answer as Partial<ShiftReadiness>)).toEqual(expected);
  });
});

describe('PhoneSettings', () => {
  // The fake does hold a problem, so a null readiness can come from the availability check alone,
  // not from an empty answer.
  it('in a browser answers no card and opens nothing', async () => {
    const native = plugin({ problems: ['notifications'], maker: null });
    const settings = new PhoneSettings(() => false, native);
    expect(settings.native).toBe(false);
    expect(await settings.readiness()).toBeNull();
    await settings.openSettings('appDetails');
    expect(native.opened).toEqual([]);
  });

  it("on the phone asks the app's plugin", async () => {
    const native = plugin({ problems: ['notifications'], maker: null });
    const settings = new PhoneSettings(() => true, native);
    expect(await settings.readiness()).toEqual({ problems: ['notifications'], maker: null });
    await settings.openSettings('batteryOptimization');
    expect(native.opened).toEqual(['batteryOptimization']);
  });
});
