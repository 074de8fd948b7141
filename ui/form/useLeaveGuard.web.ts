import type { NavigationAction } from "expo-router/react-navigation";
import { useEffect } from "react";
import { useHeldLeave, type LeaveGuard } from "./heldLeave";
import type * as OnPhone from "./useLeaveGuard";

export type { LeaveGuard };

/** Stands for the browser's back button, which reaches the router as no navigation action. */
const BROWSER_BACK = { type: "GO_BACK" } as NavigationAction;

type Guard = { focused: () => boolean; onBack: () => void };
let current: Guard | null = null;
let swallowNext = false;

// The router answers the browser's back button by resetting its state, which nothing can hold.
// Listeners on window run in the order they were added, so this one, added when the app's root
// loads (before the router listens), sees the event first: while a guarded screen is in front
// it stops the event, steps the page forward again unseen, and the rider is asked.
if (typeof window !== "undefined") {
  window.addEventListener(
    "popstate",
    (e) => {
      if (swallowNext) {
        swallowNext = false;
        e.stopImmediatePropagation();
        return;
      }
      if (!current?.focused()) return;
      e.stopImmediatePropagation();
      swallowNext = true;
      window.history.forward();
      current.onBack();
    },
    true,
  );
}

/** The browser's twin: the phone's guard, and the browser's back button held as well. */
export function useLeaveGuard(active: boolean): LeaveGuard {
  const { navigation, guarding, hold, guard } = useHeldLeave(active);
  useEffect(() => {
    if (!guarding) return;
    const mine: Guard = { focused: () => navigation.isFocused(), onBack: () => hold(BROWSER_BACK) };
    current = mine;
    return () => {
      if (current === mine) current = null;
    };
  }, [guarding, hold, navigation]);
  return guard;
}

// Keeps the twins' names in step.
const names: Record<keyof typeof OnPhone, unknown> = { useLeaveGuard };
void names;
