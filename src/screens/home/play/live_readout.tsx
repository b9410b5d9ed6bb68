import { useRef, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { useLiveWrites, type LiveProgressbarProps, type LiveTextProps } from './live_writes';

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
