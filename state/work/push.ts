import Constants from "expo-constants";
import { router, type Href } from "expo-router";
import { useEffect, useRef } from "react";
import { storageDel, storageGet, storageSet } from "@/api/storage";
import { CHANNELS } from "@/work/pushChannels";
import { pushDevice, type PushData } from "./pushDevice";
import { postPush } from "./pushServer";

export type { PushData } from "./pushDevice";

export const PUSH_TOKEN_KEY = "mabuko_push_token";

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

// A build that cannot get a push token is a build fault, not the rider's: it is said once in
// the log, then the app goes on, alerting only while it is in front.
const told = new Set<string>();

function warnOnce(kind: string, ...text: string[]): void {
  if (told.has(kind)) return;
  told.add(kind);
  console.warn(...text);
}

const NO_PUSH = "so no job alerts reach the phone while the app is behind";

/** The native token module's answer when the build carries no Firebase configuration. */
function isFirebaseMissing(e: unknown): boolean {
  const message = e instanceof Error ? e.message : String(e);
  return /googleServicesFile|Firebase Messaging instance/.test(message);
}

/** The device's push token, or null when there is none; says once why a build has none. */
async function tokenFor(project: string): Promise<string | null> {
  try {
    return (await pushDevice.pushToken(project)) || null;
  } catch (e) {
    const why = e instanceof Error ? e.message : String(e);
    if (isFirebaseMissing(e)) {
      warnOnce(
        "firebase",
        `[push] pushToken failed: no Firebase configuration in this build (android.googleServicesFile), ${NO_PUSH}`,
        why,
      );
    } else {
      // Often passing (no network at sign-in): said at each registration, which is once a sign-in.
      console.warn("[push] pushToken failed", why);
    }
    return null;
  }
}

/** Registers this device's push token with the server for the role; never fails. */
export async function registerPush(role: string): Promise<void> {
  try {
    if (!pushDevice.isPhysicalDevice()) return;
    if (!(await ensureNotificationPermission())) return;
    const project = projectId();
    if (!project) {
      warnOnce("project", `[push] no push project id in this build (extra.eas.projectId), ${NO_PUSH}`);
      return;
    }
    const token = await tokenFor(project);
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
  mapping: (data: PushData) => Href | null | undefined,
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
