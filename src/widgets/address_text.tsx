import { createElement, Fragment, type ReactNode } from 'react';
import { Platform, Text, type TextProps } from 'react-native';

/** The places an address may wrap at: before its "@" and before each dot. */
const BREAKS = /(?=[@.])/;

/**
 * An e-mail address (or a link) as a narrow screen may wrap it: only before its "@" and before
 * a dot, never mid-word ("castellano" / "s@example.com"). On the web the break opportunities are
 * `<wbr>` elements, so the text itself (what is read, found or copied) is the address alone; on
 * phones they are zero-width spaces.
 */
export function AddressText({ address, ...props }: TextProps & { address: string }) {
  const parts = address.split(BREAKS);
  let shown: ReactNode;
  if (Platform.OS === 'web') {
    shown = parts.map((part, index) =>
      createElement(Fragment, { key: index }, index > 0 ? createElement('wbr') : null, part),
    );
  } else {
    shown = parts.join('\u200b');
  }
  return <Text {...props}>{shown}</Text>;
}
