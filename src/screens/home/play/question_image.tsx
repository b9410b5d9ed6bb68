import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '@/core/theme';
import { atDisplayDensity } from '@/widgets/display_density';

const fallbackImage = atDisplayDensity(require('../../../../assets/images/profile.png'));

/** A one-colour blurhash of the placeholder's grey (`colors.grey300`): the loader draws it at once. */
const GREY_BLURHASH = '00P%O.';
const SHIMMER_MS = 1200;

/** The band's sweep on the web: a CSS animation, which the browser runs without script. */
function webSweep(band: number, size: number): ViewStyle {
  return {
    animationKeyframes: [
      { '0%': { transform: [{ translateX: -band }] }, '100%': { transform: [{ translateX: size }] } },
    ],
    animationDuration: `${SHIMMER_MS}ms`,
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as ViewStyle;
}

/** The grey placeholder with a light band sweeping across it from left to right. */
function Shimmer({ size }: { size: number }) {
  const [sweep] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (Platform.OS === 'web') return undefined;
    const loop = Animated.loop(
      Animated.timing(sweep, {
        toValue: 1,
        duration: SHIMMER_MS,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [sweep]);
  const band = size * 0.4;
  const moving =
    Platform.OS === 'web'
      ? webSweep(band, size)
      : {
          transform: [{ translateX: sweep.interpolate({ inputRange: [0, 1], outputRange: [-band, size] }) }],
        };
  return (
    <View
      style={[styles.shimmer, { width: size, height: size }]}
      testID="question-image-loading"
      aria-label="Loading"
    >
      <Animated.View style={[styles.band, { width: band }, moving]} />
    </View>
  );
}

/**
 * A question's picture through the caching image loader, cropped to fill a square box: a
 * shimmering grey placeholder while it loads, the white-tinted profile picture if it cannot be
 * loaded, so the question stays playable.
 */
export function QuestionImage({
  uri,
  size = 300,
  style,
}: {
  uri: string | null;
  size?: number;
  style?: StyleProp<ViewStyle>;
}) {
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>(uri ? 'loading' : 'failed');
  return (
    <View style={[{ width: size, height: size }, styles.box, style]}>
      {status === 'failed' ? (
        <View style={styles.fallback} testID="question-image-failed">
          <Image
            source={fallbackImage}
            tintColor={colors.white}
            contentFit="contain"
            style={styles.fallbackImage}
            accessibilityLabel="The picture could not be loaded"
          />
        </View>
      ) : (
        <>
          <Image
            testID="question-image"
            accessibilityLabel="The question's picture"
            source={{ uri: uri ?? undefined }}
            placeholder={{ blurhash: GREY_BLURHASH }}
            placeholderContentFit="cover"
            transition={300}
            cachePolicy="memory-disk"
            contentFit="cover"
            style={styles.fill}
            onLoad={() => setStatus('loaded')}
            onError={() => setStatus('failed')}
          />
          {status === 'loading' ? (
            <View style={styles.cover}>
              <Shimmer size={size} />
            </View>
          ) : null}
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
  cover: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  shimmer: { backgroundColor: colors.grey300, overflow: 'hidden' },
  band: { position: 'absolute', top: 0, bottom: 0, backgroundColor: colors.white60 },
  fallback: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.grey500 },
  fallbackImage: { width: '60%', height: '60%' },
});
