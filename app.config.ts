import type { ExpoConfig } from "expo/config";

// The production API address is a build setting; MABUKO_API_BASE_URL overrides it
// (the web build served by the devserver is built with the relative base "/api/").
const DEFAULT_API_BASE_URL = "https://api.mabuko.co.th/api/";

const apiBaseUrl = process.env.MABUKO_API_BASE_URL?.trim() || DEFAULT_API_BASE_URL;
const projectId = process.env.MABUKO_EAS_PROJECT_ID?.trim() || undefined;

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
  },
  web: { output: "single", bundler: "metro" },
  plugins: [
    ["expo-router", { root: "./routes" }],
    ["expo-splash-screen", { image: "./assets/splash.png", imageWidth: 200, backgroundColor: "#FFFFFF" }],
    "expo-font",
    "expo-secure-store",
  ],
  experiments: { typedRoutes: false },
  extra: {
    apiBaseUrl,
    ...(projectId ? { eas: { projectId } } : {}),
  },
};

export default config;
