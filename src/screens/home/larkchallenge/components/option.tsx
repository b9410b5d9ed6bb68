import { observer } from 'mobx-react-lite';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '@/core/theme';
import { getTheRightColor, getTheRightIcon } from '@/screens/home/play/answer_marks';
import { Button } from '@/widgets/button';
import MaterialIcons from '@/widgets/material_icons';

import { useLarkQuestionController } from './controller_context';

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
    <Button
      label={`${index + 1}. ${text}`}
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
          <MaterialIcons name={icon} size={16} color={colors.white} testID={`option-${index}-icon-${icon}`} />
        ) : null}
      </View>
    </Button>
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
