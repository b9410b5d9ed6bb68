import { MaterialIcons } from '@expo/vector-icons';
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../../../core/theme';
import { useLarkQuestionController } from './controller_context';

/** The controller state that marks the options. */
export interface AnswerMarks {
  answered: boolean;
  correctAns: number | null;
  selectedAns: number | null;
}

/** Grey until answered; then the right option green, a wrongly chosen one red, the rest grey. */
export function getTheRightColor(marks: AnswerMarks, index: number): string {
  if (!marks.answered) return colors.unmarked;
  if (index === marks.correctAns) return colors.right;
  if (index === marks.selectedAns) return colors.wrong;
  return colors.unmarked;
}

/** A cross on the red option, a check mark on every other. */
export function getTheRightIcon(marks: AnswerMarks, index: number): 'close' | 'done' {
  return getTheRightColor(marks, index) === colors.wrong ? 'close' : 'done';
}

/** One answer option: "n. text" in the option colour and a mark circle that fills once it is marked. */
export const Option = observer(function Option({
  text,
  index,
  onChosen,
}: {
  text: string;
  index: number;
  onChosen: () => void;
}) {
  const controller = useLarkQuestionController();
  const color = getTheRightColor(controller, index);
  const marked = color !== colors.unmarked;
  const icon = getTheRightIcon(controller, index);
  return (
    <Pressable
      role="button"
      aria-label={`${index + 1}. ${text}`}
      onPress={onChosen}
      style={[styles.box, { borderColor: color }]}
      testID={`option-${index}-box`}
    >
      <Text style={[styles.text, { color }]}>{`${index + 1}. ${text}`}</Text>
      <View
        style={[styles.circle, { borderColor: color, backgroundColor: marked ? color : 'transparent' }]}
        testID={`option-${index}-circle`}
      >
        {marked ? (
          <MaterialIcons name={icon} size={16} color="#FFFFFF" testID={`option-${index}-icon-${icon}`} />
        ) : null}
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderRadius: 15,
    paddingHorizontal: 16,
    paddingVertical: 12,
    marginTop: 12,
  },
  text: { flex: 1, fontSize: 16, marginRight: 10 },
  circle: {
    width: 26,
    height: 26,
    borderRadius: 13,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
