import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, type StyleProp, type ViewStyle } from 'react-native';

import type { QuizTimer, TimerMotion } from './quiz_timer';

/**
 * The timer bar's fill, scaled from the left. Each start of the timer hands the native
 * animation driver one linear run to full, so no frame of the run passes through JavaScript;
 * each stop or reset draws the fill once, still, where the timer stands.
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
  const [scale] = useState(() => new Animated.Value(timer.value));
  // The still value while the timer holds, or null while the driver runs the fill.
  const [held, setHeld] = useState<number | null>(() => {
    const motion = timer.motion();
    return motion.kind === 'hold' ? motion.at : null;
  });
  useEffect(() => {
    const follow = (motion: TimerMotion) => {
      scale.stopAnimation();
      if (motion.kind === 'hold') {
        scale.setValue(motion.at);
        setHeld(motion.at);
        return;
      }
      scale.setValue(motion.from);
      setHeld(null);
      Animated.timing(scale, {
        toValue: 1,
        duration: motion.msToEnd,
        easing: Easing.linear,
        useNativeDriver: true,
      }).start();
    };
    follow(timer.motion());
    const stop = timer.addMotionListener(follow);
    return () => {
      stop();
      scale.stopAnimation();
    };
  }, [scale, timer]);
  return (
    <Animated.View style={[style, { transform: [{ scaleX: held ?? scale }] }]} testID="progress-fill">
      {children}
    </Animated.View>
  );
}
