/*
 * Checks against a mocked Capacitor App that minimizing backgrounds the app without exiting it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts vi.mock above ordinary declarations, so the object its factory returns has to be
 * hoisted too.
 */
const app = vi.hoisted(() => ({
  minimizeApp: vi.fn(async () => undefined),
  exitApp: vi.fn(async () => undefined),
  addListener: vi.fn(),
}));
vi.mock('@capacitor/app', () => ({ App: app }));

const { CapacitorBackButton } = await import('./back_button');

describe('CapacitorBackButton', () => {
  beforeEach(() => vi.clearAllMocks());

  it('moves the app to the background and never finishes the activity', () => {
    new CapacitorBackButton().minimize();
    expect(app.minimizeApp).toHaveBeenCalledTimes(1);
    expect(app.exitApp).not.toHaveBeenCalled();
  });
});
