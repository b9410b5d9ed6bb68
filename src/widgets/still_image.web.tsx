import { Asset } from 'expo-asset';
import type { ReactElement } from 'react';
// @ts-expect-error -- react-native-web ships no types; its element maker is typed below.
import { unstable_createElement } from 'react-native-web';

import { uriAtDensity } from './display_density';
import type { StillImageProps } from './still_image';

export type { StillImageProps } from './still_image';

type CreateElement = (type: string, props: Record<string, unknown>) => ReactElement;
// react-native-web's own element maker: a plain DOM element that takes the app's styles.
const createElement = unstable_createElement as CreateElement;

/**
 * A bundled picture as one plain image element. The image components measure their box and
 * keep load state on the web, which in a list of rows costs a layout per picture; a picture that
 * ships with the app needs neither.
 */
export function StillImage({ source, style, contentFit = 'cover' }: StillImageProps) {
  return createElement('img', {
    src: uriAtDensity(Asset.fromModule(source).uri),
    alt: '',
    draggable: false,
    style: [{ objectFit: contentFit }, style],
  });
}
