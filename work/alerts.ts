import { requireOptionalNativeModule } from "expo";
import { useEffect } from "react";
import { useRinger } from "./ringer";

export { VIBRATION_PATTERN } from "./ringer.types";

/** What the app relies on from the optional native module; nothing is read back. */
type BackgroundAlertModule = {
  start(apiBase: string, token: string, role: string): unknown;
  stop(): unknown;
};

function lookUp(): BackgroundAlertModule | null {
  try {
    return requireOptionalNativeModule<BackgroundAlertModule>("MabukoAlert");
  } catch {
    return null;
  }
}

// Looked up once: a build either has the module or not.
const backgroundModule = lookUp();

function quietly(call: () => unknown): void {
  try {
    const result = call();
    if (result && typeof (result as Promise<unknown>).then === "function") {
      (result as Promise<unknown>).then(undefined, () => {});
    }
  } catch {
    // The background alert is a bonus; the app works the same without it.
  }
}

/** Lets the native module alert the rider about jobs while the app is not in front. */
export function startBackgroundAlert(apiBase: string, token: string, role: string): void {
  const mod = backgroundModule;
  if (mod) quietly(() => mod.start(apiBase, token, role));
}

export function stopBackgroundAlert(): void {
  const mod = backgroundModule;
  if (mod) quietly(() => mod.stop());
}

/** Rings the alert sound in a loop, also in silent mode, and vibrates while `active`. */
export function useLoopAlert(active: boolean): void {
  const ringer = useRinger();

  useEffect(() => {
    if (!active) return;
    ringer.start();
    // Runs when the alert turns off and when the owner goes away; nothing to stop otherwise.
    return () => ringer.stop();
  }, [active, ringer]);
}
