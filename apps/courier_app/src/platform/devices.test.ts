/*
 * Exercises the audio player, the haptics and the URL launcher without a device by passing fakes
 * through their constructors. The fakes record what reaches them, and the tests compare those
 * records with what the caller gets back. Phone and browser behaviour are chosen by a constructor
 * argument, so both run in the same process.
 */
import { describe, expect, it } from 'vitest';
import { HtmlAudioPlayer, type AudioElement } from './audio';
import { CapacitorHaptics } from './haptics';
import { CapacitorUrlLauncher } from './url_launcher';

class FakeElement implements AudioElement {
  src = '';
  currentTime = 0;
  readonly log: string[] = [];
  playAnswer: () => Promise<void> = () => Promise.resolve();
  play() {
    // Logging the position at call time shows whether the rewind came before the play.
    this.log.push(`play from ${this.currentTime}`);
    return this.playAnswer();
  }
  pause() {
    this.log.push('pause');
  }
  removeAttribute(name: string) {
    this.log.push(`remove ${name}`);
    if (name === 'src') this.src = '';
  }
  load() {
    this.log.push('load');
  }
}

describe('HtmlAudioPlayer', () => {
  function setUp() {
    // Filled by the factory below, so its length tells how many elements the player has asked for.
    const elements: FakeElement[] = [];
    const player = new HtmlAudioPlayer(
      () => {
        const element = new FakeElement();
        elements.push(element);
        return element;
      },
      () => 'https://app.example/courier/index.html',
    );
    return { elements, player };
  }

  it('plays the asset found beside the document, from its beginning every time', () => {
    const { elements, player } = setUp();
    player.play('assets/ding.wav');
    // Pretends the first play got 0.4 seconds in; the second log entry still has to read 0.
    elements[0]!.currentTime = 0.4;
    player.play('assets/ding.wav');
    expect(elements).toHaveLength(1);
    expect(elements[0]!.src).toBe('https://app.example/courier/assets/ding.wav');
    expect(elements[0]!.log).toEqual(['play from 0', 'play from 0']);
  });

  it('neither waits for nor fails with a refused play', async () => {
    const { elements, player } = setUp();
    player.play('assets/ding.wav');
    // Swapped in after the first play, because the element does not exist until then.
    elements[0]!.playAnswer = () =>
      Promise.reject(new DOMException('no gesture', 'NotAllowedError'));
    expect(() => player.play('assets/ding.wav')).not.toThrow();
    // The check above sees only a synchronous throw. Waiting one timer turn lets a rejection
    // nobody handled surface while this test is still running.
    await new Promise((done) => setTimeout(done, 0));
  });

  it('stops and lets go of the sound when disposed; a later play starts afresh', () => {
    const { elements, player } = setUp();
    player.play('assets/ding.wav');
    player.dispose();
    // The slice drops the opening "play from 0". The source must be removed before load, since
    // load is what makes the element give up its old media.
    expect(elements[0]!.log.slice(1)).toEqual(['pause', 'remove src', 'load']);
    player.dispose();
    player.play('assets/ding.wav');
    expect(elements).toHaveLength(2);
  });
});

describe('CapacitorHaptics', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('vibrates once where the device can: %s', async (can, expected) => {
    // Counted inside the injected vibrate function, so 0 means the device was not called at all
    // when the capability check says false.
    let vibrations = 0;
    const haptics = new CapacitorHaptics(
      async () => {
        vibrations += 1;
      },
      () => can,
    );
    await haptics.vibrate();
    expect(vibrations).toBe(expected);
  });
});

describe('CapacitorUrlLauncher', () => {
  it.each([true, false])(
    'on the phone answers what the launcher answers: %s',
    async (completed) => {
      const opened: string[] = [];
      // With true the launcher takes the phone path, and the injected opener's completed flag must
      // come back unchanged, false included.
      const launcher = new CapacitorUrlLauncher(true, async (url) => {
        opened.push(url);
        return { completed };
      });
      expect(await launcher.openExternal('https://maps.example/dir/1,2')).toBe(completed);
      expect(opened).toEqual(['https://maps.example/dir/1,2']);
    },
  );

  it('in the browser opens a new tab cut off from the app', async () => {
    // The opener starts as an object, so finding null at the end proves that the launcher cleared
    // it and that the new page has no handle on the app.
    const tab = { opener: {} as unknown };
    const calls: string[][] = [];
    const launcher = new CapacitorUrlLauncher(false, undefined, (url, target) => {
      calls.push([url, target]);
      return tab;
    });
    expect(await launcher.openExternal('https://maps.example/')).toBe(true);
    expect(calls).toEqual([['https://maps.example/', '_blank']]);
    expect(tab.opener).toBeNull();
  });

  it('in the browser answers false when the tab was blocked', async () => {
    // A blocked window comes back as null, which must turn into false rather than fail when the
    // opener is cleared.
    const launcher = new CapacitorUrlLauncher(false, undefined, () => null);
    expect(await launcher.openExternal('https://maps.example/')).toBe(false);
  });
});
