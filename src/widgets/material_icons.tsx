import createIconSet from '@expo/vector-icons/createIconSet';
import { Asset } from 'expo-asset';
import { FontDisplay } from 'expo-font';
import type { ComponentProps } from 'react';
import { Platform } from 'react-native';

import { drawnIcon } from './drawn_icon';

// The Material Design icon font, with a glyph map of only the icons the app draws: the package's
// own MaterialIcons component carries the map of every glyph (about 55 KB of JSON in the bundle).
const font = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');

export const materialGlyphs = {
  'account-balance-wallet': 59472,
  'arrow-back': 58820,
  'arrow-forward-ios': 58849,
  'cloud-off': 58049,
  close: 58829,
  description: 59507,
  done: 59510,
  email: 57534,
  'info-outline': 59535,
  leaderboard: 61964,
  lock: 59543,
  payment: 59553,
  person: 59389,
  'privacy-tip': 61660,
  settings: 59576,
  share: 59405,
  star: 59448,
  'star-outline': 61551,
  storefront: 59922,
  vibration: 58925,
  visibility: 59636,
  'visibility-off': 59637,
  'volume-up': 57424,
} as const;

/**
 * On the web the font's text stays visible while it loads (the icons themselves wait for it),
 * and it is fetched only once an icon it draws is on screen: the signed-out screens draw theirs
 * from our own drawings.
 */
const fontSource =
  Platform.OS === 'web' ? { uri: Asset.fromModule(font).uri, display: FontDisplay.SWAP } : font;

const FontIcons = createIconSet(materialGlyphs, 'material', fontSource);

type MaterialIconsProps = ComponentProps<typeof FontIcons>;

/** Material Design icons by name, as `@expo/vector-icons/MaterialIcons` draws them. */
export default function MaterialIcons(props: MaterialIconsProps) {
  const { name, size = 12, color, style, testID } = props;
  const drawn =
    color === undefined || typeof color === 'string'
      ? drawnIcon({ name, size, color: color ?? 'black', style, testID })
      : null;
  return drawn ?? <FontIcons {...props} />;
}
