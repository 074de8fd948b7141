import { AppState } from "react-native";

/**
 * Calls `back` when the connection may have come back. The phone tells no network change
 * without a module of its own, so the rider's return to the app stands for it; the start
 * screen's own timer covers the rest.
 */
export function onConnectionMaybeBack(back: () => void): () => void {
  const sub = AppState.addEventListener("change", (next) => {
    if (next === "active") back();
  });
  return () => sub.remove();
}
