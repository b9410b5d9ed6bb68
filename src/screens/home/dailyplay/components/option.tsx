import { observer } from 'mobx-react-lite';
import { memo, useDeferredValue, useEffect, useMemo, useRef } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { colors } from '@/core/theme';
import {
  getTheRightColor,
  getTheRightIcon,
  unmarked,
  type AnswerMark,
  type AnswerMarks,
} from '@/screens/home/play/answer_marks';
import { FadeView, useColorFade } from '@/screens/home/play/color_fade';
import type { Question } from '@/screens/home/play/question';
import type { Span } from '@/screens/home/play/scroll_to_show';
import { Button } from '@/widgets/button';
import MaterialIcons from '@/widgets/material_icons';

import { useQuestionController } from './controller_context';

/**
 * A question's answer options. The one observer of the controller's marks for the card: only the
 * card being asked follows them, so an answer redraws its four options and no other page's.
 * Once the marks show, `showOption` is given where the right option lies in the card.
 */
export const OptionList = observer(function OptionList({
  question,
  showOption,
}: {
  question: Question;
  showOption?: (span: Span) => void;
}) {
  const controller = useQuestionController();
  const asked = controller.questions[controller.pageController.target] === question;
  // A card keeps the marks it was answered with once the run has moved on: it slides out as it
  // stood, and nothing on it has to be drawn again while it moves.
  const left = useRef<AnswerMarks>(unmarked);
  if (asked) {
    const { answered, correctAns, selectedAns } = controller;
    left.current = { answered, correctAns, selectedAns };
  }
  const now = left.current;
  // The marks follow in a render of their own, right after the tap's: the tap's task stays short.
  const marks: AnswerMarks = {
    answered: useDeferredValue(now.answered),
    correctAns: useDeferredValue(now.correctAns),
    selectedAns: useDeferredValue(now.selectedAns),
  };
  const choose = useMemo(
    () => question.options.map((_, index) => () => controller.checkAns(question, index)),
    [controller, question],
  );

  // Where the list and each option lie (the list in the card, an option in the list).
  const listTop = useRef(0);
  const spans = useRef<Span[]>([]);
  const placed = useMemo(
    () =>
      question.options.map((_, index) => (event: LayoutChangeEvent) => {
        const { y, height } = event.nativeEvent.layout;
        spans.current[index] = { top: y, bottom: y + height };
      }),
    [question],
  );
  const right = asked && marks.answered ? marks.correctAns : null;
  useEffect(() => {
    const span = right === null ? undefined : spans.current[right];
    if (span) showOption?.({ top: listTop.current + span.top, bottom: listTop.current + span.bottom });
  }, [right, showOption]);

  return (
    <View
      style={styles.options}
      onLayout={(event) => {
        listTop.current = event.nativeEvent.layout.y;
      }}
    >
      {question.options.map((option, index) => (
        <Option
          key={index}
          text={option}
          index={index}
          onChosen={choose[index]}
          onLayout={placed[index]}
          color={getTheRightColor(marks, index)}
          icon={marks.answered ? getTheRightIcon(marks, index) : null}
        />
      ))}
    </View>
  );
});

/**
 * One answer option: its number in a circle, its text, and once answered its mark. The mark's
 * place is kept from the start (drawn transparent), so marking the option changes no layout.
 */
export const Option = memo(function Option({
  text,
  index,
  onChosen,
  onLayout,
  color,
  icon,
}: {
  text: string;
  index: number;
  onChosen: () => void;
  onLayout?: (event: LayoutChangeEvent) => void;
  color: string;
  /** The mark on show, or null before the answer. */
  icon: AnswerMark | null;
}) {
  const { solid, tint, fading } = useColorFade(color);
  // What never changes with the marks is made once, so marking redraws only the colours and the mark.
  const number = useMemo(() => <Text style={styles.numberText}>{index + 1}</Text>, [index]);
  // The hair space keeps the number and the text apart in what the option reads as.
  const label = useMemo(() => <Text style={styles.text}>{`\u200A${text}`}</Text>, [text]);
  return (
    <Button label={`${index + 1}. ${text}`} onPress={onChosen} onLayout={onLayout} testID={`option-${index}`}>
      <FadeView
        style={[styles.box, fading, { borderColor: solid, backgroundColor: tint }]}
        testID={`option-${index}-box`}
      >
        <FadeView style={[styles.number, fading, { backgroundColor: solid }]}>{number}</FadeView>
        {label}
        <MaterialIcons
          name={icon ?? 'done'}
          size={22}
          color={color}
          style={icon ? undefined : styles.hidden}
          aria-hidden={icon === null}
          testID={icon ? `option-${index}-icon-${icon}` : undefined}
        />
      </FadeView>
    </Button>
  );
});

const styles = StyleSheet.create({
  options: { marginTop: 20 },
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
  hidden: { opacity: 0 },
});
