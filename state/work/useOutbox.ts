import { useCallback, useEffect, useRef, useSyncExternalStore } from "react";
import { outbox, type OrderView, type OutboxState } from "./outbox";

const snapshot = () => outbox.getSnapshot();

/** The outbox as a screen reads it; renders again with every change of the outbox. */
export function useOutboxState(): OutboxState {
  return useSyncExternalStore(outbox.subscribe, snapshot, snapshot);
}

/** One order's steps still waiting and its refused ones; renders again only when they change. */
export function useKeptSteps(orderId: number): OrderView {
  const read = useCallback(() => outbox.viewOf(orderId), [orderId]);
  return useSyncExternalStore(outbox.subscribe, read, read);
}

const ownCount = () => outbox.ownCount();

/** How many of the rider's job steps still wait to be sent (sign-out asks first when any do). */
export function useWaitingCount(): number {
  return useSyncExternalStore(outbox.subscribe, ownCount, ownCount);
}

/** While steps wait and the screen is open: a back-off of tries, from 5 s up to a minute. */
export const RETRY_DELAYS = [5_000, 10_000, 20_000, 40_000, 60_000] as const;

/** Sends what waits on the back-off timer, and tells `onSettled` of each order a resend settled. */
export function useOutboxRetry(waiting: boolean, onSettled: (orderId: number) => void): void {
  const settledRef = useRef(onSettled);
  useEffect(() => {
    settledRef.current = onSettled;
  });
  useEffect(() => outbox.onSettled((id) => settledRef.current(id)), []);
  useEffect(() => {
    if (!waiting) return;
    let tries = 0;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const next = () => {
      if (!live) return;
      timer = setTimeout(
        () => {
          tries += 1;
          void outbox.flush().then(next);
        },
        RETRY_DELAYS[Math.min(tries, RETRY_DELAYS.length - 1)],
      );
    };
    next();
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [waiting]);
}
