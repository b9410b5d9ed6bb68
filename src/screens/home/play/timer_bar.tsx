import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useState } from 'react';
import { AccessibilityInfo, Platform, StyleSheet } from 'react-native';

import { colors } from '@/core/theme';
import { GradientBackground } from '@/widgets/background';

import { LiveProgressbar, LiveText } from './live_readout';
import { LiveCell, mapLive, type LiveValue } from './live_value';
import type { QuizTimer } from './quiz_timer';
import { TimerFill } from './timer_fill';

/** The seconds a question lasts, as the bar counts them. */
const QUESTION_SECONDS = 30;

/** Elapsed whole seconds for a timer progress of `p` (0..1), halves rounded up. */
export function elapsedSeconds(p: number): number {
  return Math.floor(Math.min(1, Math.max(0, p)) * QUESTION_SECONDS + 0.5);
}

/** The timer's elapsed whole seconds, heard only when they change (about once in 60 frames). */
function secondsOf(timer: QuizTimer): LiveValue<number> {
  return mapLive(
    { get: () => timer.value, listen: (listener) => timer.addTickListener(listener) },
    elapsedSeconds,
  );
}

const secondsText = (seconds: number) => `${seconds} sec`;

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
function useTimeLeftAnnouncement(timer: QuizTimer, seconds: LiveValue<number>): LiveValue<string> {
  const [liveText] = useState(() => new LiveCell(''));
  useEffect(() => {
    const follow = (shown: number) => {
      const text = timeLeftAnnouncement(shown);
      if (text === null) {
        // A new question clears the region, so its own "10 seconds left" is heard again.
        if (QUESTION_SECONDS - shown > ANNOUNCED_SECONDS_LEFT[0]) liveText.set('');
        return;
      }
      // An answered (stopped) question counts down no more.
      if (!timer.running) return;
      if (Platform.OS === 'web') liveText.set(text);
      else AccessibilityInfo.announceForAccessibility(text);
    };
    follow(seconds.get());
    return seconds.listen(follow);
  }, [timer, seconds, liveText]);
  return liveText;
}

/**
 * The question timer: a framed bar filling from the left with the elapsed seconds on it. The
 * fill moves on its own between the timer's starts and stops (on the UI thread on phones, by the
 * browser on the web), and the seconds, the value a screen reader hears and the time left it is
 * told are written straight to their views: React draws the bar once per question screen.
 */
export const TimerBar = observer(function TimerBar({ timer }: { timer: QuizTimer }) {
  const seconds = useMemo(() => secondsOf(timer), [timer]);
  const text = useMemo(() => mapLive(seconds, secondsText), [seconds]);
  const liveText = useTimeLeftAnnouncement(timer, seconds);
  return (
    <>
      <LiveProgressbar
        label="Time"
        max={QUESTION_SECONDS}
        value={seconds}
        style={styles.frame}
        testID="progress-bar"
      >
        <TimerFill timer={timer} style={styles.fill}>
          <GradientBackground />
        </TimerFill>
        <LiveText value={text} style={styles.text} testID="progress-seconds" />
      </LiveProgressbar>
      {Platform.OS === 'web' ? (
        <LiveText value={liveText} aria-live="polite" style={styles.liveRegion} testID="time-left" />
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
