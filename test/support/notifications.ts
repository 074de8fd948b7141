// The phone's notification service and device type for tests, swapped in at the module boundary.
// test/setup.ts puts `expoNotifications` in place for every test file; a file that wants a
// physical device says jest.mock("expo-device", () => require(".../notifications").expoDevice).
type Response = {
  notification: { request: { identifier: string; content: { data?: Record<string, unknown> } } };
  actionIdentifier: string;
};

let taps = 0;
const listeners = new Set<(r: Response) => void>();

export const handset = {
  physical: true,
  granted: false,
  canAskAgain: true,
  /** What the user answers when asked. */
  allows: true,
  /** Whether the platform still lets the app ask after the user said no. */
  askAgainAfterNo: false,
  pushToken: "ExponentPushToken[test-device]" as string | Error,
  last: null as Response | null,
  reset() {
    this.physical = true;
    this.granted = false;
    this.canAskAgain = true;
    this.allows = true;
    this.askAgainAfterNo = false;
    this.pushToken = "ExponentPushToken[test-device]";
    this.last = null;
    listeners.clear();
  },
  /** The user taps a notification: it becomes the last response and listeners hear of it. */
  tap(data?: Record<string, unknown>) {
    taps += 1;
    const r: Response = {
      notification: { request: { identifier: `n${taps}`, content: { data } } },
      actionIdentifier: "expo.modules.notifications.actions.DEFAULT",
    };
    this.last = r;
    listeners.forEach((l) => l(r));
  },
  listening: () => listeners.size,
};

const status = () => ({
  granted: handset.granted,
  canAskAgain: handset.canAskAgain,
  status: handset.granted ? "granted" : handset.canAskAgain ? "undetermined" : "denied",
  expires: "never",
});

export const expoNotifications = {
  AndroidImportance: { UNKNOWN: 0, UNSPECIFIED: 1, NONE: 2, MIN: 3, LOW: 4, DEFAULT: 5, HIGH: 6, MAX: 7 },
  AndroidNotificationVisibility: { UNKNOWN: 0, PUBLIC: 1, PRIVATE: 2, SECRET: 3 },
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async (id: string, channel: object) => ({ id, ...channel })),
  getPermissionsAsync: jest.fn(async () => status()),
  requestPermissionsAsync: jest.fn(async () => {
    handset.granted = handset.allows;
    if (!handset.allows) handset.canAskAgain = handset.askAgainAfterNo;
    return status();
  }),
  getExpoPushTokenAsync: jest.fn(async (_options: { projectId: string }) => {
    if (handset.pushToken instanceof Error) throw handset.pushToken;
    return { type: "expo", data: handset.pushToken };
  }),
  getLastNotificationResponseAsync: jest.fn(async () => handset.last),
  addNotificationResponseReceivedListener: jest.fn((listener: (r: Response) => void) => {
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  }),
};

export const expoDevice = {
  get isDevice() {
    return handset.physical;
  },
};

/**
 * The phone's own notification modules as Android 13 and later run them, for tests that load
 * expo-notifications' real JS (jest.unmock("expo-notifications")) and call `installOn(globalThis)`
 * before the import. Android 13 shows the notification permission prompt only once the app has
 * a notification channel; asked before that, the module answers the unchanged status and the
 * user sees nothing. A channel's sound must be a file of the build's res/raw, which holds the
 * expo-notifications config plugin's `sounds` by file name; the native module logs an error and
 * the channel rings the default tone otherwise.
 */
const phone = {
  channels: new Map<string, Record<string, unknown>>(),
  /** What the phone did, in order: "channel <id>", "prompt", "asked without a channel". */
  events: [] as string[],
  /** Channels whose sound the build does not hold. */
  missingSounds: [] as string[],
  /** res/raw of the build, file names without extension. */
  rawSounds: new Set<string>(),
  status: "undetermined" as "undetermined" | "granted" | "denied",
  canAskAgain: true,
  /** What the user answers at the prompt. */
  allows: true,
  reset(rawSounds: string[] = []) {
    this.channels.clear();
    this.events = [];
    this.missingSounds = [];
    this.rawSounds = new Set(rawSounds.map((f) => f.replace(/^.*\//, "").replace(/\.[^.]*$/, "")));
    this.status = "undetermined";
    this.canAskAgain = true;
    this.allows = true;
  },
  permission() {
    return {
      expires: "never",
      status: this.status,
      canAskAgain: this.canAskAgain,
      granted: this.status === "granted",
      android: { importance: this.status === "granted" ? 3 : 0, interruptionFilter: 1 },
    };
  },
  installOn(global: { expo?: { modules?: Record<string, unknown> } }) {
    Object.assign(global.expo!.modules!, {
      ExpoNotificationChannelManager: {
        async getNotificationChannelsAsync() {
          return [...phone.channels.values()];
        },
        async getNotificationChannelAsync(id: string) {
          return phone.channels.get(id) ?? null;
        },
        async setNotificationChannelAsync(id: string, options: Record<string, unknown>) {
          const sound = options.sound;
          if (typeof sound === "string" && !phone.rawSounds.has(sound.replace(/\.[^.]*$/, ""))) {
            phone.missingSounds.push(id);
          }
          const channel = { ...options, id };
          phone.channels.set(id, channel);
          phone.events.push(`channel ${id}`);
          return channel;
        },
        async deleteNotificationChannelAsync(id: string) {
          phone.channels.delete(id);
        },
      },
      ExpoNotificationChannelGroupManager: {
        async getNotificationChannelGroupsAsync() {
          return [];
        },
      },
      ExpoTopicSubscriptionModule: {},
      ExpoNotificationPermissionsModule: {
        async getPermissionsAsync() {
          return phone.permission();
        },
        async requestPermissionsAsync() {
          if (phone.status === "undetermined" || (phone.status === "denied" && phone.canAskAgain)) {
            if (phone.channels.size === 0) {
              phone.events.push("asked without a channel");
            } else {
              phone.events.push("prompt");
              phone.status = phone.allows ? "granted" : "denied";
              // The second refusal is final.
              if (!phone.allows) phone.canAskAgain = phone.events.filter((e) => e === "prompt").length < 2;
            }
          }
          return phone.permission();
        },
      },
    });
  },
};
export const androidNotifications = phone;
