import { useEffectEvent, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import type { LiveValue } from './live_value';

/**
 * Writes each new value of `value` to the DOM element through `write`, never through React. The
 * first value is drawn by React and never changed by it again, so the two never disagree.
 * react-native-web hands out the DOM element itself as a view's ref.
 */
function useLiveWrites<T>(
  value: LiveValue<T>,
  host: RefObject<unknown>,
  write: (node: HTMLElement, value: T) => void,
) {
  const [first] = useState(() => value.get());
  const shown = useRef(first);
  const writeTo = useEffectEvent(write);
  useLayoutEffect(() => {
    const show = (next: T) => {
      const node = host.current as HTMLElement | null;
      if (next === shown.current || !node) return;
      shown.current = next;
      writeTo(node, next);
    };
    show(value.get());
    return value.listen(show);
  }, [value, host]);
  return first;
}

interface LiveTextProps {
  value: LiveValue<string>;
  style?: StyleProp<TextStyle>;
  testID?: string;
  'aria-live'?: 'polite' | 'assertive';
}

/** A line of text that follows `value` without a React render: its element's text is set. */
export function LiveText({ value, style, testID, 'aria-live': live }: LiveTextProps) {
  const text = useRef<Text>(null);
  const first = useLiveWrites(value, text, (node, next) => {
    node.textContent = next;
  });
  return (
    <Text ref={text} style={style} testID={testID} aria-live={live}>
      {first}
    </Text>
  );
}

interface LiveProgressbarProps {
  label: string;
  max: number;
  value: LiveValue<number>;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

/** A progress bar whose `aria-valuenow` follows `value` without a render. */
export function LiveProgressbar({ label, max, value, style, testID, children }: LiveProgressbarProps) {
  const view = useRef<View>(null);
  const first = useLiveWrites(value, view, (node, now) => node.setAttribute('aria-valuenow', String(now)));
  return (
    <View
      ref={view}
      style={style}
      accessible
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={max}
      aria-valuenow={first}
      testID={testID}
    >
      {children}
    </View>
  );
}
