import { useCallback, useState } from "react";
import { SETTLE_MS } from "./settleTime";

// The app's last tap on a guarded control, on the app's one clock.
let lastTap = Number.NEGATIVE_INFINITY;

/** Records a tap that a guarded control acted on. */
export function noteTap(): void {
  lastTap = Date.now();
}

type PressNative = { pointerType?: unknown; key?: unknown } | null | undefined;

/**
 * A finger's press: the phone's every press, and a browser's touch. A mouse click or a key does
 * not come as a double tap's second half, and is never held back.
 */
function byFinger(e: unknown): boolean {
  const native = (e as { nativeEvent?: PressNative } | null | undefined)?.nativeEvent;
  if (native && typeof native.pointerType === "string" && native.pointerType !== "")
    return native.pointerType === "touch";
  return !(native && typeof native.key === "string");
}

/**
 * A control drawn within `SETTLE_MS` of a tap belongs to what that tap opened (the next screen, a
 * step, a branch): until that time has passed it takes no press of a finger, so the second half of
 * a double tap cannot act on it at the same spot. It looks and reads as usual meanwhile.
 */
export function useSettleGuard(): (e?: unknown) => boolean {
  const [until] = useState(() => lastTap + SETTLE_MS);
  return useCallback((e?: unknown) => byFinger(e) && Date.now() < until, [until]);
}

/** `onPress` behind the guard: a press held back is dropped, one that acts is recorded. */
export function useSettledPress<E>(
  onPress: ((e: E) => void) | null | undefined,
): ((e: E) => void) | undefined {
  const blocked = useSettleGuard();
  const guarded = useCallback(
    (e: E) => {
      if (blocked(e)) return;
      noteTap();
      onPress?.(e);
    },
    [blocked, onPress],
  );
  return onPress ? guarded : undefined;
}
