import { observer } from 'mobx-react-lite';
import { Animated, StyleSheet, Text } from 'react-native';

import MaterialIcons from '@/widgets/material_icons';
import { getTheRightColor, getTheRightIcon } from '@/screens/home/play/answer_marks';
import { useColorFade } from '@/screens/home/play/color_fade';
import { useQuestionController } from './controller_context';
import { Button } from '@/widgets/button';
import { colors } from '@/core/theme';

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
  const { solid, tint, fading } = useColorFade(color);
  const icon = getTheRightIcon(controller, index);
  return (
    <Button label={`${index + 1}. ${text}`} onPress={onChosen} testID={`option-${index}`}>
      <Animated.View
        style={[styles.box, fading, { borderColor: solid, backgroundColor: tint }]}
        testID={`option-${index}-box`}
      >
        <Animated.View style={[styles.number, fading, { backgroundColor: solid }]}>
          <Text style={styles.numberText}>{index + 1}</Text>
        </Animated.View>
        {/* The hair space keeps the number and the text apart in what the option reads as. */}
        <Text style={styles.text}>{`\u200A${text}`}</Text>
        {controller.answered ? (
          <MaterialIcons name={icon} size={22} color={color} testID={`option-${index}-icon-${icon}`} />
        ) : null}
      </Animated.View>
    </Button>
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
  numberText: { color: colors.white, fontSize: 12, fontWeight: 'bold' },
  text: { flex: 1, marginHorizontal: 12, fontSize: 16, color: colors.black87 },
});
