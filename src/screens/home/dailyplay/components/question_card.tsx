import { LinearGradient } from 'expo-linear-gradient';
import { memo, useCallback, useRef } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/core/theme';
import type { Question } from '@/screens/home/play/question';
import { QuestionImage } from '@/screens/home/play/question_image';
import { scrollToShow, type Span } from '@/screens/home/play/scroll_to_show';

import { OptionList } from './option';

const LIGHT_BLUE = colors.lightBlue;

/**
 * One question of the run with its answer options; a tap on an option answers it. Drawn once per
 * question: the pager's redraws at a page turn pass it by, and only its options follow the marks.
 *
 * Once answered, the card scrolls the right option into view when it lies beyond the screen's
 * edge (a picture question on a small phone, an answer given by its key), so the player sees it
 * marked before a rewarded ad covers the screen.
 */
export const QuestionCard = memo(function QuestionCard({ question }: { question: Question }) {
  const scroll = useRef<ScrollView>(null);
  // Kept from the layout and scroll events, not state: nothing is drawn again when they change.
  const seen = useRef({ height: 0, offset: 0, cardTop: 0 });
  const showOption = useCallback((span: Span) => {
    const { cardTop, ...view } = seen.current;
    const y = scrollToShow(view, { top: cardTop + span.top, bottom: cardTop + span.bottom });
    if (y !== null) scroll.current?.scrollTo({ y, animated: true });
  }, []);
  return (
    <ScrollView
      ref={scroll}
      style={styles.scroll}
      contentContainerStyle={styles.content}
      onLayout={(event) => {
        seen.current.height = event.nativeEvent.layout.height;
      }}
      onScroll={(event) => {
        seen.current.offset = event.nativeEvent.contentOffset.y;
      }}
      scrollEventThrottle={32}
    >
      <View
        style={styles.card}
        onLayout={(event) => {
          seen.current.cardTop = event.nativeEvent.layout.y;
        }}
      >
        {question.hasImage === true ? (
          <View style={styles.imageBlock}>
            <QuestionImage uri={question.imageQuestion} style={styles.image} />
            <LinearGradient
              colors={[colors.black54, colors.black0]}
              start={{ x: 0.5, y: 1 }}
              end={{ x: 0.5, y: 0 }}
              style={styles.caption}
            >
              <Text style={styles.questionText} role="heading">
                {question.questionText}
              </Text>
            </LinearGradient>
          </View>
        ) : (
          <LinearGradient
            colors={[colors.blueGrey, LIGHT_BLUE]}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={styles.textPanel}
          >
            <Text style={styles.questionText} role="heading">
              {question.questionText}
            </Text>
          </LinearGradient>
        )}
        <OptionList question={question} showOption={showOption} />
      </View>
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  content: { padding: 16 },
  card: {
    borderRadius: 20,
    padding: 16,
    backgroundColor: colors.white05,
    borderWidth: 1,
    borderColor: colors.white15,
  },
  textPanel: { borderRadius: 16, paddingHorizontal: 18, paddingVertical: 28 },
  imageBlock: { alignItems: 'center' },
  image: { borderRadius: 16 },
  caption: {
    alignSelf: 'stretch',
    borderRadius: 12,
    marginTop: 10,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  questionText: { fontSize: 24, fontWeight: '600', color: colors.white, textAlign: 'center' },
});
