import Constants from "expo-constants";
import { router } from "expo-router";
import { useEffect, useRef } from "react";
import { storageDel, storageGet, storageSet } from "../api/storage";
import { pushDevice, type PushData } from "./pushDevice";
import { postPush } from "./pushServer";

export type { PushData } from "./pushDevice";

export const PUSH_TOKEN_KEY = "mabuko_push_token";

/** Notification channels, created in this order; each rings the alert tone and vibrates. */
const CHANNELS = [
  { id: "orders", name: "ออเดอร์" },
  { id: "jobs", name: "งานใหม่สำหรับไรเดอร์" },
] as const;

// Before any notification can arrive: shown as a banner with sound, badge left alone.
try {
  pushDevice.presentInForeground();
} catch {
  // Without the handler the platform's default presentation applies.
}

function projectId(): string | null {
  const extra = Constants.expoConfig?.extra as { eas?: { projectId?: unknown } } | undefined;
  const id = extra?.eas?.projectId;
  return typeof id === "string" && id.trim() ? id.trim() : null;
}

/** Creates or updates both channels, then says whether notifications are allowed, asking if it may. */
export async function ensureNotificationPermission(): Promise<boolean> {
  try {
    for (const channel of CHANNELS) await pushDevice.setChannel(channel.id, channel.name);
  } catch {
    // Channels that cannot be set keep their old settings; permission is a separate question.
  }
  try {
    const now = await pushDevice.getPermission();
    if (now.granted || !now.canAskAgain) return now.granted;
    return (await pushDevice.requestPermission()).granted;
  } catch {
    return false;
  }
}

/** Registers this device's push token with the server for the role; never fails. */
export async function registerPush(role: string): Promise<void> {
  try {
    if (!pushDevice.isPhysicalDevice()) return;
    if (!(await ensureNotificationPermission())) return;
    const project = projectId();
    if (!project) return;
    const token = await pushDevice.pushToken(project);
    if (!token) return;
    await postPush("push/register.php", { role, token, platform: "android" });
    // Only after an answer, so unregistration later withdraws a token the server has seen.
    await storageSet(PUSH_TOKEN_KEY, token);
  } catch {
    // Without push the app works all the same.
  }
}

/** Withdraws this device's push token; must run while the session token is still held. */
export async function unregisterPush(): Promise<void> {
  try {
    const token = await storageGet(PUSH_TOKEN_KEY);
    if (token) await postPush("push/unregister.php", { token });
    await storageDel(PUSH_TOKEN_KEY);
  } catch {
    // No answer: keep the stored token so the next registration overwrites it.
  }
}

/** The route a tapped notification opens, or null when the tap only opens the app. */
export function routeForPush(data: PushData | null | undefined): string | null {
  const type = data?.type;
  const raw = data?.id;
  const id = raw === undefined || raw === null ? "" : String(raw);
  if (type === "jobs") return id ? `/jobs?focus=${encodeURIComponent(id)}` : "/jobs";
  if (type === "order") return id ? `/job/${encodeURIComponent(id)}` : null;
  return null;
}

// A tap is opened once: the launching tap stays the platform's "last response" for the whole
// run, and must not reopen its job at every later sign-in.
const opened = new Set<string>();

/**
 * Push wiring for the life of its owner: registers each time `enabled` turns true (or the role
 * changes while it is), and while enabled routes taps, the one that launched the app included.
 */
export function usePush(
  role: string,
  enabled: boolean,
  mapping: (data: PushData) => string | null | undefined,
): void {
  const mapRef = useRef(mapping);
  useEffect(() => {
    mapRef.current = mapping;
  }, [mapping]);

  useEffect(() => {
    if (enabled) void registerPush(role);
  }, [enabled, role]);

  useEffect(() => {
    if (!enabled) return;
    let live = true;
    const open = (tap: { id: string; data: PushData }) => {
      if (!live || opened.has(tap.id)) return;
      opened.add(tap.id);
      const route = mapRef.current(tap.data ?? {});
      if (route) router.push(route);
    };
    pushDevice.lastTap().then(
      (tap) => {
        if (tap) open(tap);
      },
      () => {},
    );
    const stop = pushDevice.onTap(open);
    return () => {
      live = false;
      stop();
    };
  }, [enabled]);
}
