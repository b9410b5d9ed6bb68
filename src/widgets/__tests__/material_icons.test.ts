import fullGlyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';

import { materialGlyphs } from '@/widgets/material_icons';

describe('the app-sized Material icon set', () => {
  it('draws every icon with the code point the full icon font gives it', () => {
    for (const [name, codePoint] of Object.entries(materialGlyphs)) {
      expect([name, (fullGlyphMap as Record<string, number>)[name]]).toEqual([name, codePoint]);
    }
  });
});
