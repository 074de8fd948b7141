// The phone's location service and geocoder for tests, swapped in for expo-location at its
// module boundary for every test file (test/setup.ts).
// `gps` is what the phone knows; a fix that is "never" stays pending, like a phone indoors.
//
// It answers as expo-location's Android module does (LocationModule.kt, LocationHelpers.kt):
// - a current-position request while the network provider is off brings up the system's "turn on
//   location" dialog unless `mayShowUserSettingsDialog` is false (it defaults to true); the
//   dialog is an activity over the app, so the app goes to the background until it is answered;
//   requests made while it is up wait for its one answer; refused, they reject;
// - with the service off and no dialog, a new fix fails at once and no last known fix is held;
// - `enableNetworkProviderAsync` brings up the same dialog, `hasServicesEnabledAsync` tells
//   whether any provider (GPS or network) is on;
// - the permission's `android.accuracy` is "coarse" when only approximate location was given, and
//   every fix is then blurred by about two kilometres.
import { moveApp } from "./appState";

type Point = { lat: number; lng: number };
type Place = { region?: string | null; subregion?: string | null; city?: string | null };
type Precision = "fine" | "coarse";

/** How far Android moves an approximate fix, here always north: about 2.2 km. */
export const COARSE_BLUR_LAT = 0.02;

export const gps = {
  /** The permission as read; `afterAsking` is what the prompt answers. */
  status: "granted" as "granted" | "denied" | "undetermined",
  canAskAgain: true,
  afterAsking: "granted" as "granted" | "denied",
  /** Precise or approximate, once granted; `precisionAfterAsking` is what the prompt leaves. */
  precision: "fine" as Precision,
  precisionAfterAsking: "fine" as Precision,
  permissionFails: false,
  /** A call of the location module that never answers (a wedged location service). */
  hangs: null as "permission" | "lastKnown" | "geocode" | null,
  /** The phone's location switch: "gpsOnly" is the "device only" mode (no network provider). */
  services: "on" as "on" | "off" | "gpsOnly",
  /** How the rider answers the "turn on location" dialog, and after how long. */
  dialogAnswer: "refuse" as "accept" | "refuse",
  dialogAnswerMs: 2000,
  /** Dialogs shown so far. */
  dialogs: 0,
  /** The dialog covers the app: by default the app goes to the background and back. */
  onCovered: (covered: boolean) => moveApp(covered ? "background" : "active"),
  /** The last known position and how old it is when read. */
  cached: null as (Point & { ageMs: number }) | null,
  cachedFails: false,
  /** A new fix: arrives after `afterMs` (at once without it), never, or fails. */
  fix: "never" as (Point & { afterMs?: number }) | "never" | "fails",
  places: [] as Place[] | "fails",
  /** Refused, and asking again is refused too. */
  refuse() {
    this.status = "denied";
    this.afterAsking = "denied";
  },
  /** Only approximate location, and the prompt leaves it so. */
  approximate() {
    this.precision = "coarse";
    this.precisionAfterAsking = "coarse";
  },
  reset() {
    pending = null;
    Object.assign(this, {
      status: "granted",
      canAskAgain: true,
      afterAsking: "granted",
      precision: "fine",
      precisionAfterAsking: "fine",
      permissionFails: false,
      hangs: null,
      services: "on",
      dialogAnswer: "refuse",
      dialogAnswerMs: 2000,
      dialogs: 0,
      onCovered: (covered: boolean) => moveApp(covered ? "background" : "active"),
      cached: null,
      cachedFails: false,
      fix: "never",
      places: [],
    });
  },
};

const located = ({ lat, lng }: Point, timestamp: number) => ({
  coords: {
    latitude: gps.precision === "coarse" ? lat + COARSE_BLUR_LAT : lat,
    longitude: lng,
    altitude: null,
    accuracy: gps.precision === "coarse" ? 2000 : 20,
    altitudeAccuracy: null,
    heading: null,
    speed: null,
  },
  timestamp,
});

