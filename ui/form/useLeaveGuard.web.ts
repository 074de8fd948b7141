import type { NavigationAction } from "expo-router/react-navigation";
import { useBrowserBack } from "../browserBack";
import { useHeldLeave, type LeaveGuard } from "./heldLeave";
import type * as OnPhone from "./useLeaveGuard";

export type { LeaveGuard };

/** Stands for the browser's back button, which reaches the router as no navigation action. */
const BROWSER_BACK = { type: "GO_BACK" } as NavigationAction;

/**
 * The browser's twin: the phone's guard, and the browser's back button held as well. The router
 * answers the back button by resetting its state, which nothing can hold, so the back button is
 * taken before the router hears of it (see browserBack) and the rider is asked.
 */
export function useLeaveGuard(active: boolean): LeaveGuard {
  const { guarding, hold, guard } = useHeldLeave(active);
  useBrowserBack(guarding, () => hold(BROWSER_BACK));
  return guard;
}

// Keeps the twins' names in step.
const names: Record<keyof typeof OnPhone, unknown> = { useLeaveGuard };
void names;
