import { StyleSheet, Text, View } from 'react-native';

import { GradientBackground } from '@/widgets/background';

/** The seconds a question lasts, as the bar counts them. */
const QUESTION_SECONDS = 30;

/** Elapsed whole seconds for a timer progress of `p` (0..1), halves rounded up. */
export function elapsedSeconds(p: number): number {
  return Math.floor(Math.min(1, Math.max(0, p)) * QUESTION_SECONDS + 0.5);
}

/** The question timer: a framed bar filling from the left with the elapsed seconds on it. */
export function TimerBar({ progress }: { progress: number }) {
  const p = Math.min(1, Math.max(0, progress));
  const seconds = elapsedSeconds(p);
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
      <View style={[styles.fill, { width: `${p * 100}%` }]} testID="progress-fill">
        <GradientBackground />
      </View>
      <Text style={styles.text}>{`${seconds} sec`}</Text>
    </View>
  );
}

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
  fill: { position: 'absolute', left: 0, top: 0, bottom: 0 },
  text: { position: 'absolute', left: 10, fontSize: 13, fontWeight: '600', color: 'rgba(0,0,0,0.87)' },
});
