import { useNavigation } from "expo-router";
import { usePreventRemove, type NavigationAction } from "expo-router/react-navigation";
import { useEffect, useState } from "react";
import type * as OnPhone from "./useLeaveGuard";

/** Stands for the browser's back button, which reaches the router as no navigation action. */
const BROWSER_BACK = { type: "GO_BACK" } as NavigationAction;

type Guard = { focused: () => boolean; onBack: () => void };
let guard: Guard | null = null;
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
      if (!guard?.focused()) return;
      e.stopImmediatePropagation();
      swallowNext = true;
      window.history.forward();
      guard.onBack();
    },
    true,
  );
}

/** The browser's twin: the phone's guard, and the browser's back button held as well. */
export function useLeaveGuard(active: boolean): OnPhone.LeaveGuard {
  const navigation = useNavigation();
  const [held, setHeld] = useState<NavigationAction | null>(null);
  const [letGo, setLetGo] = useState(false);
  usePreventRemove(active && !letGo, ({ data }) => setHeld(data.action));

  useEffect(() => {
    if (!active || letGo) return;
    const mine: Guard = { focused: () => navigation.isFocused(), onBack: () => setHeld(BROWSER_BACK) };
    guard = mine;
    return () => {
      if (guard === mine) guard = null;
    };
  }, [active, letGo, navigation]);

  useEffect(() => {
    if (letGo && held) {
      setHeld(null);
      navigation.dispatch(held);
    }
  }, [letGo, held, navigation]);

  return {
    asking: held !== null && !letGo,
    stay: () => setHeld(null),
    leave: () => setLetGo(true),
  };
}

// Keeps the twins' names in step.
const names: Record<keyof typeof OnPhone, unknown> = { useLeaveGuard };
void names;
