import { useEffect, useState } from 'react';

import { afterNextFrame } from '@/core/after_frame';

export interface LifeCycle {
  onInit(): void;
  onClose(): void;
}

export interface RouteScopedOptions {
  /**
   * Initialise in a task of its own after the screen's first frame, not in the task that opened
   * the screen (the tap): for an object whose start is costly (requests, reads).
   */
  initAfterFirstFrame?: boolean;
}

/**
 * Holds one object for as long as the calling screen's route is on the stack: created on first
 * use, initialised once the screen is shown, closed when the route leaves the stack (the screen
 * unmounts).
 */
export function useRouteScoped<T extends LifeCycle>(create: () => T, options: RouteScopedOptions = {}): T {
  const [value] = useState(create);
  const afterFirstFrame = options.initAfterFirstFrame ?? false;
  useEffect(() => {
    if (!afterFirstFrame) {
      value.onInit();
      return () => value.onClose();
    }
    const cancelInit = afterNextFrame(() => value.onInit());
    return () => {
      cancelInit();
      value.onClose();
    };
  }, [value, afterFirstFrame]);
  return value;
}
