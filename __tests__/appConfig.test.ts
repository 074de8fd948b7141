/*
 * Checks the Expo config that appConfig builds from environment settings: whether the Android
 * manifest permits plain http, how the storage permission ends up declared, and where the push
 * settings come from. Settings are either literal objects or the env block of an eas.json profile.
 * The manifest cases run the config's own manifest mod over a small hand-built manifest instead of
 * a full prebuild. console.warn is silenced and the once-per-process mark cleared before each
 * test, so the warning case counts from zero.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { ExpoConfig } from "expo/config";
import { AndroidConfig, type ModConfig } from "expo/config-plugins";
import { appConfig, type BuildSettings } from "../app.config";

const eas = JSON.parse(readFileSync(join(__dirname, "..", "eas.json"), "utf8"));
/** A profile's settings as EAS Build hands them to app.config.ts. */
const profile = (name: string): BuildSettings => ({ ...eas.build[name].env, EAS_BUILD_PROFILE: name });

const STORAGE = "android.permission.WRITE_EXTERNAL_STORAGE";

/** Runs the config's manifest mods over a manifest such as the template and libraries bring. */
async function manifestOf(exp: ExpoConfig): Promise<AndroidConfig.Manifest.AndroidManifest> {
  // The storage permission starts out marked for removal, so the permission test can tell a
  // replaced entry from a second one added beside it.
  const modResults: AndroidConfig.Manifest.AndroidManifest = {
    manifest: {
      $: { "xmlns:android": "http://schemas.android.com/apk/res/android" },
      "uses-permission": [{ $: { "android:name": STORAGE, "tools:node": "remove" } as never }],
      application: [{ $: { "android:name": ".MainApplication" } }],
      queries: [],
    },
  };
  // The plugins app.config.ts applies itself leave their manifest changes here for prebuild.
  const mod = (exp as ExpoConfig & { mods?: ModConfig | null }).mods?.android?.manifest;
  // A config without a manifest mod changes nothing, so the input manifest is then the result.
  if (!mod) return modResults;
  const out = await mod({
    ...exp,
    modResults,
    modRequest: {
      platform: "android",
      modName: "manifest",
      projectRoot: "/project",
      platformProjectRoot: "/project/android",
      introspect: false,
    },
  } as never);
  return (out as { modResults: AndroidConfig.Manifest.AndroidManifest }).modResults;
}

let warn: jest.SpyInstance;
beforeEach(() => {
  // The mark sits on globalThis under a registered symbol and outlives a single test. Left in
  // place, an earlier test that warned would silence the one that expects the warning.
  delete (globalThis as Record<symbol, unknown>)[Symbol.for("mabuko.appConfig.warned")];
  warn = jest.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

describe("plain http:// in release builds", () => {
  it.each([
    ["eas.json's preview profile", true, profile("preview")],
    ["eas.json's production profile", false, profile("production")],
    ["eas.json's development profile (its debug manifest allows it)", false, profile("development")],
    ["a local build without settings", false, {}],
  ])("%s: allowed %s", async (_, allowed, env) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(await manifestOf(appConfig(env)));
    // Not allowed means the attribute is absent, not "false"; toBe(undefined) tells the two apart.
    expect(app.$["android:usesCleartextTraffic"]).toBe(allowed ? "true" : undefined);
  });

  it("refuses a production build asked for it", () => {
    // The flag is laid over the production profile, whose EAS_BUILD_PROFILE stays "production".
    // The refusal is thrown while the config is built, before a mod could run.
    expect(() => appConfig({ ...profile("production"), MABUKO_ALLOW_CLEARTEXT: "1" })).toThrow(
      /production build/,
    );
  });
});

it("declares the camera's storage permission once, up to Android 9, over the libraries' limit", async () => {
  const manifest = await manifestOf(appConfig(profile("production")));
  // Comparing the whole filtered list catches a duplicate entry as well as a leftover "remove"
  // marker.
  const storage = (manifest.manifest["uses-permission"] ?? []).filter((p) => p.$["android:name"] === STORAGE);
  expect(storage.map((p) => p.$)).toEqual([
    {
      "android:name": STORAGE,
      "android:maxSdkVersion": "28",
      "tools:replace": "android:maxSdkVersion",
    },
  ]);
  // The tools: attributes need this namespace on the root element, and the input manifest does not
  // bring it.
  expect(manifest.manifest.$["xmlns:tools"]).toBe("http://schemas.android.com/tools");
});

describe("push settings", () => {
  it.each<[string, BuildSettings, Partial<ExpoConfig>, string | undefined, string | undefined]>([
    ["none", {}, {}, undefined, undefined],
    [
      "both from the build's environment",
      { GOOGLE_SERVICES_JSON: "/eas/files/google-services.json", MABUKO_EAS_PROJECT_ID: " p-1 " },
      {},
      "/eas/files/google-services.json",
      "p-1",
    ],
    [
      "the project id eas init wrote to app.json",
      {},
      { extra: { eas: { projectId: "p-json" } } },
      undefined,
      "p-json",
    ],
    [
      "MABUKO_EAS_PROJECT_ID over app.json's",
      { MABUKO_EAS_PROJECT_ID: "p-env" },
      { extra: { eas: { projectId: "p-json" } } },
      undefined,
      "p-env",
    ],
  ])("%s", (_, env, base, googleServicesFile, projectId) => {
    const exp = appConfig(env, base);
    // The first environment row also shows trimming: " p-1 " comes out as "p-1".
    expect(exp.android?.googleServicesFile).toBe(googleServicesFile);
    expect(exp.extra?.eas?.projectId).toBe(projectId);
  });

  it("says once per process what a build without them lacks, and nothing with them", () => {
    // The complete settings go first, while the mark is still clear. Of the two builds after them
    // the first warns and the second adds nothing.
    appConfig({ GOOGLE_SERVICES_JSON: "/g.json", MABUKO_EAS_PROJECT_ID: "p-1" });
    expect(warn).not.toHaveBeenCalled();
    appConfig({});
    appConfig(profile("preview"));
    expect(warn.mock.calls).toEqual([
      [
        "[app.config] no MABUKO_EAS_PROJECT_ID and no GOOGLE_SERVICES_JSON: this build gets no push token and so no push notifications",
      ],
    ]);
  });
});
