import { useEffectEvent, useLayoutEffect, useState, type RefObject } from 'react';
import { Animated, Platform, View, type EasingFunction } from 'react-native';

import { playOnElement } from './web_motion';

/** One set of keyframes the browser plays on a message's element. */
export interface WebMove {
  frames: Keyframe[];
  options: KeyframeAnimationOptions;
}

/**
 * One value the native driver moves on phones: from 0 to 1 along `enter` as the message enters,
 * from 1 back to 0 along `leave` as it leaves (each curve maps the share of the move's time gone
 * to the share of the way covered).
 */
export interface NativeCurve {
  enter: EasingFunction;
  leave: EasingFunction;
}

export interface EnterLeaveTiming {
  /** How long entering and leaving each take. */
  moveMs: number;
  /** From the moment it starts entering until it starts leaving. */
  leaveAfterMs: number;
  /** The values the native driver moves on phones, one per curve, all at once. */
  nativeCurves: readonly NativeCurve[];
  /** What the browser plays on the element to enter (true) or to leave (false). */
  webMoves(enter: boolean): WebMove[];
  /** The message has left: drop it from the queue. */
  onGone(): void;
}

const onTheWeb = Platform.OS === 'web';

/**
 * A message's enter, stay and leave. On phones the native driver moves the returned values (one
 * per curve) 0 → 1 → 0 on the UI thread; on the web the browser plays the moves on the element
 * itself. Either way React draws the message once, not per frame. The message is gone when its
 * last move's time is up, by the clock rather than by the end of a move, so both platforms drop
 * it at the same moment. A message removed early (a tap) stops its timers and moves.
 */
export function useEnterLeave(view: RefObject<View | null>, timing: EnterLeaveTiming): Animated.Value[] {
  const { moveMs, leaveAfterMs, nativeCurves } = timing;
  // One value per curve, for the message's life: the curves are fixed by the kind of message.
  const [values] = useState(() => nativeCurves.map(() => new Animated.Value(0)));
  const curves = useEffectEvent((index: number) => timing.nativeCurves[index]);
  const webMoves = useEffectEvent((enter: boolean) => timing.webMoves(enter));
  const gone = useEffectEvent(() => timing.onGone());

  // Before the first paint, so the web never shows the message at rest before it enters.
  useLayoutEffect(() => {
    let alive = true;
    const stops: (() => void)[] = [];
    const move = (enter: boolean) => {
      if (onTheWeb) {
        for (const { frames, options } of webMoves(enter)) {
          stops.push(playOnElement(view.current, frames, { duration: moveMs, ...options }));
        }
        return;
      }
      const run = Animated.parallel(
        values.map((value, index) => {
          const curve = curves(index);
          return Animated.timing(value, {
            toValue: enter ? 1 : 0,
            duration: moveMs,
            easing: enter ? curve.enter : curve.leave,
            useNativeDriver: true,
          });
        }),
      );
      run.start();
      stops.push(() => run.stop());
    };
    move(true);
    let leaving: ReturnType<typeof setTimeout> | undefined;
    const timer = setTimeout(() => {
      if (!alive) return;
      move(false);
      leaving = setTimeout(() => alive && gone(), moveMs);
    }, leaveAfterMs);
    return () => {
      alive = false;
      clearTimeout(timer);
      clearTimeout(leaving);
      for (const stop of stops) stop();
    };
  }, [values, view, moveMs, leaveAfterMs]);

  return values;
}
