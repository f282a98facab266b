/*
 * Hands the navigator down the React tree. The context defaults to null, so that using the hook
 * without a provider above it throws at once.
 */
import { createContext, useContext } from 'react';
import type { AppNavigator } from './navigation';

export const NavigatorContext = createContext<AppNavigator | null>(null);

/** The shell's navigator; pages navigate only through it. */
export function useAppNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useAppNavigator is used outside the application shell');
  return navigator;
}
