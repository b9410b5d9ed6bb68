import { useEffectEvent, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

import type { LiveValue } from './live_value';

/**
 * Writes each new value of `value` to the host view through `write`, never through React. The
 * first value is drawn by React (the value returned), so the first paint is right without a
 * write, and React never changes it again, so the two never disagree.
 */
export function useLiveWrites<T, H>(
  value: LiveValue<T>,
  host: RefObject<H | null>,
  write: (host: H, value: T) => void,
): T {
  const [first] = useState(() => value.get());
  const shown = useRef(first);
  const writeTo = useEffectEvent(write);
  useLayoutEffect(() => {
    const show = (next: T) => {
      if (next === shown.current || !host.current) return;
      shown.current = next;
      writeTo(host.current, next);
    };
    show(value.get());
    return value.listen(show);
  }, [value, host]);
  return first;
}

export interface LiveTextProps {
  value: LiveValue<string>;
  style?: StyleProp<TextStyle>;
  testID?: string;
  'aria-live'?: 'polite' | 'assertive';
}

export interface LiveProgressbarProps {
  label: string;
  max: number;
  value: LiveValue<number>;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}
