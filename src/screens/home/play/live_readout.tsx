import { useEffectEvent, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { StyleSheet, TextInput, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import type { LiveValue } from './live_value';

/**
 * Writes each new value of `value` to the host view through `write`, never through React. The
 * first value is drawn by React (`first`), so the first paint is right without a write.
 */
function useLiveWrites<T, H>(
  value: LiveValue<T>,
  host: RefObject<H | null>,
  write: (host: H, value: T) => void,
) {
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

interface LiveTextProps {
  value: LiveValue<string>;
  style?: StyleProp<TextStyle>;
  testID?: string;
  'aria-live'?: 'polite' | 'assertive';
}

/**
 * A line of text that follows `value` without a React render: on phones a read-only text input
 * whose text is set on the native view (the one React Native view whose text can be set so).
 * What it says is heard through the view around it, not as a text field of its own.
 */
export function LiveText({ value, style, testID, 'aria-live': live }: LiveTextProps) {
  const input = useRef<TextInput>(null);
  const first = useLiveWrites(value, input, (host, text) => host.setNativeProps({ text }));
  return (
    <TextInput
      ref={input}
      defaultValue={first}
      editable={false}
      caretHidden
      contextMenuHidden
      scrollEnabled={false}
      underlineColorAndroid="transparent"
      importantForAccessibility={live ? 'yes' : 'no'}
      accessibilityLiveRegion={live}
      style={[styles.text, style]}
      testID={testID}
    />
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

/** A progress bar whose value, as a screen reader hears it, follows `value` without a render. */
export function LiveProgressbar({ label, max, value, style, testID, children }: LiveProgressbarProps) {
  const view = useRef<View>(null);
  const first = useLiveWrites(value, view, (host, now) =>
    host.setNativeProps({ accessibilityValue: { min: 0, max, now } }),
  );
  // Kept as it was first drawn: a later render must not put back an older value.
  const [initialValue] = useState(() => ({ min: 0, max, now: first }));
  return (
    <View
      ref={view}
      style={style}
      accessible
      role="progressbar"
      aria-label={label}
      accessibilityValue={initialValue}
      testID={testID}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  // A text input draws padding and takes touches of its own; this one is only a label.
  text: { padding: 0, margin: 0, pointerEvents: 'none' },
});
