import { useEffect, useState } from 'react';

export interface LifeCycle {
  onInit(): void;
  onClose(): void;
}

/**
 * Holds one object for as long as the calling screen's route is on the stack: created on first
 * use, initialised once the screen is shown, closed when the route leaves the stack (the screen
 * unmounts).
 */
export function useRouteScoped<T extends LifeCycle>(create: () => T): T {
  const [value] = useState(create);
  useEffect(() => {
    value.onInit();
    return () => value.onClose();
  }, [value]);
  return value;
}
