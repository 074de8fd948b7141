import { useNavigation } from "expo-router";
import { useEffect, useLayoutEffect, useRef } from "react";
import type * as OnPhone from "./browserBack";

type Handler = { focused: () => boolean; onBack: () => void };

/** Who answers the back button now: the one that became active last (a dialog over its screen). */
const handlers: Handler[] = [];
let swallowNext = false;

// The router answers the browser's back button by going back a screen. Listeners on window run in
// the order they were added, so this one, added as the app's root loads (before the router and
// the leave guard listen), sees the event first: while an open dialog or a step of a form wants
// the back button, it stops the event, steps the page forward again unseen, and hands it the back.
if (typeof window !== "undefined") {
  window.addEventListener(
    "popstate",
    (e) => {
      if (swallowNext) {
        swallowNext = false;
        e.stopImmediatePropagation();
        return;
      }
      const top = [...handlers].reverse().find((h) => h.focused());
      if (!top) return;
      e.stopImmediatePropagation();
      swallowNext = true;
      window.history.forward();
      top.onBack();
    },
    true,
  );
}

/** While `active`, the browser's back button calls `onBack` instead of leaving the screen. */
export function useBrowserBack(active: boolean, onBack: () => void): void {
  const navigation = useNavigation();
  const latest = useRef(onBack);
  useLayoutEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!active) return;
    const mine: Handler = { focused: () => navigation.isFocused(), onBack: () => latest.current() };
    handlers.push(mine);
    return () => {
      const i = handlers.indexOf(mine);
      if (i >= 0) handlers.splice(i, 1);
    };
  }, [active, navigation]);
}

// Keeps the twins' names in step.
const names: Record<keyof typeof OnPhone, unknown> = { useBrowserBack };
void names;
