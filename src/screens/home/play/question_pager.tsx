import { observer } from 'mobx-react-lite';
import { useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View, useWindowDimensions, type ViewStyle } from 'react-native';

import { BuiltLater } from '@/widgets/built_later';

import type { PageController } from './page_controller';
import { SlideRow } from './slide_row';

/**
 * A row of full-width pages that the player cannot swipe: it shows `pageController`'s page and
 * slides along each turn the controller makes. Only the pages next to the one on show are
 * drawn, so a long bank costs no more than a short one; the others are empty slots. The row
 * redraws once when a turn starts and once when it ends; the slide itself is not React's.
 *
 * On the web the window clips rather than hides what overflows: a box that hides its overflow can
 * still be scrolled (a click bringing an option into view, a screen reader's cursor), and a
 * scrolled window left the page on show shifted by that much, cut at one edge with the next page
 * peeking in at the other. Pages not on show are inert, so the keyboard never reaches them.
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
  const target = pageController.target;
  const turn = pageController.turn;

  const from = turn?.from;
  return (
    <View style={styles.view} onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      <SlideRow
        offset={-target * width}
        turnMs={turn ? turn.durationMs : null}
        style={[styles.row, { width: width * count }]}
      >
        {Array.from({ length: count }, (_, index) => {
          // During a turn the pages around the one being left stay as they are, so nothing new
          // is built while the row slides; the page after next is built once the turn is over.
          const near = Math.abs(index - (from ?? target)) <= 1 || index === target;
          return (
            <View
              key={index}
              style={{ width }}
              aria-hidden={index !== target}
              {...inertOnWeb(index !== target)}
              testID={index === target ? 'question-page-current' : undefined}
            >
              {/* Pages are built in slices between frames; the one being turned to at once. */}
              {near ? (
                <BuiltLater now={turn !== null && index === target}>{renderPage(index)}</BuiltLater>
              ) : null}
            </View>
          );
        })}
      </SlideRow>
    </View>
  );
});

/** The web's `inert` (React Native's View has no such prop; react-native-web passes it on). */
const inertOnWeb = (inert: boolean): object => (Platform.OS === 'web' ? { inert } : {});

/** `clip` is the web's overflow that no scrolling moves; React Native's types know only `hidden`. */
const clipped = (Platform.OS === 'web' ? { overflow: 'clip' } : { overflow: 'hidden' }) as ViewStyle;

const styles = StyleSheet.create({
  view: { flex: 1, ...clipped },
  row: { flex: 1, flexDirection: 'row' },
});
