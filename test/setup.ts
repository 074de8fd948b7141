// Runs before every test file's imports. Each test file is one app process, talking to its own
// server on whatever port that server was given (test/support/port.ts).
import { fetch, FormData, Headers, Request, Response } from "undici";

// jest-expo stubs fetch; tests talk to a real devserver, so put undici's client in place.
Object.assign(globalThis, { fetch, FormData, Headers, Request, Response });
// Importing "expo" installs expo/fetch over the global fetch, and does so again in every fresh
// module registry (jest.resetModules); this switch makes it leave undici's client in place.
process.env.EXPO_PUBLIC_USE_RN_FETCH = "1";

jest.mock("expo-constants", () => {
  const { testOrigin } = require("./support/port") as typeof import("./support/port");
  const expoConfig = {
    name: "Mabuko Rider",
    slug: "mabuko",
    extra: {
      // A release build carries its push project; the tests about a build without one remove it.
      eas: { projectId: "00000000-0000-4000-8000-000000000000" },
      get apiBaseUrl() {
        return `${testOrigin()}/api/`;
      },
      get geocoderUrl() {
        return `${testOrigin()}/`;
      },
    },
  };
  return { __esModule: true, default: { expoConfig }, expoConfig };
});

jest.mock("expo-secure-store", () => require("./support/secureStore"));

// A control drawn just after a tap takes no press for a moment (ui/kit/settle.ts). Tests press
// at machine speed through whole flows, so the moment is nil here; the file that checks the guard
// says jest.unmock.
jest.mock("../ui/kit/settleTime", () => ({ SETTLE_MS: 0 }));

// The phone's notification service; tests that steer it import `handset` from the stand-in.
jest.mock("expo-notifications", () => require("./support/notifications").expoNotifications);

// The phone's location service and geocoder; tests steer it through `gps` from the stand-in.
// A file that checks the adapter over expo-location's own JS says jest.unmock("expo-location").
jest.mock("expo-location", () => require("./support/location").expoLocation);

// The keyboard library's own jest stand-in: its views render as plain views. The file that runs the
// library's JS against the phone's keyboard events says jest.unmock (see support/keyboard.ts).
jest.mock("react-native-keyboard-controller", () => require("react-native-keyboard-controller/jest"));

// expo-audio cannot load in jest (its native player class is missing); the work store's alert uses it.
jest.mock("expo-audio", () => require("./support/audio").expoAudio);

// The platform's file-reading form body, replaced at its adapter boundary.
jest.mock("../api/multipart", () => require("./support/multipart.node"));

// Fonts count as loaded in tests, so icons render at once instead of updating after a load.
jest.mock("expo-font", () => ({
  ...jest.requireActual("expo-font"),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
  useFonts: () => [true, null],
}));

// jest-expo's native mocks include Expo Go's module, so the app would think it runs in Expo Go
// and expo-notifications would warn on every import; tests stand for a development build.
jest.mock("expo/src/environment/ExpoGo", () => ({
  isRunningInExpoGo: () => false,
  getExpoGoProjectConfig: () => null,
}));
