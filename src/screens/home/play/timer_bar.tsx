import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View } from 'react-native';

import { GradientBackground } from '@/widgets/background';

import type { QuizTimer } from './quiz_timer';
import { TimerFill } from './timer_fill';
import { colors } from '@/core/theme';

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

/** Seconds left at which a screen reader is told the time left; never every second. */
const ANNOUNCED_SECONDS_LEFT = [10, 5];

/** What a screen reader is told when the elapsed seconds on show become `seconds`, if anything. */
export function timeLeftAnnouncement(seconds: number): string | null {
  const left = QUESTION_SECONDS - seconds;
  return ANNOUNCED_SECONDS_LEFT.includes(left) ? `${left} seconds left` : null;
}

/**
 * Tells a screen reader the time left at the thresholds while the question's timer runs. Phones
 * announce it; the web has no announcement call, so the text goes into a live region instead.
 */
function useTimeLeftAnnouncement(timer: QuizTimer, seconds: number): string {
  const [liveText, setLiveText] = useState('');
  const said = useRef(liveText);
  useEffect(() => {
    // Set only on a change: the bar redraws once a second and no more.
    const say = (next: string) => {
      if (said.current === next) return;
      said.current = next;
      setLiveText(next);
    };
    const text = timeLeftAnnouncement(seconds);
    if (text === null) {
      // A new question clears the region, so its own "10 seconds left" is heard again.
      if (QUESTION_SECONDS - seconds > ANNOUNCED_SECONDS_LEFT[0]) say('');
      return;
    }
    // An answered (stopped) question counts down no more.
    if (!timer.running) return;
    if (Platform.OS === 'web') say(text);
    else AccessibilityInfo.announceForAccessibility(text);
  }, [seconds, timer]);
  return liveText;
}

/**
 * The question timer: a framed bar filling from the left with the elapsed seconds on it. The
 * fill moves on its own between the timer's starts and stops (on the UI thread on phones, by the
 * browser on the web); React draws the bar again only when the seconds change.
 */
export const TimerBar = observer(function TimerBar({ timer }: { timer: QuizTimer }) {
  const seconds = useElapsedSeconds(timer);
  const liveText = useTimeLeftAnnouncement(timer, seconds);
  return (
    <>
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
      {Platform.OS === 'web' ? (
        <Text aria-live="polite" style={styles.liveRegion} testID="time-left">
          {liveText}
        </Text>
      ) : null}
    </>
  );
});

const styles = StyleSheet.create({
  frame: {
    minHeight: 30,
    borderWidth: 3,
    borderColor: colors.pureBlue,
    borderRadius: 15,
    overflow: 'hidden',
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
  // Full width, scaled from the left edge: a transform can move without a layout pass.
  fill: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, transformOrigin: 'left' },
  // Heard, not seen.
  liveRegion: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  // In the flow, so the bar grows with the user's text size.
  text: { marginHorizontal: 10, fontSize: 13, fontWeight: '600', color: colors.black87 },
});
