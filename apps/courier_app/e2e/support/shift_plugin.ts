import type { Page } from '@playwright/test';

/** One call the page made to the app's native plugin. */
export interface ShiftCall {
  method: string;
  options: Record<string, unknown>;
}

export interface ShiftPluginSetup {
  /** Starting the service fails, as a phone refusing it would (until `startFails` is cleared). */
  startFails?: boolean;
  /** The answer of `readiness()`: what would stop the shift in the pocket; none by default. */
  readiness?: { problems: string[]; maker: string | null };
}

/** What a test reaches on `window.__shift` to steer the stand-in. */
export interface ShiftControl {
  calls: ShiftCall[];
  startFails: boolean;
  /** What `takeBack()` answers; by default a running loop with the offer it was handed. */
  answer: Record<string, unknown> | null;
  readiness: { problems: string[]; maker: string | null };
  emit(event: string, data: unknown): void;
}

/**
 * The app's native plugin `HamloShift` as the Android bridge announces it: a plugin header and
 * the bridge's call functions. It records every call; the test says how it answers.
 */
export async function fakeShiftPlugin(page: Page, setup: ShiftPluginSetup = {}): Promise<void> {
  await page.addInitScript((given) => {
    const calls: Array<{ method: string; options: unknown }> = [];
    const listeners = new Map<string, (data: unknown) => void>();
    const control = {
      calls,
      startFails: given.startFails === true,
      answer: null as Record<string, unknown> | null,
      readiness: given.readiness ?? { problems: [], maker: null },
      emit: (event: string, data: unknown) => {
        for (const [key, listener] of listeners) if (key.startsWith(`${event}:`)) listener(data);
      },
    };
    let handed: Record<string, unknown> | null = null;
    const promise = (name: string) => ({ name, rtype: 'promise' });
    const methods = [
      'start',
      'stop',
      'handOver',
      'takeBack',
      'readiness',
      'openSettings',
      'removeListener',
    ];
    Object.assign(window, {
      __shift: control,
      Capacitor: {
        PluginHeaders: [
          {
            name: 'HamloShift',
            methods: [...methods.map(promise), { name: 'addListener', rtype: 'callback' }],
          },
        ],
        nativePromise: async (
          _plugin: string,
          method: string,
          options: Record<string, unknown>,
        ) => {
          calls.push({ method, options });
          if (method === 'start' && control.startFails) {
            throw new Error('ForegroundServiceStartNotAllowedException');
          }
          if (method === 'handOver') handed = options;
          if (method === 'takeBack') {
            return control.answer ?? { running: true, lastAssignmentId: handed?.lastAssignmentId };
          }
          if (method === 'readiness') return control.readiness;
          return undefined;
        },
        nativeCallback: (
          _plugin: string,
          _method: string,
          options: { eventName: string },
          callback: (data: unknown) => void,
        ) => {
          const id = `${options.eventName}:${listeners.size}`;
          listeners.set(id, callback);
          return id;
        },
      },
    });
  }, setup);
}

export const shiftCalls = (page: Page): Promise<ShiftCall[]> =>
  page.evaluate(() => (window as unknown as { __shift: ShiftControl }).__shift.calls);

export const shiftMethods = async (page: Page): Promise<string[]> =>
  (await shiftCalls(page)).map((call) => call.method);

/** Changes how the stand-in answers from now on. */
export async function steerShiftPlugin(
  page: Page,
  change: Partial<Pick<ShiftControl, 'startFails' | 'answer' | 'readiness'>>,
): Promise<void> {
  await page.evaluate((next) => {
    Object.assign((window as unknown as { __shift: object }).__shift, next);
  }, change);
}
