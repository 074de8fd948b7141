// In the browser the read cache's code comes with the screens after sign-in, one chunk fetched
// after the first screen (ui/screens.web.tsx), which hands its parts here as it arrives, for what
// is drawn before it: the work store's PromptPay watch and the tab bar's reads ahead. Every screen
// where those matter (home, where a rider goes on duty and where the tabs are drawn ahead) is in
// the chunk, so they only wait for it when nothing needs them yet. Never handed on the phone,
// where the cache wraps the app.
import type { ComponentType, ReactNode } from "react";
import type { QueryClient } from "@tanstack/react-query";
import type { SessionStore } from "../session/store";
import type { PromptpayWatch } from "./PromptpayWatch";

export type ChunkParts = {
  PromptpayWatch: typeof PromptpayWatch;
  SharedReadCache: ComponentType<{ children: ReactNode }>;
  sharedClient(session: SessionStore): QueryClient;
  readAccountAhead(client: QueryClient, session: SessionStore): Promise<void>;
  readEarningsAhead(client: QueryClient): Promise<void>;
};

let parts: ChunkParts | null = null;
const listeners = new Set<() => void>();

export function provideParts(given: ChunkParts): void {
  if (parts) return;
  parts = given;
  for (const l of listeners) l();
}

/** The parts, once the chunk has come; null before. */
export function chunkParts(): ChunkParts | null {
  return parts;
}

export function subscribeParts(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
