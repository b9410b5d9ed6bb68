import { useEffect, useRef, useState, type RefObject } from 'react';

/** True while the screen is shown: an answer that comes after it has gone must not set its state. */
export function useShownRef(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

export interface BusyTask {
  /** True while a task runs: the screen shows its progress overlay. */
  busy: boolean;
  /**
   * True from the start of a task to its end. State updates land on a later render, so this,
   * not `busy`, is what stops a second tap in the same moment.
   */
  isRunning(): boolean;
  /** Runs `task` with `busy` set, clearing it at the end unless the screen has gone. */
  run<T>(task: () => Promise<T>): Promise<T>;
}

/** One task of a screen at a time (a login, a sign-up, a reset mail) with its busy flag. */
export function useBusyTask(): BusyTask {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const shown = useShownRef();
  return {
    busy,
    isRunning: () => running.current,
    async run(task) {
      running.current = true;
      setBusy(true);
      try {
        return await task();
      } finally {
        running.current = false;
        if (shown.current) setBusy(false);
      }
    },
  };
}
