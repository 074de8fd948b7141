// Tabs drawn ahead of their first visit: while the rider sits idle on home, the tabs not opened yet
// are drawn out of sight, so that opening one shows it at once, as a return to it does. A tab
// drawn ahead is drawn with what its first screenful shows already read, by the screen's own
// query (it reads it again when it comes into view); the rest of its reads follow the tab's focus.
import { useEffect, useRef, useState, type ReactElement } from "react";
import { useDrawnAfter } from "./kit";

/** What of a tab's navigation this needs. */
type TabNavigation = {
  isFocused(): boolean;
  preload(name: string): void;
};

/**
 * Whether tabs are drawn ahead at all: the trade (a faster first visit against work and reads
 * the rider may never use) is measured by the tabs bench; off, each tab draws on its first visit.
 */
export const DRAW_TABS_AHEAD = true;

/** The tab whose idle time is used: the one the app opens on, where a rider waits. */
export const IDLE_TAB = "index";

/** How long home stays in view, with no other tab opened, before anything is drawn ahead. */
export const AHEAD_AFTER_MS = 1000;
/** The longest an idle moment is waited for, once that time is up. */
export const IDLE_WAIT_MS = 2000;

type Cancel = () => void;

/** A tab to draw ahead, and the read that its first screenful waits for, if any. */
export type TabAhead = { name: string; read?: () => Promise<unknown> };

/**
 * Runs `run` when the thread is next idle, or after `IDLE_WAIT_MS` at the latest. The deadline is
 * a timer of its own: React Native's native side ignores requestIdleCallback's `timeout`, so on a
 * busy phone the idle callback alone might never come. Whichever comes first cancels the other.
 */
function onIdle(run: () => void): Cancel {
  if (typeof requestIdleCallback !== "function") {
    const timer = setTimeout(run, 0);
    return () => clearTimeout(timer);
  }
  const handle = requestIdleCallback(
    () => {
      clearTimeout(deadline);
      run();
    },
    { timeout: IDLE_WAIT_MS },
  );
  const deadline = setTimeout(() => {
    cancelIdleCallback(handle);
    run();
  }, IDLE_WAIT_MS);
  return () => {
    cancelIdleCallback(handle);
    clearTimeout(deadline);
  };
}

/**
 * The tabs layout's `screenListeners`: once the rider has stayed on home for `AHEAD_AFTER_MS`,
 * draws each of `tabs` not yet opened or drawn, one per idle moment, after its read has settled,
 * while `allowed()` says so (asked before each).
 * Any tab coming into view calls off the wait (home starts it again), so nothing is drawn ahead
 * while the rider moves between tabs or works in one; drawing stops with the layout.
 */
export function useTabsAhead(tabs: readonly TabAhead[], allowed: () => boolean = () => true) {
  const state = useRef<{ drawn: Set<string>; cancel: Cancel | null }>({ drawn: new Set(), cancel: null });
  const latest = useRef({ tabs, allowed });
  useEffect(() => {
    latest.current = { tabs, allowed };
  }, [tabs, allowed]);
  useEffect(() => {
    const s = state.current;
    return () => {
      s.cancel?.();
      s.cancel = null;
    };
  }, []);

  const [listeners] = useState(
    () =>
      ({ navigation, route }: { navigation: TabNavigation; route: { name: string } }) => ({
        focus: () => {
          const s = state.current;
          s.drawn.add(route.name);
          s.cancel?.();
          s.cancel = null;
          if (route.name !== IDLE_TAB) return;
          const next = () => {
            const tab = latest.current.allowed()
              ? latest.current.tabs.find((t) => !s.drawn.has(t.name))
              : undefined;
            if (tab === undefined) {
              s.cancel = null;
              return;
            }
            s.cancel = onIdle(() => {
              let live = true;
              s.cancel = () => (live = false);
              const draw = () => {
                // Opened meanwhile, or the wait started again: it is drawn, or will be, in its turn.
                if (!live || s.drawn.has(tab.name)) return;
                s.drawn.add(tab.name);
                navigation.preload(tab.name);
                next();
              };
              if (tab.read) tab.read().then(draw, draw);
              else draw();
            });
          };
          const timer = setTimeout(next, AHEAD_AFTER_MS);
          s.cancel = () => clearTimeout(timer);
        },
      }),
  );
  return listeners;
}

/**
 * The tabs layout's `screenLayout`. A tab drawn ahead draws its content in a background render
 * right after it is mounted, which a tap can interrupt; a tab opened by a tap draws at once.
 */
export function TabScene({ navigation, children }: { navigation: TabNavigation; children: ReactElement }) {
  const [atOnce] = useState(() => navigation.isFocused());
  return useDrawnAfter(atOnce) ? children : null;
}
