/*
 * Answers the contrast question from a media query, with a fresh list for each call: read once for
 * the current wish, or listened to for changes. Where no list can be had, the wish is false and
 * nothing is followed.
 */
import type { SystemContrast } from "./systemContrast.types";

// The browser's equivalent of the phone's high-contrast text: the user's `prefers-contrast: more`.
const QUERY = "(prefers-contrast: more)";

function query(): MediaQueryList | null {
  try {
    return typeof globalThis.matchMedia === "function" ? globalThis.matchMedia(QUERY) : null;
  } catch {
    return null;
  }
}

export async function highContrastWanted(): Promise<boolean> {
  return query()?.matches ?? false;
}

export function onHighContrastChange(changed: (wanted: boolean) => void): () => void {
  const list = query();
  // The caller still gets a stop function, one that does nothing.
  if (!list) return () => {};
  const listener = (e: MediaQueryListEvent) => changed(e.matches);
  list.addEventListener("change", listener);
  return () => list.removeEventListener("change", listener);
}

({ highContrastWanted, onHighContrastChange }) satisfies SystemContrast;
