import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from "react";
import type { Rider } from "../server/rider";
import { createSessionStore, type SessionStore } from "./store";
import type { SessionActions, SessionState } from "./types";

export type { SessionState } from "./types";

export type AuthValue = SessionActions & {
  /** Who is signed in: "loading" until the start-up check ends. */
  state: SessionState;
};

const AuthContext = createContext<AuthValue | null>(null);
AuthContext.displayName = "AuthContext";

const OUTSIDE = "useAuth ต้องอยู่ใน AuthProvider";
const NOT_SIGNED_IN = "ยังไม่ได้เข้าสู่ระบบ";

export function AuthProvider({ children, store: given }: { children: ReactNode; store?: SessionStore }) {
  const [store] = useState(() => given ?? createSessionStore());
  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState);

  useEffect(() => {
    void store.start();
  }, [store]);

  // Actions keep their identity; only the state changes the value.
  const value = useMemo<AuthValue>(() => ({ state, ...store.actions }), [state, store]);
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error(OUTSIDE);
  return value;
}

/** The signed-in rider; only for screens of the signed-in branch. */
export function useRider(): Rider {
  const value = useContext(AuthContext);
  if (!value) throw new Error(OUTSIDE);
  if (value.state.status !== "loggedIn") throw new Error(NOT_SIGNED_IN);
  return value.state.rider;
}
