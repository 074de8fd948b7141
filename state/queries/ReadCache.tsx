// The read cache around the screens: one client per provider, emptied whenever the session
// changes and cleared as the provider goes.
import { QueryClientProvider } from "@tanstack/react-query";
import { useEffect, useState, type ReactNode } from "react";
import { useSessionStore } from "../session/AuthProvider";
import { clearOnSessionChange, createQueryClient, followForeground } from "./client";

/** What screens read from the platform, kept for one sign-in at a time. */
export function ReadCache({ children }: { children: ReactNode }) {
  const session = useSessionStore();
  const [client] = useState(createQueryClient);
  useEffect(() => {
    followForeground();
    const stop = clearOnSessionChange(client, session);
    return () => {
      stop();
      // Nothing outlives the provider, not even a read's clean-up timer.
      client.clear();
    };
  }, [client, session]);
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}
