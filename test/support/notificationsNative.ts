// The native side of expo-notifications, for tests that run its own JavaScript: each native module
// it looks up by name is put where native modules appear (globalThis.expo.modules), answering as
// an Android build does. Import this file before anything that loads expo-notifications (which
// looks its modules up when it loads), and say jest.unmock("expo-notifications") in that file.
import { CodedError } from "expo-modules-core";

/**
 * The Firebase lookup's refusal in the token module of a build without `googleServicesFile`:
 * code and text as its Kotlin source rejects the promise (tokens/PushTokenModule.kt).
 */
export const NO_FIREBASE = () =>
  new CodedError(
    "E_REGISTRATION_FAILED",
    "Unable to get Firebase Messaging instance. Did you configure `googleServicesFile` path in app config? " +
      "Make sure to complete the guide at https://docs.expo.dev/push-notifications/fcm-credentials/ : " +
      "Default FirebaseApp is not initialized in this process th.co.mabuko.rider. " +
      "Make sure to call FirebaseApp.initializeApp(Context) first.",
  );

export const nativePush = {
  granted: true,
  /** What the token module answers: the device's FCM token, or its rejection. */
  deviceToken: "fcm-device-token" as string | (() => Error),
  channels: new Map<string, Record<string, unknown>>(),
  reset() {
    this.granted = true;
    this.deviceToken = "fcm-device-token";
    this.channels.clear();
  },
};

const permissions = () => ({
  status: nativePush.granted ? "granted" : "denied",
  granted: nativePush.granted,
  canAskAgain: !nativePush.granted,
  expires: "never",
  android: { importance: 3 },
});

const modules: Record<string, Record<string, unknown>> = {
  ExpoPushTokenManager: {
    getDevicePushTokenAsync: async () => {
      const t = nativePush.deviceToken;
      if (typeof t === "function") throw t();
      return t;
    },
    unregisterForNotificationsAsync: async () => {},
  },
  NotificationsServerRegistrationModule: {
    getInstallationIdAsync: async () => "3f0d1c2b-0000-4000-8000-000000000001",
    getRegistrationInfoAsync: async () => null,
    setRegistrationInfoAsync: async () => {},
  },
  ExpoNotificationPermissionsModule: {
    getPermissionsAsync: async () => permissions(),
    requestPermissionsAsync: async () => permissions(),
  },
  ExpoNotificationChannelManager: {
    getNotificationChannelsAsync: async () => [...nativePush.channels.values()],
    getNotificationChannelAsync: async (id: string) => nativePush.channels.get(id) ?? null,
    setNotificationChannelAsync: async (id: string, channel: Record<string, unknown>) => {
      const made = { id, ...channel };
      nativePush.channels.set(id, made);
      return made;
    },
    deleteNotificationChannelAsync: async (id: string) => void nativePush.channels.delete(id),
  },
  // Both are event sources: React Native's emitter wants the two listener calls on them.
  ExpoNotificationsEmitter: {
    getLastNotificationResponse: () => null,
    clearLastNotificationResponse: () => {},
    addListener: () => {},
    removeListeners: () => {},
  },
  ExpoNotificationsHandlerModule: {
    handleNotificationAsync: async () => {},
    addListener: () => {},
    removeListeners: () => {},
  },
  // Looked up when the package loads; nothing the app calls lives in them.
  ExpoBadgeModule: {},
  ExpoBackgroundNotificationTasksModule: {},
  ExpoNotificationCategoriesModule: {},
  ExpoNotificationChannelGroupManager: {},
  ExpoNotificationPresenter: {},
  ExpoNotificationScheduler: {},
  ExpoTopicSubscriptionModule: {},
};

type ExpoGlobal = { expo?: { modules?: Record<string, unknown> } };
const installed = ((globalThis as ExpoGlobal).expo!.modules ??= {});
Object.assign(installed, modules);
