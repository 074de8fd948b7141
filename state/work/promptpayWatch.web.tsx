// In the browser the read cache's code comes with the screens after sign-in (state/queries/
// chunkParts.ts); the watch reads through it from then on, as on the phone.
import { useSyncExternalStore, type ComponentProps } from "react";
import { chunkParts, subscribeParts } from "../queries/chunkParts";
import type { PromptpayWatch as Watch } from "../queries/PromptpayWatch";

export function PromptpayWatch(props: ComponentProps<typeof Watch>) {
  const parts = useSyncExternalStore(subscribeParts, chunkParts);
  if (!parts) return null;
  return (
    <parts.SharedReadCache>
      <parts.PromptpayWatch {...props} />
    </parts.SharedReadCache>
  );
}
