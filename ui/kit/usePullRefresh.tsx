import { useCallback, useLayoutEffect, useRef, useState, type ReactElement } from "react";
import type { RefreshControlProps } from "react-native";
import { PullRefresh } from "./PullRefresh";

export type PullRefreshState = {
  /** A pull's reload is under way: the indicator shows. */
  refreshing: boolean;
  /** Runs the reload unless one is under way; rejects with its failure, with the indicator cleared. */
  refresh: () => Promise<void>;
  /** The control for the scroll view's `refreshControl`. */
  refreshControl: ReactElement<RefreshControlProps>;
};

/**
 * Pull to refresh: the indicator shows until `reload` has ended, in every case. A pull while one runs
 * does nothing more; the guard is a ref, as a second pull can land before the indicator is drawn.
 */
export function usePullRefresh(reload: () => Promise<unknown>): PullRefreshState {
  const running = useRef(false);
  const [refreshing, setRefreshing] = useState(false);
  // The latest reload, so `refresh` keeps its identity while the screen's reads change.
  // Taken after each commit: a pull is an event, so it always runs after the latest render's.
  const latest = useRef(reload);
  useLayoutEffect(() => {
    latest.current = reload;
  });

  const refresh = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    try {
      await latest.current();
    } finally {
      running.current = false;
      setRefreshing(false);
    }
  }, []);

  // The reads keep their own failures for the screen to show; a pull has no one else to tell.
  const onRefresh = useCallback(() => refresh().catch(() => {}), [refresh]);

  return {
    refreshing,
    refresh,
    refreshControl: <PullRefresh refreshing={refreshing} onRefresh={onRefresh} />,
  };
}
