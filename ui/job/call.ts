import { currentPosition, type Position } from "../../location/position";
import { api } from "../../api/api";
import type { Order } from "../../api/order";
import { loadLocation } from "../../work/lazyModules";
import { dial } from "./dial";

/** Logs the call with the server in the background (the count is evidence) and dials at once. */
export function callCustomer(order: Order, phone: string, onLogged?: (callAttempts: number) => void): void {
  api.logCall(order.id).then(
    (answer) => {
      if (onLogged && typeof answer.call_attempts === "number") onLogged(answer.call_attempts);
    },
    () => {},
  );
  dial(phone);
}

export const FRESH_FIX_WAIT = 10_000;

/** A precise one-shot position for the arrival and failure reports, or null. */
export async function freshPosition(): Promise<Position | null> {
  // Loaded on first use, so the web build's first screen does not carry the location module.
  let Location: Awaited<ReturnType<typeof loadLocation>>;
  try {
    Location = await loadLocation();
    const permission = await Location.requestForegroundPermissionsAsync();
    if (permission.status !== "granted") return null;
  } catch {
    return currentPosition();
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const timeout = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), FRESH_FIX_WAIT);
    });
    const fix = await Promise.race([
      Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High }),
      timeout,
    ]);
    if (fix) return { lat: fix.coords.latitude, lng: fix.coords.longitude };
  } catch {
    // Falls back below.
  } finally {
    clearTimeout(timer);
  }
  return currentPosition();
}
