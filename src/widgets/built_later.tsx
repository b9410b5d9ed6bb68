import { startTransition, useEffect, useState, type ReactNode } from 'react';

/**
 * Draws `children` as a transition: React builds them in slices between frames rather than in
 * the update that brought them (a result's arrival, the end of a page turn), showing `fallback`
 * until they are built. With `now` they are drawn at once, built or not.
 */
export function BuiltLater({
  now = false,
  fallback = null,
  children,
}: {
  now?: boolean;
  fallback?: ReactNode;
  children: ReactNode;
}) {
  const [built, setBuilt] = useState(now);
  useEffect(() => {
    if (!built) startTransition(() => setBuilt(true));
  }, [built]);
  return built || now ? children : fallback;
}
