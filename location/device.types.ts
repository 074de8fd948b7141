/** A position in degrees with the time it was taken (ms since the epoch). */
export type Fix = { lat: number; lng: number; timestamp: number };

/** How precise a new fix should be: balanced for the reports, high for the arrival and failure reports. */
export type Accuracy = "balanced" | "high";

export type LocationPermission = { status: string; canAskAgain: boolean };

/** The phone's location service as the position readings use it; one implementation per platform. */
export type LocationDevice = {
  permission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** The last fix the phone holds, no older than `maxAge` ms when given; null when none. */
  lastKnown(maxAge?: number): Promise<Fix | null>;
  /** A new fix, never a cached one; may take long or fail. */
  currentFix(accuracy: Accuracy): Promise<Fix>;
};
