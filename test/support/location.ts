// The phone's location service and geocoder for tests, swapped in for expo-location at its
// module boundary: jest.mock("expo-location", () => require("<path>/test/support/location").expoLocation).
// `gps` is what the phone knows; a fix that is "never" stays pending, like a phone indoors.
type Point = { lat: number; lng: number };
type Place = { region?: string | null; subregion?: string | null; city?: string | null };

export const gps = {
  /** The permission as read; `afterAsking` is what the prompt answers. */
  status: "granted" as "granted" | "denied" | "undetermined",
  canAskAgain: true,
  afterAsking: "granted" as "granted" | "denied",
  permissionFails: false,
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
  reset() {
    Object.assign(this, {
      status: "granted",
      canAskAgain: true,
      afterAsking: "granted",
      permissionFails: false,
      cached: null,
      cachedFails: false,
      fix: "never",
      places: [],
    });
  },
};

const located = ({ lat, lng }: Point, timestamp: number) => ({
  coords: {
    latitude: lat,
    longitude: lng,
    altitude: null,
    accuracy: 20,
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
});

export const expoLocation = {
  Accuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
  getForegroundPermissionsAsync: jest.fn(async () => {
    if (gps.permissionFails) throw new Error("permission service down");
    return permission(gps.status);
  }),
  requestForegroundPermissionsAsync: jest.fn(async () => {
    gps.status = gps.afterAsking;
    return permission(gps.status);
  }),
  // Like some phones, it hands back whatever it holds and leaves the age check to the caller.
  getLastKnownPositionAsync: jest.fn(async (_options?: { maxAge?: number }) => {
    if (gps.cachedFails) throw new Error("no provider");
    const c = gps.cached;
    return c ? located(c, Date.now() - c.ageMs) : null;
  }),
  getCurrentPositionAsync: jest.fn(
    (_options?: { accuracy?: number }) =>
      new Promise((resolve, reject) => {
        const fix = gps.fix;
        if (fix === "fails") reject(new Error("location unavailable"));
        else if (fix === "never") return;
        else if (fix.afterMs) setTimeout(() => resolve(located(fix, Date.now())), fix.afterMs);
        else resolve(located(fix, Date.now()));
      }),
  ),
  reverseGeocodeAsync: jest.fn(async (_at: { latitude: number; longitude: number }) => {
    if (gps.places === "fails") throw new Error("geocoder offline");
    return gps.places;
  }),
};
