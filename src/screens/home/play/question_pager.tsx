import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet, View, useWindowDimensions } from 'react-native';

import type { PageController } from './page_controller';

/** The usual ease curve of a page turn. */
const EASE = Easing.bezier(0.25, 0.1, 0.25, 1);

/**
 * A row of full-width pages that the player cannot swipe: it shows `pageController`'s page and
 * slides along each turn the controller makes. Only the pages next to the one on show are
 * drawn, so a long bank costs no more than a short one; the others are empty slots.
 */
export const QuestionPager = observer(function QuestionPager({
  pageController,
  count,
  renderPage,
}: {
  pageController: PageController;
  count: number;
  renderPage: (index: number) => ReactNode;
}) {
  const window = useWindowDimensions();
  const [width, setWidth] = useState(window.width);
  const [offset] = useState(() => new Animated.Value(-pageController.target * width));
  const target = pageController.target;
  const turn = pageController.turn;

  useEffect(() => {
    const to = -target * width;
    if (!turn) {
      offset.setValue(to);
      return undefined;
    }
    const slide = Animated.timing(offset, {
      toValue: to,
      duration: turn.durationMs,
      easing: EASE,
      useNativeDriver: false,
    });
    slide.start();
    return () => slide.stop();
  }, [offset, target, turn, width]);

  const from = turn?.from;
  return (
    <View style={styles.view} onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      <Animated.View style={[styles.row, { width: width * count, transform: [{ translateX: offset }] }]}>
        {Array.from({ length: count }, (_, index) => {
          const near = Math.abs(index - target) <= 1 || index === from;
          return (
            <View
              key={index}
              style={{ width }}
              aria-hidden={index !== target}
              testID={index === target ? 'question-page-current' : undefined}
            >
              {near ? renderPage(index) : null}
            </View>
          );
        })}
      </Animated.View>
    </View>
  );
});

const styles = StyleSheet.create({
  view: { flex: 1, overflow: 'hidden' },
  row: { flex: 1, flexDirection: 'row' },
});
