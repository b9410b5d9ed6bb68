import { Image, type ImageContentFit } from 'expo-image';
import type { ImageStyle, StyleProp } from 'react-native';

export interface StillImageProps {
  /** A picture bundled with the app (`require`). */
  source: number;
  style: StyleProp<ImageStyle>;
  contentFit?: ImageContentFit;
  /** A photo: kept as it is when the phone inverts colours (iOS). */
  photo?: boolean;
}

/** A bundled picture, drawn as it is: no placeholder, no transition. Decorative (no label). */
export function StillImage({ source, style, contentFit = 'cover', photo = false }: StillImageProps) {
  return (
    <Image
      source={source}
      style={style}
      contentFit={contentFit}
      accessibilityLabel=""
      accessibilityIgnoresInvertColors={photo}
    />
  );
}
