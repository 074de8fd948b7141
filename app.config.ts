import type { ConfigContext, ExpoConfig } from "expo/config";
import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from "expo/config-plugins";

// The app's name on the launcher, in the browser and in the permission texts.
const APP_NAME = "Mabuko Rider";
// The palette's `brand` (ui/theme.ts; the config loader cannot import app code);
// `npm run check:android` holds the two together.
const BRAND = "#00A99D";

// The production API address is a build setting; MABUKO_API_BASE_URL overrides it
// (the web build served by the devserver is built with the relative base "/api/").
/** Expo Router's root, relative to the project (`npm run typecheck` types the routes under it). */
export const ROUTER_ROOT = "./routes";

const DEFAULT_API_BASE_URL = "https://api.mabuko.co.th/api/";

// Both camera libraries ask with this one text (the documents go through the system picker).
const CAMERA_TEXT = `${APP_NAME} ใช้กล้องเพื่อถ่ายรูปเอกสารสมัครงาน รูปตอนส่งของ และรูปหลักฐานเมื่อส่งงานไม่สำเร็จ`;

/** The build's environment: EAS puts a profile's `env` and its environment variables here. */
export type BuildSettings = Record<string, string | undefined>;

const setting = (env: BuildSettings, name: string) => env[name]?.trim() || undefined;

/**
 * Plain http:// to any host, for a release build that talks to a devserver on the local network.
 * Debug builds allow it through the template's debug manifest already; a store build never may.
 */
const withCleartextTraffic: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults).$["android:usesCleartextTraffic"] =
      "true";
    return mod;
  });

const WRITE_EXTERNAL_STORAGE = "android.permission.WRITE_EXTERNAL_STORAGE";

/**
 * Up to Android 9 the image picker's camera asks for storage writes as well as the camera, and
 * opens nothing without both. Declared once, up to API 28; libraries declare it up to 32, so the
 * merged manifest takes this limit in their place.
 */
const withCameraStorageUpToPie: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(mod.modResults);
    const others = (manifest.manifest["uses-permission"] ?? []).filter(
      (p) => p.$["android:name"] !== WRITE_EXTERNAL_STORAGE,
    );
    manifest.manifest["uses-permission"] = [
      ...others,
      {
        $: {
          "android:name": WRITE_EXTERNAL_STORAGE,
          "android:maxSdkVersion": "28",
          "tools:replace": "android:maxSdkVersion",
        } as AndroidConfig.Manifest.ManifestUsesPermission["$"],
      },
    ];
    mod.modResults = manifest;
    return mod;
  });

/** Says once per process what a build without the push settings lacks. */
function warnOncePerProcess(message: string) {
  const key = Symbol.for("mabuko.appConfig.warned");
  const seen = ((globalThis as Record<symbol, Set<string> | undefined>)[key] ??= new Set<string>());
  if (seen.has(message)) return;
  seen.add(message);
  console.warn(message);
}

/**
 * The app configuration for a build with these settings. `base` is what a static app.json holds,
 * where `eas init` writes the project's id.
 */
