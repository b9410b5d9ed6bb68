import { createContext, useContext, useId } from 'react';

/**
 * What a screen needs of the stack it stands on, as hooks the stack gives (the shell's navigator
 * gives React Navigation's, `reactNavigationStack`), so that screens use it without importing a
 * navigation library. Each is the same for the life of a screen: the stack it stands on.
 */
export interface ScreenStack {
  /** Refuses the stack's own back moves while the screen is on it and runs `handler` instead. */
  useBackGuard(handler: () => void): void;
  /** Whether the screen is the one on show. */
  useIsFocused(): boolean;
  /** The key of the screen's visit: the same while it stays on the stack, another for the next visit. */
  useRouteKey(): string;
}

/** A stack with no moves of its own to hold back and one screen on show (the web's signed-out screens). */
const plainStack: ScreenStack = {
  useBackGuard: () => undefined,
  useIsFocused: () => true,
  useRouteKey: useId,
};

export const ScreenStackContext = createContext<ScreenStack>(plainStack);

/** Whether the calling screen is the one on show. */
export function useIsFocused(): boolean {
  return useContext(ScreenStackContext).useIsFocused();
}

/** The key of the calling screen's visit: the same while it stays on the stack. */
export function useRouteKey(): string {
  return useContext(ScreenStackContext).useRouteKey();
}
