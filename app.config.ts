import type { ExpoConfig } from "expo/config";

// The app's name on the launcher, in the browser and in the permission texts.
const APP_NAME = "Mabuko Rider";
// The palette's `brand` (ui/theme.ts; the config loader cannot import app code);
// `npm run check:android` holds the two together.
const BRAND = "#00A99D";

// The production API address is a build setting; MABUKO_API_BASE_URL overrides it
// (the web build served by the devserver is built with the relative base "/api/").
const DEFAULT_API_BASE_URL = "https://api.mabuko.co.th/api/";

// Both camera libraries ask with this one text (the documents go through the system picker).
const CAMERA_TEXT = `${APP_NAME} ใช้กล้องเพื่อถ่ายรูปเอกสารสมัครงาน รูปตอนส่งของ และรูปหลักฐานเมื่อส่งงานไม่สำเร็จ`;

const apiBaseUrl = process.env.MABUKO_API_BASE_URL?.trim() || DEFAULT_API_BASE_URL;
const projectId = process.env.MABUKO_EAS_PROJECT_ID?.trim() || undefined;
// The reverse geocoder used to preselect a province; the devserver's web build uses its own /reverse.
const geocoderUrl = process.env.MABUKO_GEOCODER_URL?.trim() || "https://nominatim.openstreetmap.org/";

const config: ExpoConfig = {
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
    adaptiveIcon: { foregroundImage: "./assets/icon.png", backgroundColor: "#FFFFFF" },
    // Only what the app uses: position, camera, notifications and the alert's vibration.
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
      "android.permission.WRITE_EXTERNAL_STORAGE",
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
    ["expo-router", { root: "./routes" }],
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
      {
        cameraPermission: CAMERA_TEXT,
        microphonePermission: false,
        recordAudioAndroid: false,
      },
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
  experiments: { typedRoutes: false },
  extra: {
    apiBaseUrl,
    geocoderUrl,
    ...(projectId ? { eas: { projectId } } : {}),
  },
};

export default config;
