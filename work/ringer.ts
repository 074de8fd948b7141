import { setAudioModeAsync, useAudioPlayer } from "expo-audio";
import { useEffect, useMemo } from "react";
import { Vibration } from "react-native";
import { ALERT_SOUND, VIBRATION_PATTERN, type Ringer } from "./ringer.types";

/** The phone's player and vibrator; one per owner of the alert. */
export function useRinger(): Ringer {
  const player = useAudioPlayer(ALERT_SOUND);

  useEffect(() => {
    setAudioModeAsync({ playsInSilentMode: true }).catch(() => {});
  }, []);

  return useMemo(
    () =>
      ({
        start() {
          player.loop = true;
          // Every new run starts the sound from the beginning; a pause keeps the position.
          player.seekTo(0).catch(() => {});
          player.play();
          Vibration.vibrate(VIBRATION_PATTERN, true);
        },
        stop() {
          player.pause();
          Vibration.cancel();
        },
      }) satisfies Ringer,
    [player],
  );
}
