import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import type { QuizTimer, TimerMotion } from './quiz_timer';

/**
 * The timer bar's fill on the web, scaled from the left by the browser: each start of the timer
 * becomes one linear Web Animation to full, each stop or reset one still transform, so no frame
 * of the run passes through React (or script at all: the compositor runs it).
 */
export function TimerFill({
  timer,
  style,
  children,
}: {
  timer: QuizTimer;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const ref = useRef<View>(null);
  // Before the first paint, so the fill never shows at its full width.
  useLayoutEffect(() => {
    // react-native-web hands out the DOM element itself as a View's ref.
    const node = ref.current as unknown as HTMLElement | null;
    if (!node) return undefined;
    let run: Animation | undefined;
    const follow = (motion: TimerMotion) => {
      run?.cancel();
      run = undefined;
      const from = motion.kind === 'hold' ? motion.at : motion.from;
      node.style.transform = `scaleX(${from})`;
      if (motion.kind === 'run' && typeof node.animate === 'function') {
        run = node.animate([{ transform: `scaleX(${from})` }, { transform: 'scaleX(1)' }], {
          duration: motion.msToEnd,
          easing: 'linear',
          fill: 'forwards',
        });
      }
    };
    follow(timer.motion());
    const stop = timer.addMotionListener(follow);
    return () => {
      stop();
      run?.cancel();
    };
  }, [timer]);
  return (
    <View ref={ref} style={style} testID="progress-fill">
      {children}
    </View>
  );
}
