import type { AudioPlayer } from "expo-audio";
import { requireOptionalNativeModule } from "expo";
import { useEffect, useRef } from "react";
import { Vibration } from "react-native";
import { loadAudio } from "./lazyModules";

// Only the asset's number: the file itself is fetched when a player is made.
const ALERT_SOUND = require("@/assets/sounds/order_alert.wav") as number;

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

/** Looping on, from the beginning: every new run starts the sound over; a pause keeps the position. */
function ring(player: AudioPlayer): void {
  player.loop = true;
  player.seekTo(0).catch(() => {});
  player.play();
}

/**
 * Rings the alert sound in a loop, also in silent mode, and vibrates while `active`.
 * The player (with the audio module and the sound file) is made the first time it may be
 * needed, `prepare` (on duty) or `active`, so a signed-out or off-duty phone loads none of it;
 * it then lives as long as the owner. Kept in a ref: its arrival is no reason to render.
 */
export function useLoopAlert(active: boolean, prepare = false): void {
  const player = useRef<AudioPlayer | null>(null);
  const ringing = useRef(active);
  const wanted = active || prepare;

  useEffect(() => {
    if (!wanted || player.current) return;
    let owned = true;
    loadAudio().then(
      (audio) => {
        if (!owned || player.current) return;
        audio.setAudioModeAsync({ playsInSilentMode: true }).catch(() => {});
        const made = audio.createAudioPlayer(ALERT_SOUND);
        player.current = made;
        // A player that arrives while the alert rings starts at once.
        if (ringing.current) ring(made);
        else made.pause();
      },
      () => {},
    );
    return () => {
      owned = false;
    };
  }, [wanted]);

  useEffect(
    () => () => {
      player.current?.remove();
      player.current = null;
    },
    [],
  );

  useEffect(() => {
    ringing.current = active;
    const made = player.current;
    if (!made) return;
    if (active) ring(made);
    else made.pause();
  }, [active]);

  useEffect(() => {
    if (active) Vibration.vibrate(VIBRATION_PATTERN, true);
    else Vibration.cancel();
    // Runs before the next change is applied and when the owner goes away.
    return () => Vibration.cancel();
  }, [active]);
}
