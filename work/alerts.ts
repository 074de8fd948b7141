import { setAudioModeAsync, useAudioPlayer } from "expo-audio";
import { requireOptionalNativeModule } from "expo";
import { useEffect } from "react";
import { Vibration } from "react-native";

const ALERT_SOUND = require("../assets/sounds/order_alert.wav") as number;

/** Off, on, off, on (ms), repeated from the start until cancelled. */
export const VIBRATION_PATTERN = [0, 400, 200, 400];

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
  const player = useAudioPlayer(ALERT_SOUND);

  useEffect(() => {
    setAudioModeAsync({ playsInSilentMode: true }).catch(() => {});
  }, []);

  useEffect(() => {
    if (active) {
      player.loop = true;
      // Every new run starts the sound from the beginning; a pause keeps the position.
      player.seekTo(0).catch(() => {});
      player.play();
      Vibration.vibrate(VIBRATION_PATTERN, true);
    } else {
      player.pause();
      Vibration.cancel();
    }
    // Runs before the next change is applied and when the owner goes away.
    return () => Vibration.cancel();
  }, [active, player]);
}
