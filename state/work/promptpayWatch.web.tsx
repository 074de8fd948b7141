// In the browser the read cache's code comes with the screens after sign-in (one chunk, fetched
// after the first screen), which hand it here as they arrive; every screen where a rider can be
// on duty is among them, so the watch reads from then on, as on the phone.
import { useSyncExternalStore, type ComponentProps, type ComponentType, type ReactNode } from "react";
import type { PromptpayWatch as Watch } from "../queries/PromptpayWatch";

type Parts = { PromptpayWatch: typeof Watch; SharedReadCache: ComponentType<{ children: ReactNode }> };

let parts: Parts | null = null;
const listeners = new Set<() => void>();

/** The screens' chunk has come: from now on the watch reads through its read cache. */
export function provideWatch(given: Parts): void {
  if (parts) return;
  parts = given;
  for (const l of listeners) l();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function PromptpayWatch(props: ComponentProps<typeof Watch>) {
  const ready = useSyncExternalStore(subscribe, () => parts);
  if (!ready) return null;
  return (
    <ready.SharedReadCache>
      <ready.PromptpayWatch {...props} />
    </ready.SharedReadCache>
  );
}
