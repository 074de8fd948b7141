/*
 * Runs the position helpers on fake time against a simulated phone, gps, whose fields a test sets
 * before it takes a reading. Most tables lay a partial phone over the reset defaults, run one
 * reading, then compare the position and the calls that reached expoLocation. For currentPosition
 * they fix the order of fallbacks: a recent cached fix, a new one within 10 s, then an older
 * cached one. The phone and the mocks are shared, so beforeEach has to clear them before a test
 * changes gps.
 */
import { expoLocation, gps } from "@/test/support/location";
import { currentPosition, freshPosition, locationProblem, reportedPosition } from "../position";

const MIN = 60_000;
const OLD = { lat: 13.7, lng: 100.5 };
const NEW = { lat: 13.8, lng: 100.6 };

/** Runs one reading and tells how long (fake) it took. */
async function read(reading = currentPosition) {
  const start = Date.now();
  let done = false;
  // done is set the moment the reading settles, so the loop stops at the end of that half-second
  // step and tookMs is a multiple of 500. The loop gives up after 60 steps, 30 s, which leaves
  // room for two 10 s waits in a row; a reading still pending then hangs at the await until the
  // test times out.
  const running = reading().then((p) => ((done = true), p));
  for (let i = 0; i < 60 && !done; i++) await jest.advanceTimersByTimeAsync(500);
  return { position: await running, tookMs: Date.now() - start };
}

let warn: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  gps.reset();
  jest.clearAllMocks();
  warn = jest.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  warn.mockRestore();
  jest.useRealTimers();
});

// Each row gives the phone's state, the expected position and which calls were made. With a new
// fix after 3 s, NEW replaces the 6-minute-old one; with a new fix after 12 s, the 10 s wait ends
// first and the 60-minute-old one is returned, since this last fallback accepts an age that was
// refused before.
test.each<
  [
    string,
    Partial<typeof gps>,
    { lat: number; lng: number } | null,
    { asked: boolean; fixRequested: boolean },
  ]
