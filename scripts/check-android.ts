// Prebuilds the Android project from the app configuration into a temporary folder (offline,
// a few seconds), once with the settings of each release profile in eas.json, and checks what
// the build would carry: the package name, exactly the permissions the app uses, the alert
// sound, the notification icon and colour, the brand as the theme's primary colour, plain http
// only in the preview build, and the push settings. The repository never gets an android/ folder.
// It then exports the phone's JavaScript bundle as the store build makes it (Metro for Android,
// compiled to Hermes bytecode), so a module that bundles only for the web fails here.
// Run with `npm run check:android`; exits non-zero with a list of what is wrong.
import { execFileSync, spawnSync } from "node:child_process";
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { C } from "../ui/theme";

const ROOT = resolve(__dirname, "..");
const PACKAGE = "th.co.mabuko.rider";
const LABEL = "Mabuko Rider";

// What the app uses (position, camera, notifications, the alert's vibration) and the network.
const GRANTED = [
  "android.permission.ACCESS_COARSE_LOCATION",
  "android.permission.ACCESS_FINE_LOCATION",
  "android.permission.CAMERA",
  "android.permission.INTERNET",
  "android.permission.POST_NOTIFICATIONS",
  "android.permission.VIBRATE",
];
// Brought in by libraries or the template and never needed: removed from the merged manifest.
const REMOVED = [
  "android.permission.ACCESS_BACKGROUND_LOCATION",
  "android.permission.READ_EXTERNAL_STORAGE",
  "android.permission.RECEIVE_BOOT_COMPLETED",
  "android.permission.RECORD_AUDIO",
  "android.permission.SYSTEM_ALERT_WINDOW",
];
// The image picker's camera needs it up to Android 9 only; libraries declare it up to 32.
const STORAGE = "android.permission.WRITE_EXTERNAL_STORAGE";

// The build settings app.config.ts reads; the check sets them itself, whatever the shell has.
const SETTINGS = [
  "MABUKO_ALLOW_CLEARTEXT",
  "MABUKO_EAS_PROJECT_ID",
  "GOOGLE_SERVICES_JSON",
  "EAS_BUILD_PROFILE",
];
// The line app.config.ts prints once when a build lacks the push settings.
const NO_PUSH = /^\[app\.config\] no .*push notifications$/gm;

/** What a release build of each profile is made with, and what its project must then carry. */
interface Profile {
  name: "preview" | "production";
  cleartext: boolean;
  /** The push settings as EAS environment variables would give them; none for preview. */
  push: boolean;
}
const PROFILES: Profile[] = [
  { name: "preview", cleartext: true, push: false },
  { name: "production", cleartext: false, push: true },
];

/** The project as committed plus what is new and not ignored, copied without node_modules. */
function copyProject(to: string) {
  const files = execFileSync("git", ["ls-files", "-z", "--cached", "--others", "--exclude-standard"], {
    cwd: ROOT,
  })
    .toString()
    .split("\0")
    .filter((f) => f && existsSync(join(ROOT, f)));
  for (const f of files) {
    mkdirSync(dirname(join(to, f)), { recursive: true });
    cpSync(join(ROOT, f), join(to, f));
  }
  symlinkSync(join(ROOT, "node_modules"), join(to, "node_modules"), "dir");
}

/** Runs the Expo CLI in the project with these build settings and no others from the shell. */
function expo(project: string, args: string[], settings: Record<string, string>) {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: "1", EXPO_OFFLINE: "1", EXPO_NO_TELEMETRY: "1" };
  for (const name of SETTINGS) delete env[name];
  const run = spawnSync("npx", ["expo", ...args], {
    cwd: project,
    env: { ...env, ...settings },
    encoding: "utf8",
  });
  if (run.status !== 0)
    throw new Error(`expo ${args.join(" ")} failed (${run.status}):\n${run.stdout}\n${run.stderr}`);
  return run;
}

/** Prebuilds android/ afresh with these build settings; returns what the prebuild printed. */
function prebuild(project: string, settings: Record<string, string>): string {
  rmSync(join(project, "android"), { recursive: true, force: true });
  const run = expo(project, ["prebuild", "--platform", "android", "--no-install"], settings);
  return `${run.stdout}\n${run.stderr}`;
}

/** The `env` of a build profile in eas.json, and the profile's name as EAS Build sets it. */
function profileSettings(name: string): Record<string, string> {
  const eas = JSON.parse(readFileSync(join(ROOT, "eas.json"), "utf8"));
  const profile = eas.build?.[name];
  if (!profile) throw new Error(`eas.json has no build profile ${name}`);
  return { ...profile.env, EAS_BUILD_PROFILE: name };
}

// A stand-in for Firebase's file, as an EAS file variable would hand it to the build.
const GOOGLE_SERVICES = JSON.stringify({
  project_info: { project_number: "1", project_id: "mabuko-check" },
  client: [{ client_info: { android_client_info: { package_name: "th.co.mabuko.rider" } } }],
});
const PROJECT_ID = "00000000-0000-4000-8000-000000000000";

