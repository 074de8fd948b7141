import { useNavigation } from "expo-router";
import { useLayoutEffect, useRef } from "react";
import type * as OnPhone from "./browserBack";

type Handler = { focused: () => boolean; onBack: () => void };

/** Who may answer the back button, oldest first: the last focused one answers (a dialog over its screen). */
const handlers: Handler[] = [];
/** Our own history entry is on top: the back button lands in this page, never past its first entry. */
let marked = false;
/** We stepped back over our own entry ourselves; the next popstate is that step. */
let removing = false;

const MARK = "mabukoBack";
const wanted = () => handlers.some((h) => h.focused());

/**
 * One history entry of our own (the same address, a copy of the router's state) stands on top while
 * a focused screen wants the back button; it is stepped over again when none does.
 */
function sync() {
  if (removing) return;
  if (wanted() && !marked) {
    window.history.pushState({ ...(window.history.state ?? {}), [MARK]: true }, "");
    marked = true;
  } else if (!wanted() && marked) {
    removing = true;
    window.history.back();
  }
}

// Listeners on window run in the order they were added: this one, added as the app's root loads
// (before the router and the leave guard listen), sees each back first. A back that leaves our
// entry goes to the one who wants it, and the router never hears of it.
if (typeof window !== "undefined") {
  window.addEventListener(
    "popstate",
    (e) => {
      if (removing) {
        removing = false;
        marked = false;
        e.stopImmediatePropagation();
        sync();
        return;
      }
      if (!marked) return;
      marked = false;
      const top = [...handlers].reverse().find((h) => h.focused());
      if (!top) return;
      e.stopImmediatePropagation();
      top.onBack();
      // Whoever still wants the back button (the next step back) gets a new entry.
      sync();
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
  // Before the browser paints: once the dialog or the step shows, back already reaches it.
  useLayoutEffect(() => {
    if (!active) return;
    const mine: Handler = { focused: () => navigation.isFocused(), onBack: () => latest.current() };
    handlers.push(mine);
    sync();
    // A screen pushed over this one, or brought back to the front, changes who wants it.
    const offFocus = navigation.addListener("focus", sync);
    const offBlur = navigation.addListener("blur", () => setTimeout(sync, 0));
    return () => {
      offFocus();
      offBlur();
      const i = handlers.indexOf(mine);
      if (i >= 0) handlers.splice(i, 1);
      sync();
    };
  }, [active, navigation]);
}

// Keeps the twins' names in step.
const names: Record<keyof typeof OnPhone, unknown> = { useBrowserBack };
void names;
