// The position helpers as the browser runs them: the web twin of the device adapter over a
// geolocation that keeps the last position it handed out (expo-location, were anything to ask
// it, is its web build, as in the browser).
import { browser, installBrowserLocation } from "@/test/support/browserLocation";
import { currentPosition, freshPosition, reportedPosition } from "../position";

jest.unmock("expo-location");
jest.mock("../device", () => jest.requireActual("../device.web"));
jest.mock("expo-location/build/ExpoLocation", () => ({
  __esModule: true,
  default: jest.requireActual("expo-location/build/ExpoLocation.web").default,
}));

const SHOP = { lat: 13.7465, lng: 100.5348 };
const DOOR = { lat: 13.7641, lng: 100.5501 };
const MIN = 60_000;

beforeAll(installBrowserLocation);
beforeEach(() => {
  jest.useFakeTimers({ now: new Date("2026-03-02T09:00:00Z") });
  browser.reset();
});
afterEach(() => jest.useRealTimers());

test.each<[string, () => Promise<unknown>, number]>([
  ["the arrival and failure reports' fresh position", freshPosition, 0],
  ["the active order's position report", () => reportedPosition(10_000), 11_000],
  ["the job poll's position report", () => reportedPosition(60_000), 61_000],
  ["currentPosition past its 5 minutes", currentPosition, 6 * MIN],
])("%s is where the rider is now, not the page's first fix", async (_name, read, later) => {
  // The page's first fix, at the shop.
  browser.here = SHOP;
  await expect(freshPosition()).resolves.toEqual(SHOP);
  // The rider rides to the door.
  jest.advanceTimersByTime(later);
  browser.here = DOOR;
  browser.asked = [];
  await expect(read()).resolves.toEqual(DOOR);
  expect(browser.asked.length).toBeGreaterThan(0);
  expect(browser.asked.every((o) => o.maximumAge === 0)).toBe(true);
});

test("a fix as recent as the caller allows comes from the page, without asking the browser", async () => {
  browser.here = SHOP;
  await freshPosition();
  browser.here = DOOR;
  browser.asked = [];
  jest.advanceTimersByTime(30_000);
  await expect(reportedPosition(60_000)).resolves.toEqual(SHOP);
  await expect(currentPosition()).resolves.toEqual(SHOP);
  expect(browser.asked).toEqual([]);
});

test("the arrival report asks the browser for its high accuracy", async () => {
  browser.here = DOOR;
  await freshPosition();
  expect(browser.asked).toEqual([{ enableHighAccuracy: true, maximumAge: 0 }]);
});
