// The notification channels the app creates, shared with the devserver so that a push names a
// channel the phone has: on Android 8 and later the channel, not the message, sets sound and
// importance.

/** The sound file the channels ring, bundled into the app by the notifications config plugin. */
export const ALERT_SOUND_FILE = "order_alert.wav";

/** Created in this order; each rings the alert tone and vibrates. */
export const CHANNELS = [
  { id: "orders", name: "ออเดอร์" },
  { id: "jobs", name: "งานใหม่สำหรับไรเดอร์" },
] as const;

export type ChannelId = (typeof CHANNELS)[number]["id"];

/** The channel a push of this data type goes out on: new jobs on their own, the rest with orders. */
export function channelFor(type: unknown): ChannelId {
  return type === "jobs" ? "jobs" : "orders";
}
