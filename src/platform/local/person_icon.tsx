import createIconSet from '@expo/vector-icons/createIconSet';

/** The chooser's person, from the Material icon font, which ships inside the app on phones. */
const MaterialPerson = createIconSet(
  { person: 59389 },
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);

export function PersonIcon({ size, color }: { size: number; color: string }) {
  return <MaterialPerson name="person" size={size} color={color} />;
}
