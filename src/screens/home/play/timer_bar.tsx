import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { GradientBackground } from '@/widgets/background';

import type { QuizTimer } from './quiz_timer';
import { TimerFill } from './timer_fill';

/** The seconds a question lasts, as the bar counts them. */
const QUESTION_SECONDS = 30;

/** Elapsed whole seconds for a timer progress of `p` (0..1), halves rounded up. */
export function elapsedSeconds(p: number): number {
  return Math.floor(Math.min(1, Math.max(0, p)) * QUESTION_SECONDS + 0.5);
}

/** The whole seconds on show: React hears of the timer only when that number changes. */
function useElapsedSeconds(timer: QuizTimer): number {
  const [seconds, setSeconds] = useState(() => elapsedSeconds(timer.value));
  const shown = useRef(seconds);
  useEffect(() => {
    const follow = (value: number) => {
      const next = elapsedSeconds(value);
      if (next === shown.current) return;
      shown.current = next;
      setSeconds(next);
    };
    follow(timer.value);
    return timer.addTickListener(follow);
  }, [timer]);
  return seconds;
}

/**
 * The question timer: a framed bar filling from the left with the elapsed seconds on it. The
 * fill moves on its own between the timer's starts and stops (on the UI thread on phones, by the
 * browser on the web); React draws the bar again only when the seconds change.
 */
export const TimerBar = observer(function TimerBar({ timer }: { timer: QuizTimer }) {
  const seconds = useElapsedSeconds(timer);
  return (
    <View
      style={styles.frame}
      accessible
      role="progressbar"
      aria-label="Time"
      aria-valuemin={0}
      aria-valuemax={QUESTION_SECONDS}
      aria-valuenow={seconds}
      testID="progress-bar"
    >
      <TimerFill timer={timer} style={styles.fill}>
        <GradientBackground />
      </TimerFill>
      <Text style={styles.text}>{`${seconds} sec`}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  frame: {
    height: 30,
    borderWidth: 3,
    borderColor: '#0000FF',
    borderRadius: 15,
    overflow: 'hidden',
    justifyContent: 'center',
    backgroundColor: '#FFFFFF',
  },
  // Full width, scaled from the left edge: a transform can move without a layout pass.
  fill: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, transformOrigin: 'left' },
  text: { position: 'absolute', left: 10, fontSize: 13, fontWeight: '600', color: 'rgba(0,0,0,0.87)' },
});
