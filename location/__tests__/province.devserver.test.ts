// Province detection end to end: the devserver's reverse geocoder and its province list.
import { api } from "@/api/api";
import type { Province, ProvinceId } from "@/api/rider";
import { useDevServer } from "@/test/support/devserver";
import { expoLocation, gps } from "@/test/support/location";
import { provinceFromLocation } from "../province";
import { expectWarnings } from "@/test/support/console";
import { pause } from "@/test/support/traffic";

useDevServer();
let provinces: Province[] = [];
beforeAll(async () => {
  provinces = (await api.provinces()).provinces ?? [];
});
beforeEach(() => {
  gps.reset();
  jest.clearAllMocks();
});

/**
 * Ids are looked up by English name in the list just fetched, so no id is written into the tests;
 * a name not in the list gives undefined.
 */
const named = (name_en: string) => provinces.find((p) => p.name_en === name_en)?.id;

test.each([
  ["central Bangkok (a city, not a province)", { lat: 13.7563, lng: 100.5018 }, "Bangkok"],
  ["Chiang Mai old town", { lat: 18.7883, lng: 98.9853 }, "Chiang Mai"],
  ["Phuket town", { lat: 7.8804, lng: 98.3923 }, "Phuket"],
])("%s", async (_name, position, province) => {
  // Without this check a name missing from the list would leave undefined as the expected value,
  // and the failure would not show why.
  expect(named(province)).toBeDefined();
  await expect(provinceFromLocation(position, provinces)).resolves.toBe(named(province));
  expect(expoLocation.reverseGeocodeAsync).not.toHaveBeenCalled();
});

test("a place the service cannot name falls back to the phone's geocoder", async () => {
  gps.places = [{ region: "Songkhla" }];
  await expect(provinceFromLocation({ lat: 0, lng: 0 }, provinces)).resolves.toBe(named("Songkhla"));
});

test("a phone geocoder that never answers is given up within its time limit: no province", async () => {
  // The listed functions stay real because Node's network I/O depends on them; with them faked,
  // the request to the devserver could not finish.
  jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
  try {
    gps.hangs = "geocode";
    await expectWarnings([/^\[location\] reverseGeocode failed/], async () => {
      // undefined means still waiting and null means no province, so the loop tests for undefined.
      // It takes at most 20 turns, 20 s of fake time.
      let found: ProvinceId | null | undefined;
      const asking = provinceFromLocation({ lat: 0, lng: 0 }, provinces).then((id) => (found = id));
      // The service's answer is real I/O; the phone's wait is on the fake clock.
      for (let waited = 0; found === undefined && waited < 20_000; waited += 1000) {
        await pause(20);
        await jest.advanceTimersByTimeAsync(1000);
      }
      // Checked before asking is awaited, so a lookup that never ends fails here instead of
      // holding the test up.
      expect(found).toBeNull();
      await asking;
    });
  } finally {
    jest.useRealTimers();
  }
});
