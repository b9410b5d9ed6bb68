import { Image } from 'expo-image';
import { StyleSheet, Text, View } from 'react-native';

import type { ModelForLeaderBoard } from '@/core/model/user_model_for_leader_board';
import { colors } from '@/core/theme';

import { atDisplayDensity } from './display_density';

const crownImage = atDisplayDensity(require('../../assets/images/crown_icon.png'));
const firstImage = atDisplayDensity(require('../../assets/images/first.png'));

export interface TopThreeWinnerProps {
  first: ModelForLeaderBoard;
  second: ModelForLeaderBoard;
  third: ModelForLeaderBoard;
}

const places = {
  1: { suffix: 'st', radius: 57 },
  2: { suffix: 'nd', radius: 40 },
  3: { suffix: 'rd', radius: 40 },
} as const;

function PodiumPlace({ user, place }: { user: ModelForLeaderBoard; place: 1 | 2 | 3 }) {
  const { suffix, radius } = places[place];
  const size = radius * 2;
  return (
    <View
      style={[styles.column, place === 1 && styles.raised]}
      aria-label={`Place ${place}: ${user.name}, ${user.coin} coins`}
    >
      <View style={styles.placeLine}>
        <Text style={styles.placeDigit}>{place}</Text>
        <Text style={styles.placeSuffix}>{suffix}</Text>
      </View>
      <View style={place === 1 ? styles.crownBox : undefined}>
        <View style={[styles.ring, { width: size, height: size, borderRadius: radius }]}>
          {/* Without a photo address the podium shows the list's fallback picture rather than an empty circle. */}
          <Image
            source={user.imageURL === '' ? firstImage : { uri: user.imageURL }}
            placeholder={firstImage}
            style={{ width: size - 4, height: size - 4, borderRadius: radius - 2 }}
            accessibilityLabel=""
            accessibilityIgnoresInvertColors
          />
        </View>
        {place === 1 ? (
          <Image source={crownImage} style={styles.crown} tintColor={colors.yellow} accessibilityLabel="" />
        ) : null}
      </View>
      <Text style={styles.coin}>{user.coin}</Text>
      <Text style={styles.name} numberOfLines={1}>
        @{user.name}
      </Text>
    </View>
  );
}

/** The podium: second, first and third place side by side, first place raised and crowned. */
export function TopThreeWinner({ first, second, third }: TopThreeWinnerProps) {
  return (
    <View style={styles.podium} testID="podium">
      <PodiumPlace user={second} place={2} />
      <PodiumPlace user={first} place={1} />
      <PodiumPlace user={third} place={3} />
    </View>
  );
}

const styles = StyleSheet.create({
  podium: { flexDirection: 'row', justifyContent: 'center', alignItems: 'flex-end', paddingVertical: 8 },
  column: { flex: 1, alignItems: 'center', paddingHorizontal: 4 },
  raised: { marginBottom: 20 },
  placeLine: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 4 },
  placeDigit: { color: colors.white, fontSize: 20 },
  placeSuffix: { color: colors.white, fontSize: 10, marginTop: -1, lineHeight: 14 },
  crownBox: { width: 115, height: 115, alignItems: 'center', justifyContent: 'center' },
  ring: { backgroundColor: colors.red, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  crown: { position: 'absolute', top: 1, right: 2, width: 19, height: 19, transform: [{ rotate: '0.7rad' }] },
  coin: { color: colors.white, fontSize: 23, fontWeight: 'bold', marginTop: 4 },
  name: { color: colors.ink, fontWeight: '600', maxWidth: '100%' },
});
