import { loadLocation } from "../work/lazyModules";
import { device } from "./device";
import type { Fix } from "./device.types";

/** A position in degrees. */
export type Position = { lat: number; lng: number };

/** A last known fix this recent is used as it is. */
export const RECENT_FIX_AGE = 300_000;
/** The longest wait for a new fix before falling back to any last known one. */
export const FIX_WAIT = 10_000;

const TIMED_OUT = Symbol("timed out");

const position = (fix: Fix | null): Position | null => (fix ? { lat: fix.lat, lng: fix.lng } : null);

async function lastKnown(maxAge?: number): Promise<Fix | null> {
  try {
    const fix = await device.lastKnown(maxAge);
    // Not every platform honours maxAge, so the age is checked here as well.
    if (fix && maxAge !== undefined && Date.now() - fix.timestamp > maxAge) return null;
    return fix;
  } catch {
    return null;
  }
}

async function fixWithin(ms: number): Promise<Fix | typeof TIMED_OUT> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), ms);
  });
  try {
    // A fix that arrives after the timer is left to finish on its own.
    return await Promise.race([device.currentFix(), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Where the phone is now: a fix up to 5 minutes old at once, else a new one within 10 s, else
 * any last known one. Asks for the permission when it still may. Never fails: null instead.
 */
export async function currentPosition(): Promise<Position | null> {
  try {
    let permission = await device.permission();
    if (permission.status !== "granted" && permission.canAskAgain)
      permission = await device.requestPermission();
    if (permission.status !== "granted") return null;
    const recent = await lastKnown(RECENT_FIX_AGE);
    if (recent) return position(recent);
    const fix = await fixWithin(FIX_WAIT);
    if (fix !== TIMED_OUT) return position(fix);
    return position(await lastKnown());
  } catch (e) {
    console.warn("[location] currentPosition failed", e instanceof Error ? e.message : String(e));
    return null;
  }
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
