/** A position in degrees with the time it was taken (ms since the epoch). */
export type Fix = { lat: number; lng: number; timestamp: number };

export type LocationPermission = { status: string; canAskAgain: boolean };

/** What the phone's own geocoder says of a place; only these fields are read. */
export type Place = { region?: string | null; subregion?: string | null; city?: string | null };

/** The phone's location service as the helpers use it; one implementation per platform. */
export type LocationDevice = {
  permission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** The last fix the phone holds, no older than `maxAge` ms when given; null when none. */
  lastKnown(maxAge?: number): Promise<Fix | null>;
  /** A new fix at balanced accuracy; may take long or fail. */
  currentFix(): Promise<Fix>;
  /** The phone's reverse geocoder; an empty list when it knows nothing. */
  reverseGeocode(lat: number, lng: number): Promise<Place[]>;
};
