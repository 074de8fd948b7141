import { useCallback, useEffect, useState } from "react";
import { SETTLE_MS } from "./settleTime";

// The app's last tap on a guarded control, on the app's one clock.
let lastTap = Number.NEGATIVE_INFINITY;

/** Records a tap that a guarded control acted on. */
export function noteTap(): void {
  lastTap = Date.now();
}

/**
 * A control drawn within `SETTLE_MS` of a tap belongs to what that tap opened (the next screen, a
 * step, a branch): it takes no press until that time has passed, so the second half of a double
 * tap cannot act on it at the same spot. `settling` is for drawing (the control says it is not yet
 * enabled); `blocked` is asked at the press itself.
 */
export function useSettleGuard(): { settling: boolean; blocked: () => boolean } {
  const [until] = useState(() => lastTap + SETTLE_MS);
  const [settling, setSettling] = useState(() => Date.now() < until);
  useEffect(() => {
    if (!settling) return;
    const timer = setTimeout(() => setSettling(false), Math.max(0, until - Date.now()));
    return () => clearTimeout(timer);
  }, [settling, until]);
  const blocked = useCallback(() => Date.now() < until, [until]);
  return { settling, blocked };
}

/** `onPress` behind the guard: a press while settling is dropped, one that acts is recorded. */
export function useSettledPress<A extends unknown[]>(
  onPress: ((...args: A) => void) | null | undefined,
): { settling: boolean; onPress: ((...args: A) => void) | undefined } {
  const { settling, blocked } = useSettleGuard();
  const guarded = useCallback(
    (...args: A) => {
      if (blocked()) return;
      noteTap();
      onPress?.(...args);
    },
    [blocked, onPress],
  );
  return { settling, onPress: onPress ? guarded : undefined };
}
