import { api } from "@/api/api";
import { reportedPosition } from "@/location/position";

export const DEFAULT_MAX_AGE = 60_000;

/**
 * Sends the phone's position for job matching and the customer's map: a cached position up to
 * `maxAge` old, else a fresh fix within 8 s, else one up to 10 minutes old. Never asks for the
 * permission (going on duty does) and never fails.
 */
export async function reportLocation(maxAge: number = DEFAULT_MAX_AGE): Promise<void> {
  try {
    const position = await reportedPosition(maxAge);
    if (position) await api.updateLocation(position.lat, position.lng);
  } catch {
    // Position reports are best effort.
  }
}
