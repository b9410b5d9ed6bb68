import {
  type ComponentType,
  type ReactElement,
  createElement as element,
  useEffect,
  useSyncExternalStore,
} from 'react';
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
 * The font's icons, given by the signed-in app as it starts with the font's loader: the first
 * chunk holds no icon font or font loader. Until the font has loaded only our own drawings are
 * shown, which cover every icon of the signed-out screens, the banners, Home and the answer
 * marks (a test checks), and any other icon keeps its place.
 */
let fontIcons: ComponentType<MaterialIconsProps> | null = null;
let loadFont: (() => Promise<void>) | null = null;
let loadedIcons: ComponentType<MaterialIconsProps> | null = null;
const listeners = new Set<() => void>();

export function provideFontIcons(icons: ComponentType<MaterialIconsProps>, load: () => Promise<void>): void {
  fontIcons = icons;
  loadFont = load;
  for (const listener of [...listeners]) listener();
}

/** Fetches the font the first time an icon needs it; the icons it draws show once it is in. */
function requestFont(): void {
  const icons = fontIcons;
  const load = loadFont;
  if (!icons || !load) return;
  loadFont = null;
  void load().then(() => {
    loadedIcons = icons;
    for (const listener of [...listeners]) listener();
  });
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};

/** Material Design icons by name: our own drawing where there is one, else the font's glyph. */
export default function MaterialIcons(props: MaterialIconsProps) {
  const provided = useSyncExternalStore(subscribe, () => fontIcons);
  const font = useSyncExternalStore(subscribe, () => loadedIcons);
  const { name, size = 12, color, style, testID } = props;
  const drawn = isDrawnIcon(name) && (color === undefined || typeof color === 'string');
  useEffect(() => {
    if (!drawn && provided && !font) requestFont();
  }, [drawn, provided, font]);
  if (drawn) {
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
