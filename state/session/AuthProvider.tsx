import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import { onTokenRefused } from "@/api/http";
import type { Rider } from "@/api/rider";
import { createSessionStore, type SessionOptions, type SessionStore } from "./store";
import type { SessionActions, SessionState } from "./types";

export type { SessionState } from "./types";

export type AuthValue = Omit<SessionActions, "setRider"> & {
  /** Who is signed in: "loading" until the start-up check ends. */
  state: SessionState;
  /**
   * Replaces the held rider with a fresher record. Bound to the sign-in of the render that gave
   * it: a screen's answer that arrives after its rider signed out is ignored.
   */
  setRider(rider: Rider): void;
};

const AuthContext = createContext<AuthValue | null>(null);
AuthContext.displayName = "AuthContext";
const SessionStoreContext = createContext<SessionStore | null>(null);
SessionStoreContext.displayName = "SessionStoreContext";

const OUTSIDE = "useAuth ต้องอยู่ใน AuthProvider";
const NOT_SIGNED_IN = "ยังไม่ได้เข้าสู่ระบบ";

/** `store` replaces the session it creates (tests); the options are handed to the one it creates. */
export function AuthProvider({
  children,
  store: given,
  unregisterPush,
  forgetLeftovers,
}: { children: ReactNode; store?: SessionStore } & SessionOptions) {
  const [store] = useState(() => given ?? createSessionStore({ unregisterPush, forgetLeftovers }));
  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState);

  useEffect(() => {
    void store.start();
  }, [store]);
  useEffect(
    () => onTokenRefused((message, token, path) => void store.tokenRefused(message, token, path)),
    [store],
  );

  // A new setter per sign-in only, so a rider record that changes keeps callbacks stable.
  const signIn = state.status === "loggedIn" ? state.signIn : null;
  const setRider = useMemo(
    () => (rider: Rider) => {
      if (signIn !== null) store.actions.setRider(rider, signIn);
    },
    [store, signIn],
  );
  const value = useMemo<AuthValue>(() => ({ ...store.actions, state, setRider }), [state, store, setRider]);
  return (
    <SessionStoreContext.Provider value={store}>
      <AuthContext.Provider value={value}>{children}</AuthContext.Provider>
    </SessionStoreContext.Provider>
  );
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

/** The session as plain code, for the work store, which hands records back per sign-in. */
export function useSessionStore(): SessionStore {
  const store = useContext(SessionStoreContext);
  if (!store) throw new Error(OUTSIDE);
  return store;
}
