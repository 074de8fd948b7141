/*
 * Checks how loadSettings combines its two arguments, the overrides and the environment, with the
 * defaults. Both are passed in every call, so variables set on the machine running the tests
 * cannot change a result. Most bad values fall back to a default, but a bad push address throws.
 */
import { loadSettings, SettingError } from "../settings";

describe("settings", () => {
  test("defaults when the environment says nothing", () => {
    const s = loadSettings({}, {});
    expect(s).toMatchObject({
      host: "127.0.0.1",
      port: 8787,
      dataPath: ".data/mabuko.sqlite",
      uploadsDir: ".data/uploads",
      demoPassword: "rider1234",
      simulate: false,
      adminKeyGenerated: true,
    });
    expect(s.adminKey.length).toBeGreaterThanOrEqual(20);
    // A generated key is new on each call, so two loads must not agree.
    expect(loadSettings({}, {}).adminKey).not.toBe(s.adminKey);
  });

  test("a whole request may take long enough for four registration photos over a slow link", () => {
    // The app's largest photo (1600 × 1200, JPEG 0.7) stays under 600 KB; 8 KB of text and part
    // headers; 150 kbit/s; and no less than a third again for the link's stalls.
    const seconds = ((4 * 600_000 + 8_000) * 8) / 150_000;
    expect(loadSettings({}, {}).requestTimeoutMs).toBeGreaterThanOrEqual(seconds * 1.33 * 1000);
  });

  test("the environment, then the overrides on top", () => {
    const env = {
      MABUKO_HOST: "0.0.0.0",
      MABUKO_PORT: "9000",
      MABUKO_DATA: ":memory:",
      MABUKO_UPLOADS: "/tmp/u",
      MABUKO_ADMIN_KEY: "from-env",
      MABUKO_DEMO_PASSWORD: " spaced ",
      MABUKO_SIMULATE: "on",
      MABUKO_MATCH_RADIUS_KM: "2.5",
      MABUKO_SIMULATE_SECONDS: "5",
    };
    // Numbers arrive as text and come out as numbers, and "on" as true. The demo password keeps
    // its blanks, unlike the push token further down, which is trimmed.
    expect(loadSettings({}, env)).toMatchObject({
      dispatch: { matchRadiusKm: 2.5, simulateSeconds: 5 },
      host: "0.0.0.0",
      port: 9000,
      dataPath: ":memory:",
      uploadsDir: "/tmp/u",
      adminKey: "from-env",
      adminKeyGenerated: false,
      demoPassword: " spaced ",
      simulate: true,
    });
    // An override that is present but undefined does not hide the environment: dataPath is still
    // ":memory:".
    expect(loadSettings({ port: 1234, adminKey: "given", dataPath: undefined }, env)).toMatchObject({
      port: 1234,
      adminKey: "given",
      adminKeyGenerated: false,
      dataPath: ":memory:",
    });
  });

  // Only the named setting is compared in each row. A blank admin key counts as none, so one is
  // generated.
  test.each([
    ["a port that is no number", { MABUKO_PORT: "http" }, { port: 8787 }],
    ["a port out of range", { MABUKO_PORT: "70000" }, { port: 8787 }],
    ["a blank admin key", { MABUKO_ADMIN_KEY: "  " }, { adminKeyGenerated: true }],
    ["simulate written as 0", { MABUKO_SIMULATE: "0" }, { simulate: false }],
    ["a radius that is no number", { MABUKO_MATCH_RADIUS_KM: "far" }, { dispatch: { matchRadiusKm: 8 } }],
    ["a pace of zero", { MABUKO_SIMULATE_SECONDS: "0" }, { dispatch: { simulateSeconds: 20 } }],
  ])("%s falls back", (_label, env, expected) => {
    expect(loadSettings({}, env)).toMatchObject(expected);
  });

  test("pushes are only recorded unless a service address is given; the address loses its trailing slash", () => {
    expect(loadSettings({}, { MABUKO_EXPO_ACCESS_TOKEN: "t" })).toMatchObject({
      expoPushUrl: "",
      expoAccessToken: "t",
    });
    expect(
      loadSettings({}, { MABUKO_EXPO_PUSH_URL: " https://exp.host/ ", MABUKO_EXPO_ACCESS_TOKEN: " tok " }),
    ).toMatchObject({ expoPushUrl: "https://exp.host", expoAccessToken: "tok" });
  });

  // One address has no scheme, the other a scheme that is not HTTP. The call is made twice because
  // one assertion checks the error's class and the other its message.
  test.each(["exp.host", "ftp://exp.host"])(
    "a push service address %s stops the start, naming its setting",
    (v) => {
      expect(() => loadSettings({}, { MABUKO_EXPO_PUSH_URL: v })).toThrow(SettingError);
      expect(() => loadSettings({}, { MABUKO_EXPO_PUSH_URL: v })).toThrow(/MABUKO_EXPO_PUSH_URL/);
    },
  );
});
