import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import { AppState } from "react-native";
import { onAnswered } from "@/api/http";
import { isApproved, type Rider } from "@/api/rider";
import { useAuth, useSessionStore } from "../session/AuthProvider";
import { useLoopAlert } from "./alerts";
import { outbox } from "./outbox";
import { PromptpayWatch } from "./promptpayWatch";
import { createWorkStore, type WorkActions, type WorkState, type WorkStore } from "./store";

export type { WorkActions, WorkState } from "./store";

// Both accessors say "useWork": to a screen they are one way into the work store.
const OUTSIDE = "useWork ต้องอยู่ใน WorkProvider";

const WorkActionsContext = createContext<WorkActions | null>(null);
WorkActionsContext.displayName = "WorkActionsContext";
const WorkStoreContext = createContext<WorkStore | null>(null);
WorkStoreContext.displayName = "WorkStoreContext";

export function WorkProvider({ children, store: given }: { children: ReactNode; store?: WorkStore }) {
  const { state: session } = useAuth();
  const sessionStore = useSessionStore();
  const [store] = useState(() => given ?? createWorkStore({ setRider: sessionStore.actions.setRider }));
  // Only the duty flag: the provider is not drawn again by every poll's answer.
  const onDuty = useSyncExternalStore(store.subscribe, () => store.getSnapshot().onDuty);
  const ringing = useSyncExternalStore(store.subscribe, store.isRinging, store.isRinging);

  // Before paint, so a new rider never sees a frame of the previous rider's work.
  useLayoutEffect(() => {
    store.setSession(session);
  }, [store, session]);

  // Kept job steps belong to the rider who tapped them, and go on the next answered call.
  const owner = session.status === "loggedIn" ? riderKey(session.rider) : null;
  useEffect(() => {
    outbox.setOwner(owner);
  }, [owner]);
  useEffect(() => onAnswered(() => outbox.poke()), []);

  useEffect(() => {
    store.setForeground(AppState.currentState === "active");
    const sub = AppState.addEventListener("change", (next) => {
      store.setForeground(next === "active");
      // Back in front: signal may be back too.
      if (next === "active") void outbox.flush();
    });
    return () => {
      sub.remove();
      store.setForeground(false);
    };
  }, [store]);

  // On duty the alert gets ready, so the first waiting job rings without delay.
  useLoopAlert(ringing, onDuty);

  return (
    <WorkStoreContext.Provider value={store}>
      <WorkActionsContext.Provider value={store.actions}>{children}</WorkActionsContext.Provider>
      {/* Without a PromptPay number no job can be claimed: the alerts then call nobody to one. */}
      <PromptpayWatch
        enabled={onDuty && session.status === "loggedIn" && isApproved(session.rider)}
        onChange={store.setPromptpaySet}
      />
    </WorkStoreContext.Provider>
  );
}

/** Who owns kept steps: the rider's id, or their phone number when the record has no id. */
function riderKey(rider: Rider): string | null {
  if (rider.id != null) return `id:${rider.id}`;
  return rider.phone ? `phone:${rider.phone}` : null;
}

/** Only the operations, which keep their identity: a caller never re-renders on a poll. */
export function useWorkActions(): WorkActions {
  const actions = useContext(WorkActionsContext);
  if (!actions) throw new Error(OUTSIDE);
  return actions;
}

/**
 * One slice of the work state: the caller re-renders only when `select` gives a value that
 * differs by `Object.is`. Select what the store already holds (a field, a count, a found job),
 * not a new object or array, or every change of the state renders the caller again.
 */
export function useWorkSelector<T>(select: (state: WorkState) => T): T {
  const store = useContext(WorkStoreContext);
  if (!store) throw new Error(OUTSIDE);
  const read = () => select(store.getSnapshot());
  return useSyncExternalStore(store.subscribe, read, read);
}
