import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ScreenState } from './screen_state';

/**
 * Creates a screen's state once, inserts it when the view is on display, disposes it when the view
 * goes, and draws the view again at every state change.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, () => state.version);
  const bound = useRef(0);
  useEffect(() => {
    bound.current += 1;
    state.insert();
    return () => {
      bound.current -= 1;
      // StrictMode's development remount binds the same state again at once: only a view that
      // stays unbound past this turn is really gone.
      queueMicrotask(() => {
        if (bound.current === 0) state.dispose();
      });
    };
  }, [state]);
  return state;
}
