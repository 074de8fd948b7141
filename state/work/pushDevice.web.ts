import type { PushDevice } from "./pushDevice.types";

export type { PushData, PushTap } from "./pushDevice.types";

// The web preview has no push: registration stops at the device check and no tap is routed.
export const pushDevice = {
  isPhysicalDevice: () => false,
  setChannel: async () => {},
  getPermission: async () => ({ granted: false, canAskAgain: false }),
  requestPermission: async () => ({ granted: false }),
  pushToken: async () => {
    throw new Error("no push service on the web");
  },
  lastTap: async () => null,
  onTap: () => () => {},
  presentInForeground: () => {},
} satisfies PushDevice;
