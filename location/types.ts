// The position records every part of location/ shares (position.ts re-exports them).

/** A position in degrees. */
export type Position = { lat: number; lng: number };

/** Why the phone's position falls short: its location is switched off, or only approximate. */
export type LocationProblem = "off" | "approximate";
