// Province matching as a table, and the geocoding ladder against a scripted web service.
import { expoLocation, gps } from "@/test/support/location";
import { useScriptedServer } from "@/test/support/scriptedServer";
import { until } from "@/test/support/traffic";
import { GEOCODER_LIMIT_MS, matchProvince, provinceFromLocation } from "../province";

const PROVINCES = [
  { id: 10, name_th: "กรุงเทพมหานคร", name_en: "Bangkok" },
  { id: 50, name_th: "เชียงใหม่", name_en: "Chiang Mai" },
  { id: 83, name_th: "ภูเก็ต", name_en: "Phuket" },
];

describe("matchProvince", () => {
  // Candidates are tried in order, each trimmed, lower-cased and freed of a leading จังหวัด or a
  // trailing Province before it is compared with the names. "CHIANG MAI province" becomes "chiang
  // mai" and gives 50; the number 50 becomes the text "50", which is no name, so it does not match
  // the id.
  test.each<[string, unknown[], number | null]>([
    ["Thai name after the จังหวัด prefix", ["จังหวัดเชียงใหม่"], 50],
    ["English name with Province, any case", ["CHIANG MAI province"], 50],
    ["English name in lower case", ["phuket"], 83],
    ["white space around the name", ["  Phuket  "], 83],
    ["an empty or missing first candidate gives way to the next", [undefined, "", "Bangkok"], 10],
    ["the first candidate that matches decides", ["Phuket", "Bangkok"], 83],
    ["a candidate that matches nothing gives way", ["Krung Thep Area", "กรุงเทพมหานคร"], 10],
    ["nothing matches", ["Vientiane", null], null],
    ["the prefix counts only at the start", ["เชียงใหม่จังหวัด"], null],
    ["Province counts only at the end", ["Province Phuket"], null],
    ["a bare prefix is empty", ["จังหวัด"], null],
    ["numbers are taken as text", [50], null],
  ])("%s", (_name, candidates, id) => {
    expect(matchProvince(candidates, PROVINCES)).toBe(id);
  });

  test("province names are only lower-cased, never cleaned", () => {
    // Only candidates lose the prefix or suffix. "Test" is compared with "test province" and
    // fails; the doubled prefix loses one จังหวัด, leaving exactly the listed Thai name, so id 1
    // is found.
    const odd = [{ id: 1, name_th: "จังหวัดทดสอบ", name_en: "Test Province" }];
    expect(matchProvince(["Test"], odd)).toBeNull();
    expect(matchProvince(["จังหวัดจังหวัดทดสอบ"], odd)).toBe(1);
  });

  test("entries without both names are passed over", () => {
    // The entry with null names stands first, so the search has to get past it before it reaches
    // Phuket; the cast is needed because the type allows no null.
    const broken = [{ id: 7, name_th: null, name_en: null }, ...PROVINCES] as unknown as typeof PROVINCES;
    expect(matchProvince(["Phuket"], broken)).toBe(83);
  });
});

