// @vitest-environment jsdom
import { StrictMode, useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { render, settle, type Rendered } from '../testing/render';
import { ScreenState } from './screen_state';
import { useScreenState } from './use_screen_state';

/**
 * Shared by all tests in creation order, so `afterEach` must empty it after the unmount, which can
 * still add an entry.
 */
const events: string[] = [];

class CountingState extends ScreenState {
  count = 0;

  constructor() {
    super();
    events.push('created');
  }

  bump(): void {
    this.count += 1;
    this._changed();
  }

  protected override _onInsert(): void {
    events.push('inserted');
  }

  protected override _onDispose(): void {
    events.push('disposed');
  }
}

let shown: CountingState | null = null;

function Counter() {
  const state = useScreenState(() => new CountingState());
  // With no dependency list this runs after every commit, so `shown` is the state the view really
  // uses, not a spare one that StrictMode's second initialiser call created.
  useEffect(() => {
    shown = state;
  });
  return <p>{state.count}</p>;
}

let rendered: Rendered | null = null;

async function mount(strict: boolean): Promise<Rendered> {
  rendered = await render(
    strict ? (
      <StrictMode>
        <Counter />
      </StrictMode>
    ) : (
      <Counter />
    ),
  );
  return rendered;
}

afterEach(async () => {
  await rendered?.unmount();
  rendered = null;
  events.length = 0;
  shown = null;
});

describe('useScreenState', () => {
  it.each([
    ['without StrictMode', false],
    ['under StrictMode', true],
  ])(
    '%s inserts the one state it shows once, and disposes it once when removed',
    async (_c, strict) => {
      const view = await mount(strict);
      // StrictMode may create two states, so 'created' is left out. It also runs the effect twice,
      // but `insert` ignores the second call.
      expect(events.filter((event) => event !== 'created')).toEqual(['inserted']);
      const state = shown;
      expect(state?.mounted).toBe(true);
      // Keeps `afterEach` from unmounting the same view again.
      rendered = null;
      await view.unmount();
      expect(events.filter((event) => event !== 'created')).toEqual(['inserted', 'disposed']);
      expect(state?.mounted).toBe(false);
    },
  );

  it('draws the view again at each state change', async () => {
    const view = await mount(true);
    shown?.bump();
    await settle();
    shown?.bump();
    await settle();
    expect(view.container.textContent).toBe('2');
  });
});

describe('ScreenState', () => {
  it('is inserted and disposed at most once, and never inserted after disposal', () => {
    const twice = new CountingState();
    twice.insert();
    twice.insert();
    twice.dispose();
    twice.dispose();
    const late = new CountingState();
    late.dispose();
    late.insert();
    // The second state logs no 'inserted': `insert` returns early once the state is disposed.
    expect(events).toEqual(['created', 'inserted', 'disposed', 'created', 'disposed']);
  });
});
