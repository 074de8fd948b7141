/** A position in degrees with the time it was taken (ms since the epoch). */
export type Fix = { lat: number; lng: number; timestamp: number };

/** How precise a new fix should be: balanced for the reports, high for the arrival and failure reports. */
export type Accuracy = "balanced" | "high";

/** `precise` is false when the rider allowed only approximate location (a fix blurred by kilometres). */
export type LocationPermission = { status: string; canAskAgain: boolean; precise: boolean };

/** The phone's location service as the position readings use it; one implementation per platform. */
export type LocationDevice = {
  permission(): Promise<LocationPermission>;
  /** Asks for precise location where the system still may. */
  requestPermission(): Promise<LocationPermission>;
  /** The last fix the phone holds, no older than `maxAge` ms when given; null when none. */
  lastKnown(maxAge?: number): Promise<Fix | null>;
  /**
   * A new fix, never a cached one; may take long or fail. It never brings up a system dialog:
   * with the phone's location off it fails.
   */
  currentFix(accuracy: Accuracy): Promise<Fix>;
  /** The phone's location switch is on (some provider can give a fix). */
  servicesOn(): Promise<boolean>;
  /**
   * Asks the rider to switch the phone's location on, through the system's dialog where there is
   * one; true when it is on afterwards. Only for the rider's own action: the dialog covers the app.
   */
  turnServicesOn(): Promise<boolean>;
  /** Opens the app's page of the system settings, where approximate location becomes precise. */
  openSettings(): Promise<void>;
};
