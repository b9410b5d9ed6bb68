import { Platform } from 'react-native';

/**
 * The handler for a form's last field: on the web, Enter there submits the form, as a desktop
 * player expects; on phones the keyboard's action key only closes the keyboard.
 */
export function enterSubmits(submit: () => void): (() => void) | undefined {
  return Platform.OS === 'web' ? submit : undefined;
}
