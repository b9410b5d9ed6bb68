import { Image } from 'react-native';

/** Our own drawing of a person: the web's first chunk holds no icon font. */
const person = (color: string) =>
  `data:image/svg+xml,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="${color}"><circle cx="12" cy="8" r="4"/><path d="M4 20c0-3.5 3.6-6 8-6s8 2.5 8 6v1H4z"/></svg>`,
  )}`;

export function PersonIcon({ size, color }: { size: number; color: string }) {
  return <Image source={{ uri: person(color) }} style={{ width: size, height: size }} aria-hidden />;
}
