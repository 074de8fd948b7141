import { useCallback, useRef, useState } from "react";

export type BusyAction<K> = {
  /** An action is under way: its button shows a spinner and takes no presses. */
  busy: boolean;
  /** The key the running action was started with, for a list that shows progress on one row. */
  busyKey: K | undefined;
  /** Runs the action unless one is under way; keeps its identity for the component's life. */
  run: (action: () => Promise<unknown>, key?: K) => Promise<void>;
};

/**
 * One user action at a time. A second press can land before React has drawn the busy button, so
 * the guard is a ref, and the flag is state for the drawing. The flag clears in every case; the
 * action handles its own failure (a failure it lets escape rejects `run`'s promise).
 */
export function useBusyAction<K = never>(): BusyAction<K> {
  const running = useRef(false);
  const [current, setCurrent] = useState<{ key?: K } | null>(null);

  const run = useCallback(async (action: () => Promise<unknown>, key?: K) => {
    if (running.current) return;
    running.current = true;
    setCurrent({ key });
    try {
      await action();
    } finally {
      running.current = false;
      setCurrent(null);
    }
  }, []);

  return { busy: current !== null, busyKey: current?.key, run };
}