/** Prebuilds for one profile; every check that fails, as a line of text naming the profile. */
function checkProfile(project: string, profile: Profile): string[] {
  const settings = profileSettings(profile.name);
  if (profile.push) {
    const file = join(project, `google-services.${profile.name}.json`);
    writeFileSync(file, GOOGLE_SERVICES);
    Object.assign(settings, { GOOGLE_SERVICES_JSON: file, MABUKO_EAS_PROJECT_ID: PROJECT_ID });
  }
  const log = prebuild(project, settings);
  const android = join(project, "android");
  const problems = [...checkAndroid(android), ...checkBuildSettings(android, profile)];
  if (profile.push) {
    // What the app reads at run time: the public config embedded in the build.
    const config = JSON.parse(expo(project, ["config", "--type", "public", "--json"], settings).stdout);
    if (config.extra?.eas?.projectId !== PROJECT_ID)
      problems.push(
        `extra.eas.projectId is ${config.extra?.eas?.projectId ?? "missing"}, want MABUKO_EAS_PROJECT_ID's`,
      );
  }
  const warnings = log.match(NO_PUSH)?.length ?? 0;
  if (warnings !== (profile.push ? 0 : 1))
    problems.push(`the build log says ${warnings} times that push settings are missing`);
  return problems.map((p) => `${profile.name}: ${p}`);
}

// Every Hermes bytecode file starts with this magic number (little-endian).
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/** Every route file as the router's context names it ("./(main)/job/[id].tsx"). */
function routeFiles(dir = join(ROOT, "routes"), prefix = "."): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? routeFiles(join(dir, entry.name), `${prefix}/${entry.name}`)
      : /\.tsx?$/.test(entry.name)
        ? [`${prefix}/${entry.name}`]
        : [],
  );
}

/**
 * Exports the Android bundle from the project itself into `out`; returns the problems found and
 * the bytecode's size. Not from the copy: its node_modules is a link, and the router's route
 * context, resolved from the library's real path, would then find no routes and bundle none.
 */
function exportBundle(out: string): { problems: string[]; bytes: number } {
  const run = spawnSync("npx", ["expo", "export", "--platform", "android", "--output-dir", out], {
    cwd: ROOT,
    env: { ...process.env, CI: "1", EXPO_OFFLINE: "1", EXPO_NO_TELEMETRY: "1" },
    encoding: "utf8",
  });
  if (run.status !== 0)
    return { problems: [`expo export --platform android failed (${run.status}):\n${run.stderr}`], bytes: 0 };
  const dir = join(out, "_expo", "static", "js", "android");
  const bundles = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith(".hbc")) : [];
  if (bundles.length !== 1)
    return { problems: [`want one Hermes bundle, found ${bundles.length}`], bytes: 0 };
  const code = readFileSync(join(dir, bundles[0]));
  if (!code.subarray(0, HERMES_MAGIC.length).equals(HERMES_MAGIC))
    return { problems: [`${bundles[0]} is not Hermes bytecode`], bytes: code.length };
  // A bundle whose route context found nothing still compiles: check that the routes are in it.
  const missing = routeFiles().filter((r) => !code.includes(r));
  if (missing.length > 0)
    return { problems: [`the bundle lacks the routes ${missing.join(", ")}`], bytes: code.length };
  return { problems: [], bytes: code.length };
}

const sorted = (list: Iterable<string>) => [...list].sort();
const same = (a: string[], b: string[]) => JSON.stringify(sorted(a)) === JSON.stringify(sorted(b));

