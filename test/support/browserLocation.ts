// The browser's geolocation for tests of the web twins, put in place as navigator.geolocation
// and navigator.permissions. Like Chromium it keeps the last position it handed out and answers
// with it while it is younger than the caller's maximumAge (0 when not given).
type Point = { lat: number; lng: number };
type Cached = Point & { timestamp: number };

export const browser = {
  /** Where the browser is now. */
  here: { lat: 0, lng: 0 } as Point,
  permission: "granted" as PermissionState,
  cached: null as Cached | null,
  /** The options of every position request, in order. */
  asked: [] as PositionOptions[],
  reset() {
    Object.assign(this, { here: { lat: 0, lng: 0 }, permission: "granted", cached: null, asked: [] });
  },
};

const answer = ({ lat, lng, timestamp }: Cached) =>
  ({ coords: { latitude: lat, longitude: lng, accuracy: 20 }, timestamp }) as GeolocationPosition;

const geolocation = {
  getCurrentPosition(
    ok: PositionCallback,
    fail?: PositionErrorCallback | null,
    options: PositionOptions = {},
  ) {
    browser.asked.push(options);
    if (browser.permission === "denied") {
      fail?.({ code: 1, message: "User denied Geolocation" } as GeolocationPositionError);
      return;
    }
    const c = browser.cached;
    if (c && Date.now() - c.timestamp < (options.maximumAge ?? 0)) return void ok(answer(c));
    browser.cached = { ...browser.here, timestamp: Date.now() };
    ok(answer(browser.cached));
  },
};

/** Puts the stand-in in place of the browser's navigator; call it once per test file. */
export function installBrowserLocation(): void {
  Object.defineProperty(globalThis, "navigator", {
    configurable: true,
    value: { geolocation, permissions: { query: async () => ({ state: browser.permission }) } },
  });
}
