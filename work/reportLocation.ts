import type { LocationObject } from "expo-location";
import { api } from "../api/api";
import { loadLocation } from "./lazyModules";

type LocationModule = typeof import("expo-location");

export const DEFAULT_MAX_AGE = 60_000;
/** How long a fresh fix may take before the report falls back to an older cached one. */
export const FIX_WAIT = 8000;
/** The oldest cached position still worth sending when no fresh fix came. */
export const FALLBACK_MAX_AGE = 600_000;

const TIMED_OUT = Symbol("timed out");

function fresh(position: LocationObject | null, maxAge: number): LocationObject | null {
  // Not every platform honours maxAge, so the age is checked here as well.
  return position && Date.now() - position.timestamp <= maxAge ? position : null;
}

async function lastKnown(Location: LocationModule, maxAge: number): Promise<LocationObject | null> {
  return fresh(await Location.getLastKnownPositionAsync({ maxAge }), maxAge);
}

async function fixWithin(Location: LocationModule, ms: number): Promise<LocationObject | typeof TIMED_OUT> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), ms);
  });
  try {
    return await Promise.race([
      Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced }),
      timeout,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Sends the phone's position for job matching and the customer's map: a cached position up to
 * `maxAge` old, else a fresh fix within 8 s, else one up to 10 minutes old. Never asks for the
 * permission (going on duty does) and never fails.
 */
export async function reportLocation(maxAge: number = DEFAULT_MAX_AGE): Promise<void> {
  try {
    // Loaded with the first report (on duty, or an order to track), not with the sign-in screen.
    const Location = await loadLocation();
    const permission = await Location.getForegroundPermissionsAsync();
    if (!permission.granted) return;
    let position = await lastKnown(Location, maxAge);
    if (!position) {
      // A failing fix request ends the report; only a slow one falls back to the older cache.
      const fix = await fixWithin(Location, FIX_WAIT);
      position = fix === TIMED_OUT ? await lastKnown(Location, FALLBACK_MAX_AGE) : fix;
    }
    if (position) await api.updateLocation(position.coords.latitude, position.coords.longitude);
  } catch {
    // Position reports are best effort.
  }
}
