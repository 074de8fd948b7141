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
