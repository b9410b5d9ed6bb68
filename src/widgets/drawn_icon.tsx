import type { ReactElement } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

export interface DrawnIconProps {
  name: string;
  size: number;
  color: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/** Phones draw every icon from the font, which ships inside the app. */
export function drawnIcon(_props: DrawnIconProps): ReactElement | null {
  return null;
}
