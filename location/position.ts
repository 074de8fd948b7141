// Every position the app takes. The readings themselves are in fixes.ts, fetched with the first
// of them: in the browser a chunk of its own that a rider gets once on duty or at an order.
import { loadFixes } from "./loadFixes";
import type { LocationProblem, Position } from "./types";

export type { LocationProblem, Position };

/**
 * Where the phone is now, never waiting long (fixes.ts); null when unknown, never fails. With
 * `riderAsked` (the rider tapped for it) it may ask to switch location on; a reading the app
 * starts by itself never does.
 */
export async function currentPosition(options?: { riderAsked?: boolean }): Promise<Position | null> {
  try {
    return await (await loadFixes()).currentPosition(options);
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

/** Going on duty: asks for the precise permission and to switch location on when it is off. */
export async function askForLocation(): Promise<void> {
  await (await loadFixes()).askForLocation();
}

/** Location switched off or only approximate (fixes.ts); asks nothing, null when fine or unknown. */
export async function locationProblem(): Promise<LocationProblem | null> {
  try {
    return await (await loadFixes()).locationProblem();
  } catch {
    return null;
  }
}

/** The system's dialog for switching location on, on the rider's tap; true when on afterwards. */
export async function turnLocationOn(): Promise<boolean> {
  try {
    return await (await loadFixes()).turnLocationOn();
  } catch {
    return false;
  }
}

/** The app's settings page, where the rider makes approximate location precise. */
export async function openLocationSettings(): Promise<void> {
  try {
    await (await loadFixes()).openLocationSettings();
  } catch {
    // Nothing to open.
  }
}
