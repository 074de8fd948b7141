import { useDeferredValue } from "react";

/**
 * False in a component's first render, true in the render React does right after it in the
 * background (interrupted by anything more urgent, such as an answer arriving). What a screen
 * holds back this way must be out of sight in its first screenful, so the screen looks the same
 * once it is there. With `atOnce`, it is true from the first render.
 */
export function useDrawnAfter(atOnce = false): boolean {
  return useDeferredValue(true, atOnce);
}
