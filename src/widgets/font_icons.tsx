import createIconSet from '@expo/vector-icons/createIconSet';
import { Asset } from 'expo-asset';
import * as Font from 'expo-font';
import { FontDisplay } from 'expo-font';
import { Platform } from 'react-native';

import { keepTrying } from './keep_trying';
import { materialGlyphs } from './material_glyphs';

const font = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');

const FAMILY = 'material';

/**
 * On the web the font's text stays visible while it loads (the icons themselves wait for it);
 * the font is fetched once an icon it draws is on screen.
 */
const fontSource =
  Platform.OS === 'web' ? { uri: Asset.fromModule(font).uri, display: FontDisplay.SWAP } : font;

/** Material Design icons by name, drawn from the Material icon font. */
export const FontIcons = createIconSet(materialGlyphs, FAMILY, fontSource);

let loading: Promise<void> | null = null;

/**
 * The icon font, loaded once. A fetch that fails (the device offline) leaves the browser with a
 * face it never fetches again, so that face is dropped and the font asked for anew when the
 * device is back online, or a little later.
 */
export function loadIconFont(): Promise<void> {
  loading ??= keepTrying(
    () => FontIcons.loadFont(),
    () => Font.unloadAsync(FAMILY, fontSource),
    nextChance,
  );
  return loading;
}

const RETRY_MS = 10_000;

function nextChance(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      globalThis.removeEventListener?.('online', done);
      resolve();
    };
    const timer = setTimeout(done, RETRY_MS);
    globalThis.addEventListener?.('online', done);
  });
}
