import { Asset } from "expo-asset";
import { useEffect, useState } from "react";
import { ALERT_SOUND, VIBRATION_PATTERN, type Ringer } from "./ringer.types";

// Events that count as the user's activation, after which the browser lets a page play sound.
const GESTURES = ["pointerdown", "pointerup", "touchend", "keydown"] as const;

type Activation = { userActivation?: { hasBeenActive: boolean } };

/**
 * The browser's audio element and vibration. Until the rider has touched the page (a session
 * restored on reload) the browser refuses to play: the refusal is caught, the alert stays
 * silent, and the next touch starts the sound if the alert still rings.
 */
export function createWebRinger(): Ringer {
  let media: HTMLAudioElement | null = null;
  let ringing = false;
  let vibrating = false;
  let waiting = false;

  function onGesture() {
    unwait();
    if (ringing) sound();
  }

  function wait() {
    if (waiting) return;
    waiting = true;
    GESTURES.forEach((e) => document.addEventListener(e, onGesture, true));
  }

  function unwait() {
    if (!waiting) return;
    waiting = false;
    GESTURES.forEach((e) => document.removeEventListener(e, onGesture, true));
  }

  function sound() {
    media ??= new Audio(Asset.fromModule(ALERT_SOUND).uri);
    media.loop = true;
    media.currentTime = 0;
    media.play().catch(() => {
      // Refused (no touch yet) or cut short by a stop: silent, and try again at the next touch.
      if (ringing) wait();
    });
    // Browsers vibrate only after a touch and ignore a repeat; one pattern per run.
    const nav = navigator as Navigator & Activation;
    if (!vibrating && typeof nav.vibrate === "function" && nav.userActivation?.hasBeenActive) {
      vibrating = nav.vibrate(VIBRATION_PATTERN);
    }
  }

  return {
    start() {
      ringing = true;
      sound();
    },
    stop() {
      ringing = false;
      unwait();
      media?.pause();
      // Cancelling a vibration that never started is itself a blocked call before a touch.
      if (vibrating) navigator.vibrate(0);
      vibrating = false;
    },
  };
}

export function useRinger(): Ringer {
  const [ringer] = useState(createWebRinger);
  useEffect(() => () => ringer.stop(), [ringer]);
  return ringer;
}
