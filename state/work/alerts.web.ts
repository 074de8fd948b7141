// The job alerts in the browser: the audio element and vibration, and no background alert (a
// browser has no native module). Until the rider has touched the page (a session restored on
// reload) the browser refuses to play: the refusal is caught, the alert stays silent, and the
// next touch starts the sound if the alert still rings.
import { Asset } from "expo-asset";
import { useEffect, useState } from "react";

const ALERT_SOUND = require("@/assets/sounds/order_alert.wav") as number;

/** Off, on, off, on (ms); the browser plays a pattern once and ignores a repeat. */
export const VIBRATION_PATTERN = [0, 400, 200, 400];

export function startBackgroundAlert(_apiBase: string, _token: string, _role: string): void {}

export function stopBackgroundAlert(): void {}

// Events that count as the user's activation, after which the browser lets a page play sound.
const GESTURES = ["pointerdown", "pointerup", "touchend", "keydown"] as const;

type Activation = { userActivation?: { hasBeenActive: boolean } };

export type WebRinger = {
  /** Makes the audio element (and so fetches the sound) ahead of the first ring. */
  prepare(): void;
  /** The sound from its beginning, looping; one vibration pattern where the browser allows. */
  start(): void;
  /** Silences what `start` began, and only that. */
  stop(): void;
};

function createWebRinger(): WebRinger {
  let media: HTMLAudioElement | null = null;
  let ringing = false;
  let vibrating = false;
  let waiting = false;

  function element(): HTMLAudioElement {
    if (!media) {
      media = new Audio(Asset.fromModule(ALERT_SOUND).uri);
      media.loop = true;
    }
    return media;
  }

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
    const m = element();
    m.currentTime = 0;
    m.play().catch(() => {
      // Refused (no touch yet) or cut short by a stop: silent, and try again at the next touch.
      if (ringing) wait();
    });
    // Before a touch a vibration is a blocked call that the browser reports in the console.
    const nav = navigator as Navigator & Activation;
    if (!vibrating && typeof nav.vibrate === "function" && nav.userActivation?.hasBeenActive) {
      vibrating = nav.vibrate(VIBRATION_PATTERN);
    }
  }

  return {
    prepare() {
      element();
    },
    start() {
      ringing = true;
      sound();
    },
    stop() {
      ringing = false;
      unwait();
      media?.pause();
      // Cancelling a vibration that never started is a blocked call too.
      if (vibrating) navigator.vibrate(0);
      vibrating = false;
    },
  };
}

/** Rings the alert sound in a loop and vibrates while `active`; `prepare` loads the sound early. */
export function useLoopAlert(active: boolean, prepare = false): void {
  const [ringer] = useState(createWebRinger);

  useEffect(() => {
    if (prepare) ringer.prepare();
  }, [prepare, ringer]);

  useEffect(() => {
    if (!active) return;
    ringer.start();
    // Runs when the alert turns off and when the owner goes away; nothing to stop otherwise.
    return () => ringer.stop();
  }, [active, ringer]);
}

// The same face as the phone's module, checked by the compiler.
void ({ useLoopAlert, startBackgroundAlert, stopBackgroundAlert, VIBRATION_PATTERN } satisfies Pick<
  typeof import("./alerts"),
  "useLoopAlert" | "startBackgroundAlert" | "stopBackgroundAlert" | "VIBRATION_PATTERN"
>);