const permission = (status: string) => ({
  status,
  granted: status === "granted",
  canAskAgain: gps.canAskAgain,
  expires: "never",
  android: { accuracy: status === "granted" ? gps.precision : "none" },
});

// The dialog's one answer, shared by every request made while it is up.
let pending: Promise<boolean> | null = null;

/** The settings dialog: resolves true when the rider turned location on. */
function settingsDialog(): Promise<boolean> {
  if (pending) return pending;
  gps.dialogs += 1;
  gps.onCovered(true);
  const shown = new Promise<boolean>((resolve) => {
    setTimeout(() => {
      if (pending !== shown) return; // reset meanwhile
      pending = null;
      const accepted = gps.dialogAnswer === "accept";
      if (accepted) gps.services = "on";
      // The result reaches the module before the app's activity is resumed, as an event of its
      // own: what the answer sets off in JS runs before the app is back in front.
      resolve(accepted);
      setTimeout(() => gps.onCovered(false), 0);
    }, gps.dialogAnswerMs);
  });
  pending = shown;
  return shown;
}

// Calls left unanswered, so that the end of a test file can end them: the app's time limits on
// them would otherwise keep the test process running for up to a minute after its last test.
const unanswered = new Set<(e: Error) => void>();
const never = () => new Promise<never>((_, reject) => void unanswered.add(reject));

/** Fails every call the double left unanswered, as a phone does when the app is closed. */
export function endUnansweredCalls(): void {
  for (const reject of unanswered) reject(new Error("location service stopped"));
  unanswered.clear();
}

const unauthorized = () => new Error("Not authorized to use location services");
const unsatisfied = () => new Error("Location request failed due to unsatisfied device settings");

function singleFix(): Promise<unknown> {
  return new Promise((resolve, reject) => {
    if (gps.services === "off") return reject(new Error("Current location is unavailable"));
    const fix = gps.fix;
    if (fix === "fails") reject(new Error("location unavailable"));
    else if (fix === "never") unanswered.add(reject);
    else if (fix.afterMs) setTimeout(() => resolve(located(fix, Date.now())), fix.afterMs);
    else resolve(located(fix, Date.now()));
  });
}

export const expoLocation = {
  Accuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
  getForegroundPermissionsAsync: jest.fn(async () => {
    if (gps.hangs === "permission") return never();
    if (gps.permissionFails) throw new Error("permission service down");
    return permission(gps.status);
  }),
  requestForegroundPermissionsAsync: jest.fn(async () => {
    gps.status = gps.afterAsking;
    if (gps.status === "granted") gps.precision = gps.precisionAfterAsking;
    return permission(gps.status);
  }),
  // Like some phones, it hands back whatever it holds and leaves the age check to the caller.
  getLastKnownPositionAsync: jest.fn(async (_options?: { maxAge?: number }) => {
    if (gps.hangs === "lastKnown") return never();
    if (gps.status !== "granted") throw unauthorized();
    if (gps.cachedFails) throw new Error("no provider");
    const c = gps.cached;
    return c && gps.services !== "off" ? located(c, Date.now() - c.ageMs) : null;
  }),
  getCurrentPositionAsync: jest.fn(
    async (options: { accuracy?: number; mayShowUserSettingsDialog?: boolean } = {}) => {
      if (gps.status !== "granted") throw unauthorized();
      const mayShowDialog = options.mayShowUserSettingsDialog ?? true;
      if (gps.services === "on" || !mayShowDialog) return singleFix();
      if (!(await settingsDialog())) throw unsatisfied();
      return singleFix();
    },
  ),
  enableNetworkProviderAsync: jest.fn(async () => {
    if (gps.services === "on") return;
    if (!(await settingsDialog())) throw unsatisfied();
  }),
  hasServicesEnabledAsync: jest.fn(async () => gps.services !== "off"),
  reverseGeocodeAsync: jest.fn(async (_at: { latitude: number; longitude: number }) => {
    if (gps.hangs === "geocode") return never();
    if (gps.places === "fails") throw new Error("geocoder offline");
    return gps.places;
  }),
};
