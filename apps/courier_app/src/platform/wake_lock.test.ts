/*
 * Runs the screen wake lock down both its paths with fakes in place of the phone plugin and the
 * browser API. The first constructor argument picks the path, the other two hand in the fakes. The
 * browser fake keeps each lock it granted, so a test can count the requests and see which lock was
 * let go; the plugin fake records its calls in order.
 */
import { describe, expect, it } from 'vitest';
import { ScreenWakeLock, type BrowserWakeLock, type KeepAwakePlugin } from './wake_lock';

class FakeBrowserWakeLock implements BrowserWakeLock {
  readonly sentinels: Array<{ released: boolean; release(): Promise<void> }> = [];
  refuse = false;

  async request(_type: 'screen') {
    // Thrown inside an async method, so the caller gets a rejected promise and no sentinel is
    // recorded.
    if (this.refuse) throw new DOMException('hidden', 'NotAllowedError');
    const sentinel = {
      released: false,
      // Sets the flag on the very object the lock holds, so its own check of `released` sees the
      // change.
      release: async () => {
        sentinel.released = true;
      },
    };
    this.sentinels.push(sentinel);
    return sentinel;
  }
}

const nativePlugin = (): KeepAwakePlugin & { calls: string[] } => {
  const calls: string[] = [];
  return {
    calls,
    keepAwake: async () => void calls.push('keepAwake'),
    allowSleep: async () => void calls.push('allowSleep'),
  };
};

describe('ScreenWakeLock', () => {
  it('holds one browser lock, takes a new one after the browser let it go, and releases it', async () => {
    const browser = new FakeBrowserWakeLock();
    const lock = new ScreenWakeLock(
      false,
      async () => nativePlugin(),
      () => browser,
    );
    await lock.acquire();
    await lock.acquire();
    expect(browser.sentinels).toHaveLength(1);
    // The page was hidden: the browser released the lock by itself.
    browser.sentinels[0]!.released = true;
    // The held sentinel now reads as released, so this call asks the browser again instead of
    // returning early as the second one did.
    await lock.acquire();
    expect(browser.sentinels).toHaveLength(2);
    await lock.release();
    expect(browser.sentinels[1]?.released).toBe(true);
    // The release before it cleared the held sentinel, so this one finds nothing to let go and
    // must still resolve.
    await lock.release();
  });

  it('fails where the browser has no wake lock or refuses it, and releases without one', async () => {
    await expect(
      new ScreenWakeLock(
        false,
        async () => nativePlugin(),
        () => undefined,
      ).acquire(),
    ).rejects.toThrow();
    const refusing = new FakeBrowserWakeLock();
    refusing.refuse = true;
    const lock = new ScreenWakeLock(
      false,
      async () => nativePlugin(),
      () => refusing,
    );
    await expect(lock.acquire()).rejects.toThrow('hidden');
    // The refused request threw before a sentinel was stored, so release has nothing to call.
    await expect(lock.release()).resolves.toBeUndefined();
  });

  it('sets and clears the window flag through the plugin on the phone', async () => {
    const plugin = nativePlugin();
    const lock = new ScreenWakeLock(
      true,
      async () => plugin,
      () => undefined,
    );
    await lock.acquire();
    await lock.release();
    expect(plugin.calls).toEqual(['keepAwake', 'allowSleep']);
  });
});
