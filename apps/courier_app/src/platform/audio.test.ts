/*
 * Runs HtmlAudioPlayer against a fake element and a fixed document address, so no browser is
 * needed. The player gets a factory that keeps the elements it makes, which lets a test count them
 * and read their logs. The log holds calls in order, and with them the proof that the player
 * rewinds before it plays and lets go in the right sequence.
 */
import { describe, expect, it } from 'vitest';
import { HtmlAudioPlayer, type AudioElement } from './audio';

class FakeElement implements AudioElement {
  src = '';
  currentTime = 0;
  readonly log: string[] = [];
  /**
   * Read at call time, so a test can swap it between two plays to leave the next one pending or
   * refused.
   */
  playAnswer: () => Promise<void> = () => Promise.resolve();
  play() {
    // The position is taken at the moment of the call: a rewind done after playing would show here
    // as "play from 0.4".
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
    elements[0]!.currentTime = 0.4;
    player.play('assets/ding.wav');
    expect(elements).toHaveLength(1);
    // The relative path replaces the last segment of the base address, so index.html gives way to
    // assets/ding.wav under /courier/.
    expect(elements[0]!.src).toBe('https://app.example/courier/assets/ding.wav');
    expect(elements[0]!.log).toEqual(['play from 0', 'play from 0']);
  });

  it('neither waits for a play that has not settled nor fails with a refused one', async () => {
    const { elements, player } = setUp();
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // Listening must begin before the refused play, or its rejection could go uncollected.
    process.on('unhandledRejection', onUnhandled);
    try {
      player.play('assets/ding.wav');
      const element = elements[0]!;
      // This promise never settles; a player that waited for it could not return here.
      element.playAnswer = () => new Promise<void>(() => {});
      expect(player.play('assets/ding.wav')).toBeUndefined();
      element.currentTime = 0.4;
      element.playAnswer = () => Promise.reject(new DOMException('no gesture', 'NotAllowedError'));
      expect(player.play('assets/ding.wav')).toBeUndefined();
      expect(element.log).toEqual(['play from 0', 'play from 0', 'play from 0']);
      // Node reports an unhandled rejection once the microtasks have run, before the next timer.
      await new Promise((done) => setTimeout(done, 0));
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('stops and lets go of the sound when disposed; a later play starts afresh', () => {
    const { elements, player } = setUp();
    player.play('assets/ding.wav');
    player.dispose();
    expect(elements[0]!.log.slice(1)).toEqual(['pause', 'remove src', 'load']);
    // The element is already dropped, so a second dispose returns early instead of touching null.
    player.dispose();
    player.play('assets/ding.wav');
    expect(elements).toHaveLength(2);
  });
});
