import createIconSet from '@expo/vector-icons/createIconSet';
import { Asset } from 'expo-asset';
import { FontDisplay } from 'expo-font';
import { Platform } from 'react-native';

import { materialGlyphs } from './material_glyphs';

const font = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');

/**
 * On the web the font's text stays visible while it loads (the icons themselves wait for it);
 * the font is fetched once an icon it draws is on screen.
 */
const fontSource =
  Platform.OS === 'web' ? { uri: Asset.fromModule(font).uri, display: FontDisplay.SWAP } : font;

/** Material Design icons by name, drawn from the Material icon font. */
export const FontIcons = createIconSet(materialGlyphs, 'material', fontSource);
