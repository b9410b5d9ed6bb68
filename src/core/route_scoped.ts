import { useEffect, useState } from 'react';

export interface LifeCycle {
  onInit(): void;
  onClose(): void;
}

/**
 * Holds one object for as long as the calling screen's route is on the stack: created and
 * initialised on first use, closed when the route leaves the stack (the screen unmounts).
 */
export function useRouteScoped<T extends LifeCycle>(create: () => T): T {
  const [holder] = useState(() => ({ value: create(), started: false }));
  useEffect(() => {
    if (!holder.started) {
      holder.started = true;
      holder.value.onInit();
    }
    return () => {
      holder.value.onClose();
    };
  }, [holder]);
  return holder.value;
}
