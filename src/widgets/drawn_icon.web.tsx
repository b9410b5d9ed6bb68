import type { ReactElement } from 'react';
// @ts-expect-error -- react-native-web ships no types; its element maker is typed below.
import { unstable_createElement } from 'react-native-web';

import type { DrawnIconProps } from './drawn_icon';
import { drawnIconUri, isDrawnIcon } from './drawn_icons';

export type { DrawnIconProps } from './drawn_icon';

type CreateElement = (type: string, props: Record<string, unknown>) => ReactElement;
const createElement = unstable_createElement as CreateElement;

/** One of our own drawn icons as a plain picture, or null for an icon the font draws. */
export function drawnIcon({ name, size, color, style, testID }: DrawnIconProps): ReactElement | null {
  if (!isDrawnIcon(name)) return null;
  return createElement('img', {
    src: drawnIconUri(name, color),
    alt: '',
    'aria-hidden': true,
    draggable: false,
    'data-testid': testID,
    style: [{ width: size, height: size, flexShrink: 0 }, style],
  });
}
