// The phone adapter over expo-location's own JavaScript; only the native module underneath is
// jest-expo's stand-in, so what is checked here is what the Android module receives and answers.
import ExpoLocation from "expo-location/build/ExpoLocation";
import { device } from "../device";

// babel-jest hoists this call above the imports, so the adapter already gets the package's real
// JavaScript although the line stands below them.
jest.unmock("expo-location");

// The very object expo-location calls into.
const native = ExpoLocation as unknown as Record<string, jest.Mock | undefined>;
/**
 * Each native function that a test here overwrites. A new test that replaces another one must add
 * its name, or the replacement stays in place for the tests after it.
 */
const stubs = [
  "getCurrentPositionAsync",
  "getForegroundPermissionsAsync",
  "requestForegroundPermissionsAsync",
  "enableNetworkProviderAsync",
  "hasServicesEnabledAsync",
] as const;
const saved = Object.fromEntries(stubs.map((name) => [name, native[name]]));
// The tests assign straight to the shared object, which jest's own mock resets would not undo, so
// the values taken at load are copied back after each one.
afterEach(() => Object.assign(native, saved));

const LOCATED = { coords: { latitude: 13.75, longitude: 100.5 }, timestamp: 1 };

test.each([
  ["balanced", 3],
  ["high", 4],
] as const)(
  "a %s fix never lets the module bring up its 'turn on location' dialog (true unless told)",
  async (accuracy, level) => {
    const fix = jest.fn().mockResolvedValue(LOCATED);
    native.getCurrentPositionAsync = fix;
    await expect(device.currentFix(accuracy)).resolves.toEqual({ lat: 13.75, lng: 100.5, timestamp: 1 });
    expect(fix).toHaveBeenCalledWith({ accuracy: level, mayShowUserSettingsDialog: false });
  },
);

test.each([
  ["precise location", { status: "granted", android: { accuracy: "fine" } }, true],
  // Android 12 and later: "approximate" still reads as granted.
  ["approximate location only", { status: "granted", android: { accuracy: "coarse" } }, false],
  ["a refusal", { status: "denied", android: { accuracy: "none" } }, false],
])("%s: the permission says whether fixes are precise", async (_name, answer, precise) => {
  const response = { ...answer, granted: answer.status === "granted", canAskAgain: true, expires: "never" };
  native.getForegroundPermissionsAsync = jest.fn().mockResolvedValue(response);
  native.requestForegroundPermissionsAsync = jest.fn().mockResolvedValue(response);
  // Reading and asking go through the same mapping in the adapter, so one native answer must come
  // out alike from both: granted with coarse accuracy keeps the status "granted" but gives precise
  // false.
  for (const read of [device.permission, device.requestPermission]) {
    await expect(read()).resolves.toEqual({ status: answer.status, canAskAgain: true, precise });
  }
});

test.each([
  ["turned on in the dialog", () => Promise.resolve(null), true],
  ["refused in the dialog", () => Promise.reject(new Error("Location settings are not satisfied")), false],
])("switching location on goes through the module's dialog: %s", async (_name, dialog, on) => {
  let enabled = false;
  // A refusal throws at the await, so enabled stays false. The adapter swallows that rejection and
  // returns a fresh read of the switch, which is where the expected true or false comes from.
  native.enableNetworkProviderAsync = jest.fn(async () => {
    await dialog();
    enabled = true;
  });
  native.hasServicesEnabledAsync = jest.fn(async () => enabled);
  await expect(device.turnServicesOn()).resolves.toBe(on);
  expect(native.enableNetworkProviderAsync).toHaveBeenCalledTimes(1);
});
