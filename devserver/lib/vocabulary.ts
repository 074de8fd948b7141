// The vehicle kinds, rider statuses and document photos are the app's own tables (api/), read
// here as codes, so a kind the app offers is one the server takes and no list runs ahead.
import { DOC_SLOTS as APP_DOC_SLOTS, type DocSlotKey } from "../../api/rider";
import { RIDER_STATUS, VEHICLES, type RiderStatus, type VehicleCode } from "../../api/vocabulary";

export { needsPlateAndLicence } from "../../api/vocabulary";

export type VehicleType = VehicleCode;
export const VEHICLE_TYPES: readonly VehicleType[] = VEHICLES.map((v) => v.code);

export type { RiderStatus };
export const RIDER_STATUSES = Object.keys(RIDER_STATUS) as readonly RiderStatus[];

/** The four document photos: multipart part name = column name. */
export type DocSlot = DocSlotKey;
export const DOC_SLOTS: readonly DocSlot[] = APP_DOC_SLOTS.map((s) => s.key);

export function isVehicleType(v: string): v is VehicleType {
  return (VEHICLE_TYPES as readonly string[]).includes(v);
}

export function isRiderStatus(v: string): v is RiderStatus {
  return (RIDER_STATUSES as readonly string[]).includes(v);
}
