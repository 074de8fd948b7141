// The browser's read cache: each screen of the chunk is wrapped in it, and all of them share the
// one client of their session, made when the first of them draws. The cache is emptied whenever
// the session changes, as on the phone; in the browser it lasts as long as the page.
import { QueryClientProvider, type QueryClient } from "@tanstack/react-query";
import type { ReactNode } from "react";
import { useSessionStore } from "../session/AuthProvider";
import type { SessionStore } from "../session/store";
import { clearOnSessionChange, createQueryClient, followForeground } from "./client";

const clients = new WeakMap<SessionStore, QueryClient>();

/** The one client of `session`, made (and tied to the session's changes) on first asking. */
export function sharedClient(session: SessionStore): QueryClient {
  let client = clients.get(session);
  if (!client) {
    client = createQueryClient();
    clients.set(session, client);
    followForeground();
    clearOnSessionChange(client, session);
  }
  return client;
}

export function SharedReadCache({ children }: { children: ReactNode }) {
  return <QueryClientProvider client={sharedClient(useSessionStore())}>{children}</QueryClientProvider>;
}
