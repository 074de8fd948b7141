// The position report's ladder against the real devserver: what reaches the rider's record.
import { DEMO_APPROVED_PHONE } from "@/devserver/db/demo";
import { setToken } from "@/api/token";
import { loginDemo, useDevServer } from "@/test/support/devserver";
import { reportLocation } from "../reportLocation";
import { REPORT_WAIT } from "../store";
import { expoLocation, gps } from "@/test/support/location";
import { watchTraffic } from "@/test/support/traffic";

const dev = useDevServer();
const traffic = watchTraffic(() => dev.server);

const MIN = 60_000;
/**
 * The two points differ in both coordinates, so the stored row alone tells which source a report
 * used.
 */
const CACHED = { lat: 13.74, lng: 100.53 };
const FRESH = { lat: 13.75, lng: 100.54 };

/**
 * Both fields are null unless a position reached the database after beforeEach cleared them, so
 * this checks the whole path through the server.
 */
function sent() {
  return dev.server.db
    .prepare("SELECT last_lat AS lat, last_lng AS lng FROM riders WHERE phone = ?")
    .get(DEMO_APPROVED_PHONE) as { lat: number | null; lng: number | null };
}

/** Runs one report, letting fake time pass as the phone needs it. */
async function report(maxAge?: number) {
  let done = false;
  const running = reportLocation(maxAge).then(() => (done = true));
  // Twenty steps of one second outlast the 8 s wait for a fix. Letting traffic settle after each
  // step gives a real request time to finish before the fake clock moves on.
  for (let i = 0; i < 20 && !done; i++) {
    await jest.advanceTimersByTimeAsync(1000);
    await traffic.settled();
  }
  await running;
}

beforeEach(async () => {
  // These three stay real because the devserver answers in real time and needs them to run while
  // the clock is faked.
  jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
  gps.reset();
  jest.clearAllMocks();
  dev.server.db
    .prepare("UPDATE riders SET last_lat = NULL, last_lng = NULL WHERE phone = ?")
    .run(DEMO_APPROVED_PHONE);
  await setToken(await loginDemo());
  // Comes last so that the login's own requests are not counted.
  traffic.clear();
});

afterEach(() => {
  jest.useRealTimers();
});

// Columns: name, phone state, maximum age, position expected at the server. The same 30 s old
// position passes under the default age and fails under 10 s, where the fresh fix wins.
test.each<[string, Partial<typeof gps>, number | undefined, { lat: number; lng: number } | null]>([
  [
    "a cached position within the maximum age is sent as it is",
    { cached: { ...CACHED, ageMs: 30_000 } },
    undefined,
    CACHED,
  ],
  [
    "a cached one too old for the active-order timer gives way to a fresh fix",
    { cached: { ...CACHED, ageMs: 30_000 }, fix: FRESH },
    10_000,
    FRESH,
  ],
  [
    "no fresh fix within 8 s: a position 5 minutes old is sent",
    { cached: { ...CACHED, ageMs: 5 * MIN } },
    undefined,
    CACHED,
  ],
  [
    "no fresh fix within 8 s and the cache 11 minutes old: nothing is sent",
    { cached: { ...CACHED, ageMs: 11 * MIN } },
    undefined,
    null,
  ],
  [
    "a failing fix ends the report without the 10-minute fallback",
    { cached: { ...CACHED, ageMs: 5 * MIN }, fix: "fails" },
    undefined,
    null,
  ],
  [
    "without the permission nothing is read or sent",
    { status: "denied", afterAsking: "denied", cached: { ...CACHED, ageMs: 1000 } },
    undefined,
    null,
  ],
])("%s", async (_name, phoneState, maxAge, expected) => {
  Object.assign(gps, phoneState);
  await report(maxAge);
  expect(sent()).toEqual(expected ?? { lat: null, lng: null });
  // The count tells a report that was not sent from one that was sent but not stored.
  expect(traffic.count("rider/location.php")).toBe(expected ? 1 : 0);
  // A report works with the permission as it stands; it must not open a prompt, even when denied.
  expect(expoLocation.requestForegroundPermissionsAsync).not.toHaveBeenCalled();
});

test("waits at most 8 s for a fix: a later one is ignored", async () => {
  gps.cached = { ...CACHED, ageMs: 5 * MIN };
  let resolveFix: (p: unknown) => void = () => {};
  // Keeps the resolver outside the promise so the test can deliver the fix after the limit has
  // passed.
  expoLocation.getCurrentPositionAsync.mockImplementationOnce(() => new Promise((r) => (resolveFix = r)));
  let done = false;
  const running = reportLocation().then(() => (done = true));
  // One millisecond short of the limit the report must still be waiting; the next one ends the
  // wait.
  await jest.advanceTimersByTimeAsync(7999);
  expect(done).toBe(false);
  await jest.advanceTimersByTimeAsync(1);
  await traffic.settled();
  await running;
  // The late fix has other coordinates, so using it would show as a changed row or a second
  // request.
  resolveFix({ coords: { latitude: FRESH.lat, longitude: FRESH.lng }, timestamp: Date.now() });
  await traffic.settled();
  expect(sent()).toEqual(CACHED);
  expect(traffic.count("rider/location.php")).toBe(1);
});

test("a server failure ends the report silently", async () => {
  await setToken(null); // the server refuses with 401
  gps.cached = { ...CACHED, ageMs: 1000 };
  await expect(reportLocation()).resolves.toBeUndefined();
  // The request did go out, so the silent end comes from the server's refusal and not from a
  // skipped report.
  expect(traffic.count("rider/location.php")).toBe(1);
  expect(sent()).toEqual({ lat: null, lng: null });
});

describe("a location-module call that never answers", () => {
  test.each<["permission" | "lastKnown"]>([["permission"], ["lastKnown"]])(
    "the %s read is given up within its time limit and the report ends",
    async (call) => {
      // This position is recent enough to be sent, so a count of zero comes from the hanging call
      // alone.
      gps.cached = { ...CACHED, ageMs: 1000 };
      gps.hangs = call;
      let done = false;
      const running = reportLocation().then(() => (done = true));
      await jest.advanceTimersByTimeAsync(REPORT_WAIT);
      expect(done).toBe(true);
      await running;
      expect(traffic.count("rider/location.php")).toBe(0);
    },
  );
});