>([
  [
    "a fix 4 minutes old comes at once, no new fix asked",
    { cached: { ...OLD, ageMs: 4 * MIN }, fix: NEW },
    OLD,
    { asked: false, fixRequested: false },
  ],
  [
    "a fix 6 minutes old gives way to a new one",
    { cached: { ...OLD, ageMs: 6 * MIN }, fix: { ...NEW, afterMs: 3000 } },
    NEW,
    { asked: false, fixRequested: true },
  ],
  [
    "no new fix in 10 s: the 6-minute-old one",
    { cached: { ...OLD, ageMs: 6 * MIN } },
    OLD,
    { asked: false, fixRequested: true },
  ],
  ["no new fix in 10 s and nothing cached: none", {}, null, { asked: false, fixRequested: true }],
  [
    "a fix that comes after 12 s is not waited for",
    { cached: { ...OLD, ageMs: 60 * MIN }, fix: { ...NEW, afterMs: 12_000 } },
    OLD,
    { asked: false, fixRequested: true },
  ],
  [
    "a failing cache read counts as no position",
    { cachedFails: true, fix: { ...NEW, afterMs: 100 } },
    NEW,
    { asked: false, fixRequested: true },
  ],
  [
    "not yet granted: asked, and a yes goes on",
    { status: "undetermined", cached: { ...OLD, ageMs: 1000 } },
    OLD,
    { asked: true, fixRequested: false },
  ],
  [
    "asked and refused: none",
    { status: "undetermined", afterAsking: "denied", cached: { ...OLD, ageMs: 1000 } },
    null,
    { asked: true, fixRequested: false },
  ],
  [
    "denied for good: none, without a prompt",
    { status: "denied", canAskAgain: false, cached: { ...OLD, ageMs: 1000 } },
    null,
    { asked: false, fixRequested: false },
  ],
])("%s", async (_name, phone, expected, calls) => {
  Object.assign(gps, phone);
  const { position, tookMs } = await read();
  expect(position).toEqual(expected);
  expect(expoLocation.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(calls.asked ? 1 : 0);
  expect(expoLocation.getCurrentPositionAsync).toHaveBeenCalledTimes(calls.fixRequested ? 1 : 0);
  // Never longer than the 10 s race (plus the step of the test's clock).
  expect(tookMs).toBeLessThanOrEqual(10_500);
  expect(warn).not.toHaveBeenCalled();
});

test("a new fix is asked for at balanced accuracy, never with the system's location dialog", async () => {
  gps.fix = NEW;
  await read();
  expect(expoLocation.getCurrentPositionAsync).toHaveBeenCalledWith({
    accuracy: expoLocation.Accuracy.Balanced,
    mayShowUserSettingsDialog: false,
  });
});

// A rejected fix request is not treated like one that runs out of time: a 60-minute-old fix is
// cached here too, yet the reading ends in null.
test.each<[string, Partial<typeof gps>]>([
  ["the permission read", { permissionFails: true }],
  ["the fix request", { fix: "fails", cached: { ...OLD, ageMs: 60 * MIN } }],
])("a failure of %s ends in none with the warning", async (_name, phone) => {
  Object.assign(gps, phone);
  const { position } = await read();
  expect(position).toBeNull();
  expect(warn).toHaveBeenCalledWith("[location] currentPosition failed", expect.any(String));
});

describe("freshPosition", () => {
  // The last column lists the accuracy of each fix request in order: 4 is high, 3 balanced. [4, 3]
  // means the precise request ran out its 10 s, the hour-old fix was not recent enough, and
  // currentPosition then made its own request, 20 s in all.
  test.each<[string, Partial<typeof gps>, { lat: number; lng: number } | null, number[]]>([
    [
      "a precise fix that comes in time",
      { cached: { ...OLD, ageMs: MIN }, fix: { ...NEW, afterMs: 50 } },
      NEW,
      [4],
    ],
    [
      "refused: none, without trying anything else",
      { status: "denied", afterAsking: "denied", cached: { ...OLD, ageMs: 1000 } },
      null,
      [],
    ],
    ["no precise fix within 10 s: the recent last known one", { cached: { ...OLD, ageMs: MIN } }, OLD, [4]],
    [
      "a failing precise fix: the recent last known one",
      { cached: { ...OLD, ageMs: MIN }, fix: "fails" },
      OLD,
      [4],
    ],
    [
      "nothing recent either: currentPosition's own 10 s wait, then any last known fix",
      { cached: { ...OLD, ageMs: 60 * MIN } },
      OLD,
      [4, 3],
    ],
  ])("%s", async (_name, phone, expected, accuracies) => {
    Object.assign(gps, phone);
    const { position } = await read(freshPosition);
    expect(position).toEqual(expected);
    // Holds for the [4, 3] row too: falling back to currentPosition must not ask for permission a
    // second time.
    expect(expoLocation.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(expoLocation.getCurrentPositionAsync.mock.calls.map(([o]) => o?.accuracy)).toEqual(accuracies);
    if (!expected) expect(expoLocation.getLastKnownPositionAsync).not.toHaveBeenCalled();
  });
});

describe("with the phone's location switched off", () => {
  beforeEach(() => {
    // Both a cached and a new fix are ready, so the switch alone stands in the way. The outer
    // beforeEach has already reset gps, and these values overwrite its defaults.
    gps.services = "off";
    gps.cached = { ...OLD, ageMs: MIN };
    gps.fix = NEW;
    // No app here to send to the background.
    gps.onCovered = () => {};
  });

  test.each<[string, () => Promise<unknown>, number]>([
    ["a report (a poll) never shows the system's dialog", () => reportedPosition(60_000), 0],
    ["a reading the app starts itself never shows it", () => currentPosition(), 0],
    ["a reading the rider tapped for shows it once", () => currentPosition({ riderAsked: true }), 1],
    ["the arrival's precise reading shows it once, not again for its fallback", () => freshPosition(), 1],
  ])("%s", async (_name, reading, dialogs) => {
    // A report may reject when the service fails; only the dialogs count here.
    await read(() =>
      reading().then(
        () => null,
        () => null,
      ),
    );
    expect(gps.dialogs).toBe(dialogs);
  });

  test("turned on in the dialog, the arrival's reading gets its precise fix", async () => {
    gps.dialogAnswer = "accept";
    const { position } = await read(freshPosition);
    // NEW rather than the one-minute-old OLD shows that the reading went on to the fix request
    // after the dialog, not to the cached fallback.
    expect(position).toEqual(NEW);
    expect(gps.dialogs).toBe(1);
  });
});

test.each<[string, Partial<typeof gps>, string | null]>([
  ["location switched off", { services: "off" }, "off"],
  ["only approximate location allowed", { precision: "coarse" }, "approximate"],
  ["precise and on", {}, null],
  // "Device only" mode still gives GPS fixes.
  ["on without the network provider", { services: "gpsOnly" }, null],
  ["refused: not a matter of the switch or the precision", { status: "denied" }, null],
])("the location problem: %s", async (_name, phone, expected) => {
  Object.assign(gps, phone);
  // The lookup only reads, so no state may bring up a dialog or a permission prompt. null covers a
  // denied permission as well as no problem, so a caller cannot take it as proof that fixes can be
  // had.
  await expect(locationProblem()).resolves.toBe(expected);
  expect(gps.dialogs).toBe(0);
  expect(expoLocation.requestForegroundPermissionsAsync).not.toHaveBeenCalled();
});
