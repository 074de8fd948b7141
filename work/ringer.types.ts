/** The looping job alert's outputs on this platform: the sound and the vibration. */
export type Ringer = {
  /** The sound from its beginning, looping, also in silent mode; the vibration pattern. */
  start(): void;
  /** Silences what `start` began, and only that. */
  stop(): void;
};

/** Off, on, off, on (ms), repeated from the start until cancelled. */
export const VIBRATION_PATTERN = [0, 400, 200, 400];

export const ALERT_SOUND = require("../assets/sounds/order_alert.wav") as number;
