// Work that follows a keystroke, run once the frame showing the keystroke is painted: the field
// answers at once, and what it sets off (filtering and drawing a table) never runs ahead of that frame.
import { startTransition, useEffect, useMemo, useRef } from 'react';

/**
 * A stable function that calls the newest `run` with its argument once the next frame is painted,
 * as a transition (typing on interrupts the work it starts). A newer call before then replaces
 * the waiting one; nothing runs after the component is gone.
 */
export function useAfterPaint<A>(run: (arg: A) => void): (arg: A) => void {
  const latest = useRef(run);
  const pending = useRef<{ frame: number; timer?: ReturnType<typeof setTimeout> } | null>(null);
  useEffect(() => {
    latest.current = run;
  });
  useEffect(() => () => cancel(pending.current), []);
  return useMemo(
    () => (arg: A) => {
      cancel(pending.current);
      const waiting: { frame: number; timer?: ReturnType<typeof setTimeout> } = { frame: 0 };
      // A timer alone may run ahead of the frame; one set from the frame's callback runs after it.
      waiting.frame = requestAnimationFrame(() => {
        waiting.timer = setTimeout(() => {
          pending.current = null;
          startTransition(() => latest.current(arg));
        }, 0);
      });
      pending.current = waiting;
    },
    [],
  );
}

function cancel(waiting: { frame: number; timer?: ReturnType<typeof setTimeout> } | null): void {
  if (!waiting) return;
  cancelAnimationFrame(waiting.frame);
  clearTimeout(waiting.timer);
}
