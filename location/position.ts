// Every position the app takes. The readings themselves are in fixes.ts, fetched with the first
// of them: in the browser a chunk of its own that a rider gets once on duty or at an order.
import { loadFixes } from "../work/lazyModules";

/** A position in degrees. */
export type Position = { lat: number; lng: number };

/** Where the phone is now, never waiting long (fixes.ts); null when unknown, never fails. */
export async function currentPosition(): Promise<Position | null> {
  try {
    return await (await loadFixes()).currentPosition();
  } catch (e) {
    console.warn("[location] currentPosition failed", e instanceof Error ? e.message : String(e));
    return null;
  }
}

/** A precise position for the arrival and failure reports (fixes.ts); null when unknown, never fails. */
export async function freshPosition(): Promise<Position | null> {
  try {
    return await (await loadFixes()).freshPosition();
  } catch {
    return null;
  }
}

/** The position for a report, a last known one up to `maxAge` ms old preferred (fixes.ts); may reject. */
export async function reportedPosition(maxAge: number): Promise<Position | null> {
  return (await loadFixes()).reportedPosition(maxAge);
}

/** Asks for the location permission, prompting when the system still may. */
export async function requestLocationPermission(): Promise<void> {
  await (await loadFixes()).requestLocationPermission();
}
