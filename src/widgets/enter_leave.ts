import { useEffect, useEffectEvent, useLayoutEffect, useState, type RefObject } from 'react';
import { Animated, Platform, View, type EasingFunction } from 'react-native';

import { playOnElement } from './web_motion';

/** One set of keyframes the browser plays on a message's element. */
export interface WebMove {
  frames: Keyframe[];
  options: KeyframeAnimationOptions;
}

export interface EnterLeaveTiming {
  /** How long entering and leaving each take. */
  moveMs: number;
  /** From the moment it starts entering until it starts leaving. */
  leaveAfterMs: number;
  /** The curve of the driver on phones (0 → 1 entering, 1 → 0 leaving). */
  nativeEasing: EasingFunction;
  /** What the browser plays on the element to enter (true) or to leave (false). */
  webMoves(enter: boolean): WebMove[];
  /** The message has left: drop it from the queue. */
  onGone(): void;
}

const onTheWeb = Platform.OS === 'web';

/**
 * A message's enter, stay and leave. On phones it drives the returned value 0 → 1 → 0; on the web
 * the browser plays the moves on the element itself, so React draws the message once, not per
 * frame. A message removed early (a tap) stops its timers and moves.
 */
export function useEnterLeave(view: RefObject<View | null>, timing: EnterLeaveTiming): Animated.Value {
  const [progress] = useState(() => new Animated.Value(0));
  const { moveMs, leaveAfterMs, nativeEasing } = timing;
  const webMoves = useEffectEvent((enter: boolean) => timing.webMoves(enter));
  const gone = useEffectEvent(() => timing.onGone());

  useLayoutEffect(() => {
    if (!onTheWeb) return undefined;
    let alive = true;
    const cancels: (() => void)[] = [];
    const move = (enter: boolean) => {
      for (const { frames, options } of webMoves(enter)) {
        cancels.push(playOnElement(view.current, frames, { duration: moveMs, ...options }));
      }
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
      for (const cancel of cancels) cancel();
    };
  }, [view, moveMs, leaveAfterMs]);

  useEffect(() => {
    if (onTheWeb) return undefined;
    let alive = true;
    const move = (toValue: number) =>
      Animated.timing(progress, { toValue, duration: moveMs, easing: nativeEasing, useNativeDriver: false });
    move(1).start();
    const timer = setTimeout(() => {
      if (!alive) return;
      move(0).start(({ finished }) => {
        // A tap while leaving has already removed the message; nothing more to do then.
        if (finished && alive) gone();
      });
    }, leaveAfterMs);
    return () => {
      alive = false;
      clearTimeout(timer);
      progress.stopAnimation();
    };
  }, [progress, moveMs, leaveAfterMs, nativeEasing]);

  return progress;
}
