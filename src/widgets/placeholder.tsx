import { StyleSheet, Text, View } from 'react-native';

/** A screen still to be built: says what it will be. */
export function Placeholder({ title }: { title: string }) {
  return (
    <View style={styles.box}>
      <Text role="heading" style={styles.title}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  title: { fontSize: 22, fontWeight: 'bold' },
});
