import { LinearGradient } from 'expo-linear-gradient';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { ActivityIndicator, FlatList, Image, StyleSheet, Text, View } from 'react-native';

import { appValues } from '@/core/app_values';
import { navigator, useRouteScoped } from '@/core/navigation';
import { buyLives } from '@/core/services/balance_updates';
import { colors } from '@/core/theme';
import { platform } from '@/platform';
import { BackBar } from '@/widgets/back_bar';
import { Button } from '@/widgets/button';
import { atDisplayDensity } from '@/widgets/display_density';
import { showTopSnackBar } from '@/widgets/message_host';
import { ServerUnreachable } from '@/widgets/server_unreachable';
import { isWhole } from '@shared/values';

import { buyOffer, ShopOffersState, type ShopOffer } from './purchase';

const coinImage = atDisplayDensity(require('../../../assets/images/coinn.png'));
const heartImage = atDisplayDensity(require('../../../assets/images/love.png'));

/** The signed-in user's stored coins and lives; null when they cannot be read now. */
export async function readStoredBalances(): Promise<{ coins: number; lives: number } | null> {
  const { auth, store } = platform();
  const uid = auth.currentUser()?.uid;
  if (!uid) return null;
  try {
    const [coin, lives] = await Promise.all([
      store.getDocument('coin', uid),
      store.getDocument('lives', uid),
    ]);
    const whole = (value: unknown) => (isWhole(value) ? value : 0);
    return { coins: whole(coin.fields?.coin), lives: whole(lives.fields?.lives) };
  } catch {
    return null;
  }
}

function buy(offer: ShopOffer, showStored: ShowStored): void {
  void buyOffer(offer, {
    values: appValues,
    buyLives,
    readBalances: async () => {
      const stored = await readStoredBalances();
      if (stored) showStored(stored);
      return stored;
    },
    wait: (ms) => new Promise((resolve) => platform().clock.setTimeout(resolve, ms)),
    resetToHome: () => navigator.resetTo('Home'),
    showBanner: showTopSnackBar,
  });
}

type ShowStored = (balances: { coins: number; lives: number }) => void;

/** "1 life", "3 lives": the offer's text as stored, with the word its number takes. */
function counted(text: string, one: string, many: string): string {
  return `${text} ${text.trim() === '1' ? one : many}`;
}

/** What a screen reader says for an offer: "Buy 1 life for 10 coins". */
export function offerLabel(offer: Pick<ShopOffer, 'lives' | 'coinforlives'>): string {
  return `Buy ${counted(offer.lives, 'life', 'lives')} for ${counted(offer.coinforlives, 'coin', 'coins')}`;
}

function OfferRow({ offer, showStored }: { offer: ShopOffer; showStored: ShowStored }) {
  // One button for the whole row: the heart and the coin buy the same offer as the row does.
  return (
    <Button label={offerLabel(offer)} onPress={() => buy(offer, showStored)} style={styles.row}>
      <Image source={heartImage} style={styles.heart} resizeMode="contain" />
      <Text style={styles.rowTitle}>{offer.lives}</Text>
      <LinearGradient
        colors={[colors.yellow, colors.white]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 0 }}
        style={styles.price}
      >
        <Image source={coinImage} style={styles.priceCoin} resizeMode="contain" />
        <Text style={styles.priceText}>{offer.coinforlives}</Text>
      </LinearGradient>
    </Button>
  );
}

const OfferList = observer(function OfferList({
  state,
  showStored,
}: {
  state: ShopOffersState;
  showStored: ShowStored;
}) {
  if (!state.offers) {
    if (state.wait.phase === 'unreachable') return <ServerUnreachable onRetry={() => state.wait.retry()} />;
    return (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={colors.blue} aria-label="Loading the offers" />
      </View>
    );
  }
  return (
    <FlatList
      data={state.offers}
      keyExtractor={(offer, index) => `${index}:${offer.id}`}
      renderItem={({ item }) => <OfferRow offer={item} showStored={showStored} />}
      contentContainerStyle={styles.list}
    />
  );
});

function Badge({ image, value, color }: { image: number; value: number; color: string }) {
  return (
    <View style={[styles.badge, { backgroundColor: color }]}>
      <Image source={image} style={styles.badgeImage} resizeMode="contain" />
      <Text style={styles.badgeText}>{value}</Text>
    </View>
  );
}

/** Extra lives for coins, from the live list of offers. */
export function ShopScreen() {
  const state = useRouteScoped(() => new ShopOffersState(platform()));
  // The badges show the balances as they were when the shop opened, or as the store holds them
  // after it refused a purchase.
  const [balances, setBalances] = useState(() => ({
    coins: appValues.userCoins,
    lives: appValues.userLives,
  }));
  return (
    <View style={styles.screen}>
      <BackBar
        look="gradient"
        icon="storefront"
        title="Shop"
        trailing={
          <View style={styles.badges} testID="shop-balances">
            <Badge image={coinImage} value={balances.coins} color={colors.black45} />
            <Badge image={heartImage} value={balances.lives} color={colors.red600} />
          </View>
        }
      />
      <Text role="heading" style={styles.heading}>
        Extra Lives!
      </Text>
      <Text style={styles.line}>Wrong answer? Continue playing with an extra life.</Text>
      <View style={styles.divider} />
      <OfferList state={state} showStored={setBalances} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  badges: { flexDirection: 'row' },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    paddingHorizontal: 8,
    paddingVertical: 4,
    marginLeft: 6,
  },
  badgeImage: { width: 18, height: 18, marginRight: 4 },
  badgeText: { color: colors.white, fontWeight: 'bold' },
  heading: { fontSize: 24, color: colors.ink, textAlign: 'center', marginTop: 20 },
  line: { fontSize: 16, textAlign: 'center', marginTop: 8, marginHorizontal: 16, color: colors.ink },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.grey400,
    marginTop: 16,
    marginHorizontal: 16,
  },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.brown800,
    borderRadius: 14,
    paddingHorizontal: 16,
    paddingVertical: 12,
    marginBottom: 12,
  },
  heart: { width: 32, height: 32 },
  rowTitle: { flex: 1, color: colors.white, fontSize: 20, marginLeft: 16 },
  price: {
    width: 100,
    height: 30,
    borderRadius: 15,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  priceCoin: { width: 20, height: 20, marginRight: 6 },
  priceText: { color: colors.black, fontWeight: 'bold' },
});
