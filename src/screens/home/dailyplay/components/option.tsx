import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text } from 'react-native';

import MaterialIcons from '@/widgets/material_icons';
import { getTheRightColor, getTheRightIcon } from '@/screens/home/play/answer_marks';
import { useQuestionController } from './controller_context';

const COLOR_CHANGE_MS = 300;

/** `#RRGGBB` at the given opacity. */
function withOpacity(hex: string, opacity: number): string {
  const value = parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255},${(value >> 8) & 255},${value & 255},${opacity})`;
}

/** Follows `color`, fading from the previous one over 300 ms: the solid colour and its 15 % tint. */
function useAnimatedColor(color: string) {
  const [progress] = useState(() => new Animated.Value(1));
  const [pair, setPair] = useState({ from: color, to: color });
  if (pair.to !== color) setPair({ from: pair.to, to: color });
  useLayoutEffect(() => {
    if (pair.from !== pair.to) progress.setValue(0);
  }, [pair, progress]);
  useEffect(() => {
    if (pair.from === pair.to) return undefined;
    const change = Animated.timing(progress, {
      toValue: 1,
      duration: COLOR_CHANGE_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    change.start();
    return () => change.stop();
  }, [pair, progress]);
  const solid = progress.interpolate({ inputRange: [0, 1], outputRange: [pair.from, pair.to] });
  const tint = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [withOpacity(pair.from, 0.15), withOpacity(pair.to, 0.15)],
  });
  return { solid, tint };
}

/** One answer option: its number in a circle, its text, and once answered its mark. */
export const Option = observer(function Option({
  text,
  index,
  onChosen,
}: {
  text: string;
  index: number;
  onChosen: () => void;
}) {
  const controller = useQuestionController();
  const color = getTheRightColor(controller, index);
  const { solid, tint } = useAnimatedColor(color);
  const icon = getTheRightIcon(controller, index);
  return (
    <Pressable role="button" aria-label={text} onPress={onChosen} testID={`option-${index}`}>
      <Animated.View
        style={[styles.box, { borderColor: solid, backgroundColor: tint }]}
        testID={`option-${index}-box`}
      >
        <Animated.View style={[styles.number, { backgroundColor: solid }]}>
          <Text style={styles.numberText}>{index + 1}</Text>
        </Animated.View>
        <Text style={styles.text}>{text}</Text>
        {controller.answered ? (
          <MaterialIcons name={icon} size={22} color={color} testID={`option-${index}-icon-${icon}`} />
        ) : null}
      </Animated.View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1.5,
    borderRadius: 15,
    paddingHorizontal: 12,
    paddingVertical: 12,
    marginBottom: 12,
  },
  number: { width: 28, height: 28, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  numberText: { color: '#FFFFFF', fontSize: 12, fontWeight: 'bold' },
  text: { flex: 1, marginHorizontal: 12, fontSize: 16, color: 'rgba(0,0,0,0.87)' },
});
