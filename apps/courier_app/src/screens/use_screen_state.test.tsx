// @vitest-environment jsdom
import { act, StrictMode, useEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ScreenState } from './screen_state';
import { useScreenState } from './use_screen_state';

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
  useEffect(() => {
    shown = state;
  });
  return <p>{state.count}</p>;
}

/** Lets the microtasks queued by an unmount run. */
const settle = () => act(async () => {});

let root: Root | null = null;
let container: HTMLElement;

function mount(strict: boolean): Promise<void> {
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  return act(async () => {
    root?.render(
      strict ? (
        <StrictMode>
          <Counter />
        </StrictMode>
      ) : (
        <Counter />
      ),
    );
  });
}

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

afterEach(async () => {
  act(() => root?.unmount());
  root = null;
  await settle();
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
      await mount(strict);
      await settle();
      expect(events.filter((event) => event !== 'created')).toEqual(['inserted']);
      const state = shown;
      expect(state?.mounted).toBe(true);
      act(() => root?.unmount());
      root = null;
      await settle();
      expect(events.filter((event) => event !== 'created')).toEqual(['inserted', 'disposed']);
      expect(state?.mounted).toBe(false);
    },
  );

  it('draws the view again at each state change', async () => {
    await mount(true);
    await act(async () => shown?.bump());
    await act(async () => shown?.bump());
    expect(container.textContent).toBe('2');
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
    expect(events).toEqual(['created', 'inserted', 'disposed', 'created', 'disposed']);
  });
});