export function appConfig(env: BuildSettings, base: Partial<ExpoConfig> = {}): ExpoConfig {
  const apiBaseUrl = setting(env, "MABUKO_API_BASE_URL") ?? DEFAULT_API_BASE_URL;
  // The reverse geocoder used to preselect a province; the devserver's web build uses its own /reverse.
  const geocoderUrl = setting(env, "MABUKO_GEOCODER_URL") ?? "https://nominatim.openstreetmap.org/";
  const projectId =
    setting(env, "MABUKO_EAS_PROJECT_ID") ?? (base.extra?.eas?.projectId as string | undefined)?.trim();
  // An EAS file variable: its value is the path of the uploaded google-services.json.
  const googleServicesFile = setting(env, "GOOGLE_SERVICES_JSON");
  const profile = setting(env, "EAS_BUILD_PROFILE");
  const cleartext = setting(env, "MABUKO_ALLOW_CLEARTEXT") === "1";
  if (cleartext && profile === "production")
    throw new Error(
      "MABUKO_ALLOW_CLEARTEXT is set for a production build: the store build never allows http://",
    );

  const missing = [
    projectId ? "" : "MABUKO_EAS_PROJECT_ID",
    googleServicesFile ? "" : "GOOGLE_SERVICES_JSON",
  ].filter(Boolean);
  if (missing.length > 0)
    warnOncePerProcess(
      `[app.config] no ${missing.join(" and no ")}: this build gets no push token and so no push notifications`,
    );

  const exp: ExpoConfig = {
    ...base,
    name: APP_NAME,
    slug: "mabuko",
    scheme: "mabuko",
    version: "1.0.0",
    orientation: "portrait",
    icon: "./assets/icon.png",
    userInterfaceStyle: "light",
    // The Android theme's primary colour (the template's is a dark blue).
    primaryColor: BRAND,
    android: {
      package: "th.co.mabuko.rider",
      // Firebase's file for push delivery; without it the device gets no push token.
      ...(googleServicesFile ? { googleServicesFile } : {}),
      adaptiveIcon: { foregroundImage: "./assets/icon.png", backgroundColor: "#FFFFFF" },
      // Only what the app uses: position, camera, notifications and the alert's vibration (and,
      // up to Android 9, the camera's storage writes: withCameraStorageUpToPie).
      permissions: [
        "android.permission.ACCESS_FINE_LOCATION",
        "android.permission.ACCESS_COARSE_LOCATION",
        "android.permission.CAMERA",
        "android.permission.POST_NOTIFICATIONS",
        "android.permission.VIBRATE",
      ],
      // Added by libraries and the project template, never needed here: the camera takes stills
      // only, nothing is recorded and the position is read only in the foreground.
      blockedPermissions: [
        "android.permission.RECORD_AUDIO",
        "android.permission.ACCESS_BACKGROUND_LOCATION",
        "android.permission.READ_EXTERNAL_STORAGE",
        "android.permission.SYSTEM_ALERT_WINDOW",
        // Only restores scheduled local notifications after a reboot; the app schedules none.
        "android.permission.RECEIVE_BOOT_COMPLETED",
      ],
    },
    // The single-page build takes its page language, title and theme colour from here.
    web: {
      output: "single",
      bundler: "metro",
      lang: "th",
      name: `${APP_NAME} · แอปสำหรับไรเดอร์`,
      themeColor: BRAND,
      favicon: "./assets/icon.png",
    },
    plugins: [
      ["expo-router", { root: ROUTER_ROOT }],
      ["expo-splash-screen", { image: "./assets/splash.png", imageWidth: 200, backgroundColor: "#FFFFFF" }],
      "expo-font",
      "expo-secure-store",
      [
        "expo-notifications",
        // The status bar draws the icon as a white mask: a white glyph on transparent, tinted brand.
        { icon: "./assets/notification-icon.png", color: BRAND, sounds: ["./assets/sounds/order_alert.wav"] },
      ],
      [
        "expo-location",
        {
          locationWhenInUsePermission: `${APP_NAME} ใช้ตำแหน่งของคุณเพื่อหางานที่อยู่ใกล้ และให้ลูกค้าติดตามการเดินทางของคุณระหว่างส่งงาน`,
          isAndroidBackgroundLocationEnabled: false,
          isIosBackgroundLocationEnabled: false,
        },
      ],
      [
        // The delivery and evidence photos are taken inside the app: no camera activity the phone
        // could kill the app behind. Stills only: no microphone.
        "expo-camera",
        { cameraPermission: CAMERA_TEXT, microphonePermission: false, recordAudioAndroid: false },
      ],
      [
        "expo-image-picker",
        {
          cameraPermission: CAMERA_TEXT,
          photosPermission: `${APP_NAME} ใช้คลังรูปภาพเพื่อเลือกรูปเอกสารและรูปโปรไฟล์ของคุณ`,
          microphonePermission: false,
        },
      ],
    ],
    experiments: { typedRoutes: true },
    extra: {
      ...base.extra,
      apiBaseUrl,
      geocoderUrl,
      ...(projectId ? { eas: { ...base.extra?.eas, projectId } } : {}),
    },
  };
  const withStorage = withCameraStorageUpToPie(exp);
  return cleartext ? withCleartextTraffic(withStorage) : withStorage;
}

export default ({ config }: ConfigContext): ExpoConfig => appConfig(process.env, config);
