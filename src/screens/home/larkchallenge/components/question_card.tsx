import { LinearGradient } from 'expo-linear-gradient';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useSizing } from '@/core/sizing';
import { colors, dropShadow } from '@/core/theme';
import type { Question } from '@/screens/home/play/question';
import { QuestionImage } from '@/screens/home/play/question_image';

import { useLarkQuestionController } from './controller_context';
import { Option } from './option';

const LIGHT_BLUE = colors.lightBlue;

/** The question's text on the blue-grey to light-blue panel. */
function TextPanel({ text, style, textStyle }: { text: string | null; style?: object; textStyle?: object }) {
  return (
    <LinearGradient
      colors={[colors.blueGrey, LIGHT_BLUE]}
      start={{ x: 0, y: 0.5 }}
      end={{ x: 1, y: 0.5 }}
      style={[styles.textPanel, style]}
    >
      <Text style={[styles.questionText, textStyle]} role="heading">
        {text}
      </Text>
    </LinearGradient>
  );
}

/** The picture's largest and smallest side. */
const IMAGE_MAX = 300;
const IMAGE_MIN = 120;
/** Room one option takes (its box and the gap above it), and the card's own padding around all. */
const OPTION_ROOM = 62;
const CARD_ROOM = 56;

/**
 * The caption's size over a picture of the given side: 28 over the largest picture, smaller with
 * it (never under 16), so a picture shrunk for a small screen is not hidden under its caption.
 */
export function captionSizeFor(side: number): number {
  return Math.max(16, Math.min(28, Math.round(side * 0.093)));
}

/**
 * The picture's side: as large as it may be (300) while the options below it still fit in the
 * height the pages have and the picture in the width; never smaller than 120.
 */
export function imageSideFor(availableHeight: number, width: number, optionCount: number): number {
  const byHeight = availableHeight > 0 ? availableHeight - CARD_ROOM - optionCount * OPTION_ROOM : IMAGE_MAX;
  const byWidth = width - 72;
  return Math.round(Math.max(IMAGE_MIN, Math.min(IMAGE_MAX, byHeight, byWidth)));
}

/** One question of the challenge on a raised card, with its answer options right below it. */
export function QuestionCard({
  question,
  availableHeight = 0,
}: {
  question: Question;
  availableHeight?: number;
}) {
  const controller = useLarkQuestionController();
  const { width } = useSizing();
  const side = imageSideFor(availableHeight, width, question.options.length);
  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
      <View style={styles.card}>
        {question.hasImage === true ? (
          <View style={styles.imageBlock}>
            <QuestionImage uri={question.imageQuestion} size={side} />
            <TextPanel
              text={question.questionText}
              style={[styles.overlay, { paddingVertical: side < IMAGE_MAX ? 6 : 12 }]}
              textStyle={{ fontSize: captionSizeFor(side) }}
            />
          </View>
        ) : (
          <TextPanel text={question.questionText} />
        )}
        {question.options.map((option, index) => (
          <Option
            key={index}
            text={option}
            index={index}
            onChosen={() => controller.checkAns(question, index)}
          />
        ))}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  content: { paddingHorizontal: 12, paddingVertical: 10 },
  card: {
    backgroundColor: colors.white,
    borderRadius: 8,
    padding: 12,
    boxShadow: dropShadow(3, 8, 0.25),
  },
  imageBlock: { alignSelf: 'center' },
  overlay: { position: 'absolute', left: 0, right: 0, bottom: 0, borderRadius: 0, paddingVertical: 12 },
  textPanel: { borderRadius: 8, paddingHorizontal: 16, paddingVertical: 22 },
  questionText: { fontSize: 28, color: colors.white },
});
