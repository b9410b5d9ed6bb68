import { type ComponentType, type ReactElement, createElement as element, useSyncExternalStore } from 'react';
import { View } from 'react-native';
// @ts-expect-error -- react-native-web ships no types; its element maker is typed below.
import { unstable_createElement } from 'react-native-web';

import { drawnIconUri, isDrawnIcon } from './drawn_icons';
import type { MaterialIconsProps } from './material_glyphs';

type CreateElement = (type: string, props: Record<string, unknown>) => ReactElement;
// react-native-web's own element maker: a plain DOM element that takes the app's styles.
const createElement = unstable_createElement as CreateElement;

export { materialGlyphs } from './material_glyphs';

/**
 * The font's icons, given by the signed-in app as it starts: the first chunk holds no icon font
 * or font loader. Until then only our own drawings are shown, which cover every icon of the
 * signed-out screens, the banners and Home (a test checks), and any other icon keeps its place.
 */
let fontIcons: ComponentType<MaterialIconsProps> | null = null;
const listeners = new Set<() => void>();

export function provideFontIcons(icons: ComponentType<MaterialIconsProps>): void {
  fontIcons = icons;
  for (const listener of [...listeners]) listener();
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};

/** Material Design icons by name: our own drawing where there is one, else the font's glyph. */
export default function MaterialIcons(props: MaterialIconsProps) {
  const font = useSyncExternalStore(subscribe, () => fontIcons);
  const { name, size = 12, color, style, testID } = props;
  if (isDrawnIcon(name) && (color === undefined || typeof color === 'string')) {
    return createElement('img', {
      src: drawnIconUri(name, color ?? 'black'),
      alt: '',
      'aria-hidden': true,
      draggable: false,
      'data-testid': testID,
      style: [{ width: size, height: size, flexShrink: 0 }, style],
    });
  }
  // The same component whenever it is given: it is provided once, at the signed-in start.
  if (font) return element(font, props);
  return <View style={[{ width: size, height: size }, style]} />;
}
