// The cache of what screens read from the platform: one client for the app's life, emptied
// whenever the session changes, and told by the app's foreground state when the app is in front.
import { focusManager, QueryClient } from "@tanstack/react-query";
import { AppState } from "react-native";
import type { SessionState } from "../session/types";

/** Fresh, or kept, until the cache is emptied: that is, until the session changes. */
const UNTIL_CLEARED = Infinity;

/**
 * How long each read counts as fresh (`staleTime`: a screen coming into view or the app coming
 * back to the front re-reads only what is stale) and how long it is kept with no screen showing
 * it (`gcTime`: 0 discards it as its screen closes, so opening the screen again loads afresh).
 */
export const READS = {
  // Read again whenever their screen comes into view and when the app returns to the front.
  rider: { staleTime: 0, gcTime: 5 * 60_000 },
  earnings: { staleTime: 0, gcTime: 5 * 60_000 },
  debts: { staleTime: 0, gcTime: 5 * 60_000 },
  account: { staleTime: 0, gcTime: 5 * 60_000 },
  // Once per sign-in, shared by every screen that shows them.
  provinces: { staleTime: UNTIL_CLEARED, gcTime: UNTIL_CLEARED },
  // Shared and kept for the sign-in, but read again whenever a screen that draws or edits it
  // comes into view: it can change elsewhere, and a QR with an old number sends money astray.
  promptpay: { staleTime: 0, gcTime: UNTIL_CLEARED },
  // Once per opening of the screen (and on its pulls).
  coverage: { staleTime: UNTIL_CLEARED, gcTime: 0 },
  profile: { staleTime: UNTIL_CLEARED, gcTime: 0 },
  // Once per opening, then on the screen's own 10 s timer.
  order: { staleTime: 0, gcTime: 0 },
} as const;

/**
 * Makes "in front" the app's foreground state, on the phone and in the browser (whose AppState
 * follows the page's visibility), rather than the library's own window events: a stale read that
 * a shown screen uses is read again when the app comes back to the front.
 */
export function followForeground(): void {
  focusManager.setEventListener((setFocused) => {
    const sub = AppState.addEventListener("change", (state) => setFocused(state === "active"));
    return () => sub.remove();
  });
}

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        // A failed read shows at once, as each screen specifies; the rider retries by pulling.
        retry: false,
        // The request layer reports a missing connection itself (its Thai text), so a read
        // offline fails like any other instead of waiting for the network to come back.
        networkMode: "always",
        refetchOnReconnect: false,
      },
      mutations: { networkMode: "always" },
    },
  });
}

/** Who the session is: a new sign-in, a sign-out or the start-up check each give a new value. */
function sessionIdentity(state: SessionState): string {
  return state.status === "loggedIn" ? `in:${state.signIn}` : state.status;
}

/**
 * Empties the cache at the moment the session changes (before any screen draws the new one), so
 * nothing one rider read reaches the next; answers still under way are dropped with it. The end
 * of the start-up check changes nothing: no rider has read anything yet.
 */
export function clearOnSessionChange(
  client: QueryClient,
  session: { getState(): SessionState; subscribe(listener: () => void): () => void },
): () => void {
  let seen = sessionIdentity(session.getState());
  return session.subscribe(() => {
    const now = sessionIdentity(session.getState());
    if (now === seen) return;
    const was = seen;
    seen = now;
    if (was !== "loading") client.clear();
  });
}

/** The sign-in the session is in now; null while nobody is signed in. */
function signInOf(session: { getState(): SessionState }): number | null {
  const state = session.getState();
  return state.status === "loggedIn" ? state.signIn : null;
}

/** A write's answer came after its rider signed out: it belongs to nobody here now. */
export class SignedOutMeanwhile extends Error {
  constructor() {
    super("ออกจากระบบแล้ว");
    this.name = "SignedOutMeanwhile";
  }
}

/**
 * A mutation bound to the sign-in that sends it: `write` makes the call, and `apply` puts its
 * answer where the screens read it, only while that sign-in lasts (`still()` tells, also after a
 * wait of apply's own). An answer that lands after sign-out fails the mutation instead, so none of
 * one rider's data reaches the cache of the next.
 */
export function signInBound<A, T>(
  session: { getState(): SessionState },
  write: (args: A) => Promise<T>,
  apply?: (answer: T, still: () => boolean) => Promise<void> | void,
) {
  return {
    mutationFn: async (args: A): Promise<T> => {
      const asked = signInOf(session);
      const still = () => asked !== null && signInOf(session) === asked;
      const answer = await write(args);
      if (!still()) throw new SignedOutMeanwhile();
      await apply?.(answer, still);
      return answer;
    },
  };
}
