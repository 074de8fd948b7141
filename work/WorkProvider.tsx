import { createContext, useContext, type ReactNode } from "react";

// Holds the jobs, the current order and the timers once the dispatch work lands.
export type WorkValue = Record<string, never>;

const WorkContext = createContext<WorkValue | null>(null);
WorkContext.displayName = "WorkContext";

const EMPTY: WorkValue = {};

export function WorkProvider({ children }: { children: ReactNode }) {
  return <WorkContext.Provider value={EMPTY}>{children}</WorkContext.Provider>;
}

export function useWork(): WorkValue {
  const value = useContext(WorkContext);
  if (!value) throw new Error("useWork ต้องอยู่ใน WorkProvider");
  return value;
}
