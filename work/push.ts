// What a push's data opens in the app, shared with the devserver so that the pushes it sends are
// checked against the app's own routing. The registration and tap handling are in state/work/push.ts.

import type { Href } from "expo-router";

/** A notification's data map, as the push service delivers it. */
export type PushData = Record<string, unknown>;

/** The route a tapped notification opens, or null when the tap only opens the app. */
export function routeForPush(data: PushData | null | undefined): Href | null {
  const type = data?.type;
  const raw = data?.id;
  const id = raw === undefined || raw === null ? "" : String(raw);
  if (type === "jobs") return id ? `/jobs?focus=${encodeURIComponent(id)}` : "/jobs";
  if (type === "order") return id ? `/job/${encodeURIComponent(id)}` : null;
  return null;
}
