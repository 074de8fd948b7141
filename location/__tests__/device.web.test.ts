// The browser's geolocation behind the web adapter, replaced at navigator.
import { device } from "../device.web";
import { reverseGeocode } from "../geocoder.web";

type Answer = { ok: { lat: number; lng: number; timestamp: number } } | { fail: number };

let permission: PermissionState = "prompt";
let next: Answer = { fail: 1 };
/**
 * Answers synchronously from whatever next holds at the moment of the call, so a test sets next
 * first. Code 1 is the browser's "permission denied" and 2 "position unavailable"; the message
 * here is the same for both.
 */
const getCurrentPosition = jest.fn((ok: PositionCallback, fail: PositionErrorCallback) => {
  if ("ok" in next) {
    const { lat, lng, timestamp } = next.ok;
    ok({ coords: { latitude: lat, longitude: lng }, timestamp } as GeolocationPosition);
  } else fail({ code: next.fail, message: "User denied Geolocation" } as GeolocationPositionError);
});

beforeAll(() => {
  // navigator may be a getter that plain assignment cannot replace, so the property is redefined.
  Object.defineProperty(globalThis, "navigator", {
    configurable: true,
    value: {
      geolocation: { getCurrentPosition },
      permissions: { query: async () => ({ state: permission }) },
    },
  });
});

test("permission states map to the app's, a denial cannot be asked again", async () => {
  const seen = [];
  for (const s of ["granted", "prompt", "denied"] as PermissionState[]) {
    permission = s;
    seen.push(await device.permission());
  }
  expect(seen).toEqual([
    { status: "granted", canAskAgain: true, precise: true },
    { status: "undetermined", canAskAgain: true, precise: false },
    { status: "denied", canAskAgain: false, precise: false },
  ]);
});

test("asking reads a position; a refusal answers the browser's state", async () => {
  permission = "denied";
  next = { fail: 1 };
  await expect(device.requestPermission()).resolves.toEqual({
    status: "denied",
    canAskAgain: false,
    precise: false,
  });
  // permission still says "denied" here, so the expected "granted" can only come from the position
  // that was read, not from the permission query.
  next = { ok: { lat: 13.7, lng: 100.5, timestamp: Date.now() } };
  await expect(device.requestPermission()).resolves.toMatchObject({ status: "granted" });
});

test("the last fix this page obtained serves as the last known one, within its age", async () => {
  // The fix is stamped two minutes back: 120 s passes the 300 s limit, fails the 60 s one, and
  // passes again when no limit is given. currentFix has to run first, since lastKnown hands out
  // what it obtained.
  next = { ok: { lat: 18.8, lng: 98.9, timestamp: Date.now() - 120_000 } };
  await expect(device.currentFix()).resolves.toMatchObject({ lat: 18.8, lng: 98.9 });
  await expect(device.lastKnown(300_000)).resolves.toMatchObject({ lat: 18.8 });
  await expect(device.lastKnown(60_000)).resolves.toBeNull();
  await expect(device.lastKnown()).resolves.toMatchObject({ lng: 98.9 });
  next = { fail: 2 };
  await expect(device.currentFix()).rejects.toThrow("User denied Geolocation");
});

test("the browser has no geocoder: no places", async () => {
  await expect(reverseGeocode(13, 100)).resolves.toEqual([]);
});
