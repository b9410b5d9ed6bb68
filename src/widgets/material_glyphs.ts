import type { IconProps } from '@expo/vector-icons/build/createIconSet';

/**
 * The Material Design icons the app draws, by name, with their code points in the icon font: the
 * package's own MaterialIcons component carries the map of every glyph (about 55 KB of JSON).
 */
export const materialGlyphs = {
  'account-balance-wallet': 59472,
  'arrow-back': 58820,
  'arrow-forward-ios': 58849,
  'cloud-off': 58049,
  close: 58829,
  description: 59507,
  done: 59510,
  email: 57534,
  'hourglass-empty': 59531,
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

export type MaterialIconName = keyof typeof materialGlyphs;

export type MaterialIconsProps = IconProps<MaterialIconName>;
