import type { PushData } from "@/work/push";

// The data map is the one the push route reads; the devserver sends it.
export type { PushData };

/** A tapped notification: `id` tells taps apart, `data` is its content's data map. */
export type PushTap = { id: string; data: PushData };

/** The phone's side of push notifications, one implementation per platform. */
export type PushDevice = {
  /** False on emulators, simulators and the web. */
  isPhysicalDevice(): boolean;
  /** Creates or updates the notification channel; harmless when it exists. */
  setChannel(id: string, name: string): Promise<void>;
  getPermission(): Promise<{ granted: boolean; canAskAgain: boolean }>;
  requestPermission(): Promise<{ granted: boolean }>;
  /** The platform push service's token of this device for the project. */
  pushToken(projectId: string): Promise<string>;
  /** The most recent tap, the one that launched the app included. */
  lastTap(): Promise<PushTap | null>;
  /** Calls back on each tap; returns the unsubscribe. */
  onTap(listener: (tap: PushTap) => void): () => void;
  /** How a notification that arrives while the app is in front is shown. */
  presentInForeground(): void;
};
