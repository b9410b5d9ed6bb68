import type { ComponentType } from 'react';

import { FontIcons } from './font_icons';
import type { MaterialIconsProps } from './material_glyphs';

export { materialGlyphs } from './material_glyphs';

/** Phones draw every icon from the font, which ships inside the app. */
export function provideFontIcons(
  _icons: ComponentType<MaterialIconsProps>,
  _load: () => Promise<void>,
): void {}

/** Material Design icons by name, as `@expo/vector-icons/MaterialIcons` draws them. */
export default function MaterialIcons(props: MaterialIconsProps) {
  return <FontIcons {...props} />;
}
