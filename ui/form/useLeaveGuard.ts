import { useHeldLeave, type LeaveGuard } from "./heldLeave";

export type { LeaveGuard };

/** While `active`, leaving the screen (header back, Android back) waits for the rider's answer. */
export function useLeaveGuard(active: boolean): LeaveGuard {
  return useHeldLeave(active).guard;
}
