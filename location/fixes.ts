// How a position is taken: each reading's waits and fallbacks over one timed fix. Loaded on first
// use through location/position.ts, so the web build's sign-in screen does not carry it.
import { device as platform } from "./device";
import type { Accuracy, Fix } from "./device.types";
import type { LocationProblem, Position } from "./types";

/** A last known fix this recent is used as it is. */
export const RECENT_FIX_AGE = 300_000;
/** The longest wait for a new fix before falling back to any last known one. */
export const FIX_WAIT = 10_000;
/** The arrival and failure reports' wait for a precise fix before they settle for `currentPosition`. */
export const FRESH_FIX_WAIT = 10_000;
/** How long a position report waits for a new fix before it falls back to an older last known one. */
export const REPORT_FIX_WAIT = 8000;
/** The oldest last known position still worth reporting when no new fix came. */
export const REPORT_FALLBACK_AGE = 600_000;

/** The longest any read of the location service may take; a wedged service answers never. */
export const DEVICE_CALL_LIMIT = 5000;
/** The longest a call that shows the rider a system dialog may wait for the rider's answer. */
export const DIALOG_CALL_LIMIT = 60_000;

/** `call`'s answer, or a rejection once `ms` have passed without one. */
function within<T>(ms: number, call: () => Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`location service: no answer within ${ms} ms`)), ms);
  });
  return Promise.race([call(), limit]).finally(() => clearTimeout(timer));
}

// The platform's location service with a time limit on every call: a call that never answers
// would otherwise hold whatever waits on it (a position report, a duty toggle) for ever. A new
// fix has its own, shorter waits below.
const device = {
  permission: () => within(DEVICE_CALL_LIMIT, platform.permission),
  requestPermission: () => within(DIALOG_CALL_LIMIT, platform.requestPermission),
  lastKnown: (maxAge?: number) => within(DEVICE_CALL_LIMIT, () => platform.lastKnown(maxAge)),
  currentFix: (accuracy: Accuracy) => within(DIALOG_CALL_LIMIT, () => platform.currentFix(accuracy)),
  servicesOn: () => within(DEVICE_CALL_LIMIT, platform.servicesOn),
  turnServicesOn: () => within(DIALOG_CALL_LIMIT, platform.turnServicesOn),
  openSettings: () => within(DEVICE_CALL_LIMIT, platform.openSettings),
};

const position = (fix: Fix | null): Position | null => (fix ? { lat: fix.lat, lng: fix.lng } : null);

/** The last known fix no older than `maxAge` ms when given; rejects when the service fails. */
async function lastKnown(maxAge?: number): Promise<Fix | null> {
  const fix = await device.lastKnown(maxAge);
  // Not every platform honours maxAge, so the age is checked here as well.
  return fix && maxAge !== undefined && Date.now() - fix.timestamp > maxAge ? null : fix;
}

/**
 * A new fix if one comes within `ms`, else what `fallback` yields. A fix that arrives after the
 * timer is left to finish on its own; a failing request rejects.
 */
async function fixWithin(
  accuracy: Accuracy,
  ms: number,
  fallback: () => Promise<Position | null>,
): Promise<Position | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ms);
  });
  try {
    const fix = await Promise.race([device.currentFix(accuracy), timeout]);
    if (fix) return position(fix);
  } finally {
    clearTimeout(timer);
  }
  return fallback();
}

/**
 * Switches the phone's location on through the system's dialog when it is off. Only for the
 * rider's own action, and once per action: the dialog covers the app, and a poll that showed it
 * would show it again on each return to the front. A failing check asks nothing.
 */
async function turnOnForRider(): Promise<void> {
  if (!(await device.servicesOn().catch(() => true))) await device.turnServicesOn().catch(() => false);
}

/**
 * Where the phone is now: a fix up to 5 minutes old at once, else a new one within 10 s, else
 * any last known one. Asks for the permission when it still may; with `riderAsked` (the rider
 * tapped for it) also to switch location on when it is off. Never fails: null instead.
 */
export async function currentPosition({ riderAsked = false } = {}): Promise<Position | null> {
  try {
    let permission = await device.permission();
    if (permission.status !== "granted" && permission.canAskAgain)
      permission = await device.requestPermission();
    if (permission.status !== "granted") return null;
    if (riderAsked) await turnOnForRider();
    const recent = await lastKnown(RECENT_FIX_AGE).catch(() => null);
    if (recent) return position(recent);
    return await fixWithin("balanced", FIX_WAIT, async () => position(await lastKnown().catch(() => null)));
  } catch (e) {
    console.warn("[location] currentPosition failed", e instanceof Error ? e.message : String(e));
    return null;
  }
}

/**
 * A precise position for the arrival and failure reports, which the rider sends: a new
 * high-accuracy fix within 10 s, else `currentPosition`. Asks for the (precise) permission, and
 * to switch location on when it is off; refused the permission, null at once.
 */
export async function freshPosition(): Promise<Position | null> {
  try {
    const permission = await device.requestPermission();
    if (permission.status !== "granted") return null;
  } catch {
    return currentPosition();
  }
  await turnOnForRider();
  try {
    return await fixWithin("high", FRESH_FIX_WAIT, currentPosition);
  } catch {
    return currentPosition();
  }
}

/**
 * The position to report for job matching and the customer's map: a last known one up to
 * `maxAge` ms old, else a new fix within 8 s, else a last known one up to 10 minutes old. Never
 * asks for the permission (going on duty does): without it, null. Rejects when the location
 * service fails; a failing fix request is not followed by the 10-minute fallback.
 */
export async function reportedPosition(maxAge: number): Promise<Position | null> {
  const permission = await device.permission();
  if (permission.status !== "granted") return null;
  const recent = await lastKnown(maxAge);
  if (recent) return position(recent);
  return fixWithin("balanced", REPORT_FIX_WAIT, async () => position(await lastKnown(REPORT_FALLBACK_AGE)));
}

/**
 * What keeps the phone from giving the position the platform relies on (jobs are matched by the
 * rider's distance, an arrival is checked within metres): its location switched off, or only
 * approximate location allowed. Asks nothing; null when nothing is wrong, or nothing can be told.
 */
export async function locationProblem(): Promise<LocationProblem | null> {
  try {
    if (!(await device.servicesOn())) return "off";
    const permission = await device.permission();
    return permission.status === "granted" && !permission.precise ? "approximate" : null;
  } catch {
    return null;
  }
}

/**
 * Going on duty: asks for the precise permission, prompting when the system still may, and to
 * switch location on when it is off. What the rider answers is not examined here.
 */
export async function askForLocation(): Promise<void> {
  const permission = await device.requestPermission();
  if (permission.status === "granted") await turnOnForRider();
}

/** The system's dialog for switching location on; true when it is on afterwards. */
export async function turnLocationOn(): Promise<boolean> {
  return device.turnServicesOn().catch(() => false);
}

/** The app's page of the system settings, where approximate location is made precise. */
export async function openLocationSettings(): Promise<void> {
  await device.openSettings().catch(() => {});
}
