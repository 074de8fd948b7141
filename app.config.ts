import type { ExpoConfig } from "expo/config";

// The production API address is a build setting; MABUKO_API_BASE_URL overrides it
// (the web build served by the devserver is built with the relative base "/api/").
const DEFAULT_API_BASE_URL = "https://api.mabuko.co.th/api/";

const apiBaseUrl = process.env.MABUKO_API_BASE_URL?.trim() || DEFAULT_API_BASE_URL;
const projectId = process.env.MABUKO_EAS_PROJECT_ID?.trim() || undefined;
// The reverse geocoder used to preselect a province; the devserver's web build uses its own /reverse.
const geocoderUrl = process.env.MABUKO_GEOCODER_URL?.trim() || "https://nominatim.openstreetmap.org/";

const config: ExpoConfig = {
  name: "Mabuko Rider",
  slug: "mabuko",
  scheme: "mabuko",
  version: "1.0.0",
  orientation: "portrait",
  icon: "./assets/icon.png",
  userInterfaceStyle: "light",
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
    // Added by libraries and the project template, never needed here: photos come through the
    // system picker, nothing is recorded and the position is read only in the foreground.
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
  web: { output: "single", bundler: "metro" },
  plugins: [
    ["expo-router", { root: "./routes" }],
    ["expo-splash-screen", { image: "./assets/splash.png", imageWidth: 200, backgroundColor: "#FFFFFF" }],
    "expo-font",
    "expo-secure-store",
    ["expo-notifications", { sounds: ["./assets/sounds/order_alert.wav"] }],
    [
      "expo-location",
      {
        locationWhenInUsePermission:
          "Mabuko Rider ใช้ตำแหน่งของคุณเพื่อหางานที่อยู่ใกล้ และให้ลูกค้าติดตามการเดินทางของคุณระหว่างส่งงาน",
        isAndroidBackgroundLocationEnabled: false,
        isIosBackgroundLocationEnabled: false,
      },
    ],
    [
      "expo-image-picker",
      {
        cameraPermission: "Mabuko Rider ใช้กล้องเพื่อถ่ายรูปเอกสารสมัครงานและรูปยืนยันการส่งของ",
        photosPermission: "Mabuko Rider ใช้คลังรูปภาพเพื่อเลือกรูปเอกสารและรูปโปรไฟล์ของคุณ",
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