/** Every check that fails, as a line of text; empty when the build is right. */
export function checkAndroid(android: string): string[] {
  const problems: string[] = [];
  const main = join(android, "app", "src", "main");
  const res = join(main, "res");
  const read = (path: string) => (existsSync(path) ? readFileSync(path, "utf8") : "");
  const manifest = read(join(main, "AndroidManifest.xml"));
  const gradle = read(join(android, "app", "build.gradle"));
  const colors = read(join(res, "values", "colors.xml"));
  const strings = read(join(res, "values", "strings.xml"));
  const valueOf = (xml: string, kind: string, name: string) =>
    new RegExp(`<${kind} name="${name}"[^>]*>([^<]*)</${kind}>`).exec(xml)?.[1]?.trim();
  const metaOf = (name: string) =>
    new RegExp(`<meta-data android:name="${name.replace(/\./g, "\\.")}" android:resource="([^"]+)"`).exec(
      manifest,
    )?.[1];

  for (const key of ["applicationId", "namespace"]) {
    const found = new RegExp(`${key} '([^']+)'`).exec(gradle)?.[1];
    if (found !== PACKAGE) problems.push(`${key} is ${found ?? "missing"}, want ${PACKAGE}`);
  }

  const granted: string[] = [];
  const removed: string[] = [];
  const storage: string[] = [];
  for (const m of manifest.matchAll(/<uses-permission android:name="([^"]+)"([^>]*)\/>/g)) {
    if (m[1] === STORAGE) storage.push(m[2].trim());
    else (/tools:node="remove"/.test(m[2]) ? removed : granted).push(m[1]);
  }
  // Once, up to API 28, and in place of the libraries' limit of 32 when the manifests merge.
  const storageWanted = 'android:maxSdkVersion="28" tools:replace="android:maxSdkVersion"';
  if (storage.length !== 1 || storage[0] !== storageWanted)
    problems.push(
      `${STORAGE} is declared ${storage.length} times (${storage.join("; ")}); want once with ${storageWanted}`,
    );
  if (!same(granted, GRANTED))
    problems.push(`permissions are ${sorted(granted).join(", ")}; want ${GRANTED.join(", ")}`);
  if (!same(removed, REMOVED))
    problems.push(`removed permissions are ${sorted(removed).join(", ")}; want ${REMOVED.join(", ")}`);

  if (!existsSync(join(res, "raw", "order_alert.wav"))) problems.push("res/raw/order_alert.wav is missing");

  // Firebase reads the first pair for pushes shown while the app is closed, expo-notifications the second.
  for (const prefix of ["com.google.firebase.messaging", "expo.modules.notifications"]) {
    const icon = metaOf(`${prefix}.default_notification_icon`);
    if (icon !== "@drawable/notification_icon")
      problems.push(`${prefix} notification icon is ${icon ?? "not set"}`);
    const tint = metaOf(`${prefix}.default_notification_color`);
    if (tint !== "@color/notification_icon_color")
      problems.push(`${prefix} notification colour is ${tint ?? "not set"}`);
  }
  const densities = readdirSync(res).filter((d) => existsSync(join(res, d, "notification_icon.png")));
  if (densities.length === 0) problems.push("no drawable notification_icon.png");
  const tintValue = valueOf(colors, "color", "notification_icon_color");
  if (tintValue?.toUpperCase() !== C.brand)
    problems.push(`notification colour is ${tintValue ?? "missing"}, want ${C.brand}`);

  const primary = valueOf(colors, "color", "colorPrimary");
  if (primary?.toUpperCase() !== C.brand)
    problems.push(`colorPrimary is ${primary ?? "missing"}, want ${C.brand}`);
  const label = valueOf(strings, "string", "app_name");
  if (label !== LABEL) problems.push(`launcher label is ${label ?? "missing"}, want ${LABEL}`);
  const style = valueOf(strings, "string", "expo_system_ui_user_interface_style");
  if (style !== "light") problems.push(`user interface style is ${style ?? "not applied"}, want light`);
  return problems;
}

/** What the profile's build settings must have made of the project. */
function checkBuildSettings(android: string, profile: Profile): string[] {
  const problems: string[] = [];
  const read = (path: string) => (existsSync(path) ? readFileSync(path, "utf8") : "");
  const manifest = read(join(android, "app", "src", "main", "AndroidManifest.xml"));
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? "";
  const cleartext = /android:usesCleartextTraffic="true"/.test(application);
  if (cleartext !== profile.cleartext)
    problems.push(`the release manifest ${cleartext ? "allows" : "does not allow"} plain http://`);

  const services = join(android, "app", "google-services.json");
  const gradle = read(join(android, "app", "build.gradle"));
  const applied = /apply plugin: ['"]com\.google\.gms\.google-services['"]/.test(gradle);
  if (profile.push) {
    if (read(services) !== GOOGLE_SERVICES)
      problems.push("app/google-services.json is not GOOGLE_SERVICES_JSON's file");
    if (!applied) problems.push("the google-services Gradle plugin is not applied");
  } else if (existsSync(services) || applied) {
    problems.push("a build without GOOGLE_SERVICES_JSON carries a google-services.json");
  }
  return problems;
}

function main() {
  const started = Date.now();
  const project = mkdtempSync(join(tmpdir(), "mabuko-android-"));
  try {
    copyProject(project);
    const problems = PROFILES.flatMap((profile) => checkProfile(project, profile));
    const bundle = exportBundle(join(project, "dist-android"));
    problems.push(...bundle.problems);
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    if (problems.length > 0) {
      console.error(`Android build check failed (${seconds} s):\n- ${problems.join("\n- ")}`);
      process.exitCode = 1;
    } else {
      console.log(
        `Android build check passed in ${seconds} s: ${PROFILES.map((p) => p.name).join(" and ")} builds of ${PACKAGE}, ${GRANTED.length} permissions and storage up to API 28, sound, notification icon, brand colour, http only in preview, push settings; Hermes bundle ${(bundle.bytes / 1e6).toFixed(1)} MB.`,
      );
    }
  } finally {
    rmSync(project, { recursive: true, force: true });
  }
}

if (require.main === module) main();