describe("provinceFromLocation", () => {
  const service = useScriptedServer();
  let warn: jest.SpyInstance;
  beforeEach(() => {
    gps.reset();
    jest.clearAllMocks();
    warn = jest.spyOn(console, "warn").mockImplementation(() => {});
  });
  afterEach(() => warn.mockRestore());

  const json = (body: unknown) => ({ status: 200, body: JSON.stringify(body) });

  test("asks the service's reverse path with the query and User-Agent, without a token", async () => {
    service.answer(json({ address: { province: "จังหวัดภูเก็ต" } }));
    await expect(provinceFromLocation({ lat: 7.8804, lng: 98.3923 }, PROVINCES)).resolves.toBe(83);
    const seen = service.last()!;
    expect(seen.method).toBe("GET");
    // The whole URL is compared, so the order of the parameters counts, and the coordinates must
    // arrive unrounded.
    expect(seen.url).toBe("/reverse?format=jsonv2&accept-language=th&lat=7.8804&lon=98.3923");
    expect(seen.headers["user-agent"]).toBe("MabukoApp/1.0");
    expect(seen.headers.authorization).toBeUndefined();
    expect(expoLocation.reverseGeocodeAsync).not.toHaveBeenCalled();
  });

  test("coordinates are written in plain decimals", async () => {
    service.answer(json({ address: {} }));
    // JavaScript turns this number into the text "1e-7" by default, so the request has to format
    // it itself to send 0.0000001.
    await provinceFromLocation({ lat: 1e-7, lng: 100 }, PROVINCES);
    expect(service.last()!.url).toContain("&lat=0.0000001&lon=100");
  });

  // The fields are tried as province, state, city. In the first row the state loses its suffix and
  // gives 50 before the city, which would give 10, can decide.
  test.each<[string, Record<string, unknown>, number]>([
    ["state decides when province is missing", { state: "Chiang Mai Province", city: "Bangkok" }, 50],
    ["province before state", { province: "Phuket", state: "Chiang Mai" }, 83],
    ["city last", { city: "กรุงเทพมหานคร", country: "ประเทศไทย" }, 10],
  ])("%s", async (_name, address, id) => {
    service.answer(json({ address }));
    await expect(provinceFromLocation({ lat: 13, lng: 100 }, PROVINCES)).resolves.toBe(id);
  });

  // The boolean tells whether a warning is due, here only when the body cannot be parsed. The 500
  // answer is read like any other: its province Mars matches nothing, and the lookup moves on
  // without a warning.
  test.each<[string, { status: number; body: string; type?: string }, boolean]>([
    ["an answer that names no province of the list", json({ address: { state: "Vientiane" } }), false],
    ["the service's error shape, with no address", json({ error: "Unable to geocode" }), false],
    [
      "an HTTP error whose body is still JSON",
      { status: 500, body: '{"address":{"province":"Mars"}}' },
      false,
    ],
    [
      "an answer that is not JSON",
      { status: 502, body: "<html>Bad gateway</html>", type: "text/html" },
      true,
    ],
  ])("%s: the phone's geocoder is asked", async (_name, answer, warned) => {
    service.answer(answer);
    gps.places = [{ region: "Chiang Mai", subregion: "Mueang", city: "Chiang Mai" }];
    await expect(provinceFromLocation({ lat: 18.79, lng: 98.98 }, PROVINCES)).resolves.toBe(50);
    expect(expoLocation.reverseGeocodeAsync).toHaveBeenCalledWith({ latitude: 18.79, longitude: 98.98 });
    if (warned) expect(warn).toHaveBeenCalledWith("[location] nominatim failed", expect.any(String));
    else expect(warn).not.toHaveBeenCalled();
  });

  // In the row with two results the second would give 83, yet null is expected because the lookup
  // stops at the first.
  test.each<[string, typeof gps.places, number | null]>([
    ["region decides", [{ region: "Phuket", subregion: "Chiang Mai" }], 83],
    ["subregion when region does not match", [{ region: "Southern", subregion: "จังหวัดภูเก็ต" }], 83],
    ["city last", [{ region: null, subregion: null, city: "Bangkok" }], 10],
    ["only the first result counts", [{ region: "Southern" }, { region: "Phuket" }], null],
    ["no result: none", [], null],
  ])("phone's geocoder: %s", async (_name, places, id) => {
    // An answer without an address settles nothing and warns of nothing, so the phone's places
    // alone decide.
    service.answer(json({}));
    gps.places = places;
    await expect(provinceFromLocation({ lat: 8, lng: 98 }, PROVINCES)).resolves.toBe(id);
    expect(warn).not.toHaveBeenCalled();
  });

  test("a failing phone geocoder ends in none with its warning", async () => {
    service.answer(json({}));
    gps.places = "fails";
    await expect(provinceFromLocation({ lat: 8, lng: 98 }, PROVINCES)).resolves.toBeNull();
    expect(warn).toHaveBeenCalledWith("[location] reverseGeocode failed", "geocoder offline");
  });

  describe("a service that takes the call and never finishes its answer", () => {
    beforeEach(() => {
      // The limit runs on the fake clock while the request itself is real I/O, which needs these
      // functions left real.
      jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
    });
    afterEach(() => {
      jest.useRealTimers();
    });

    test.each([
      ["no answer at all", "before headers"],
      ["an answer that stops after its headers", "after headers"],
    ] as const)("%s: given up at the limit, and the phone's geocoder decides", async (_name, hangs) => {
      service.answer({ status: 200, body: '{"address":{"prov', hangs });
      gps.places = [{ region: "Phuket" }];
      // seen may already hold requests from earlier tests, so the new one is recognised by the
      // count growing by one.
      const asked = service.seen.length;
      let outcome: unknown = "pending";
      void provinceFromLocation({ lat: 7.88, lng: 98.39 }, PROVINCES).then((v) => (outcome = v));
      // The clock moves only once the request has arrived; moved earlier, the limit could run out
      // before the service had taken the call.
      await until(() => service.seen.length === asked + 1);
      // One millisecond short of the limit the lookup must still be waiting, and the next
      // millisecond ends the wait, which pins the limit exactly.
      await jest.advanceTimersByTimeAsync(GEOCODER_LIMIT_MS - 1);
      expect(outcome).toBe("pending");
      await jest.advanceTimersByTimeAsync(1);
      // After the limit the phone's geocoder still has to answer, in promise steps that the fake
      // clock does not drive.
      await until(() => outcome !== "pending");
      expect(outcome).toBe(83);
      expect(warn).toHaveBeenCalledWith("[location] nominatim failed", expect.any(String));
    });
  });

  // Last: it closes the service.
  test("the service unreachable: warned, and the phone's geocoder decides", async () => {
    await service.close();
    gps.places = [{ region: "กรุงเทพมหานคร" }];
    await expect(provinceFromLocation({ lat: 13.75, lng: 100.5 }, PROVINCES)).resolves.toBe(10);
    expect(warn).toHaveBeenCalledWith("[location] nominatim failed", expect.any(String));
  });
});
