import { useRef } from 'react';
import { Text, View } from 'react-native';

import { useLiveWrites, type LiveProgressbarProps, type LiveTextProps } from './live_writes';

/** react-native-web hands out the DOM element itself as a view's ref. */
const element = (host: unknown) => host as HTMLElement;

/** A line of text that follows `value` without a React render: its element's text is set. */
export function LiveText({ value, style, testID, 'aria-live': live }: LiveTextProps) {
  const text = useRef<Text>(null);
  const first = useLiveWrites(value, text, (host, next) => {
    element(host).textContent = next;
  });
  return (
    <Text ref={text} style={style} testID={testID} aria-live={live}>
      {first}
    </Text>
  );
}

/** A progress bar whose `aria-valuenow` follows `value` without a render. */
export function LiveProgressbar({ label, max, value, style, testID, children }: LiveProgressbarProps) {
  const view = useRef<View>(null);
  const first = useLiveWrites(value, view, (host, now) =>
    element(host).setAttribute('aria-valuenow', String(now)),
  );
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
