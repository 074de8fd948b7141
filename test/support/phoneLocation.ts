// A phone's location service for tests, swapped in for expo-location at its module boundary:
// jest.mock("expo-location", () => require("./phoneLocation").expoLocation).
// `phone` is what the phone knows; a fix that is "never" stays pending, like a phone indoors.
type Point = { lat: number; lng: number };

export const phone = {
  granted: true,
  /** The last known position and how old it is at the moment it is read. */
  cached: null as (Point & { ageMs: number }) | null,
  fix: "never" as Point | "never" | "fails",
  /** While set, every permission read waits for it: holds a report at its first step. */
  gate: null as Promise<void> | null,
  reset() {
    this.granted = true;
    this.cached = null;
    this.fix = "never";
    this.gate = null;
  },
};

function located({ lat, lng }: Point, timestamp: number) {
  return {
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
  };
}

const permission = (granted: boolean) => ({
  granted,
  status: granted ? "granted" : "denied",
  canAskAgain: true,
  expires: "never",
});

export const expoLocation = {
  Accuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
  getForegroundPermissionsAsync: jest.fn(async () => {
    if (phone.gate) await phone.gate;
    return permission(phone.granted);
  }),
  requestForegroundPermissionsAsync: jest.fn(async () => permission(phone.granted)),
  getLastKnownPositionAsync: jest.fn(async (options?: { maxAge?: number }) => {
    const c = phone.cached;
    if (!c || (options?.maxAge !== undefined && c.ageMs > options.maxAge)) return null;
    return located(c, Date.now() - c.ageMs);
  }),
  getCurrentPositionAsync: jest.fn(
    (_options?: { accuracy?: number }) =>
      new Promise((resolve, reject) => {
        const fix = phone.fix;
        if (fix === "fails") reject(new Error("location unavailable"));
        else if (fix !== "never") resolve(located(fix, Date.now()));
      }),
  ),
};
