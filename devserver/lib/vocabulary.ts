export const VEHICLE_TYPES = ["motorcycle", "car", "ev", "bicycle", "truck6", "truck10"] as const;
export type VehicleType = (typeof VEHICLE_TYPES)[number];

export const RIDER_STATUSES = ["pending_review", "approved", "rejected", "suspended"] as const;
export type RiderStatus = (typeof RIDER_STATUSES)[number];

/** The four document photos: multipart part name = column name. */
export const DOC_SLOTS = ["profile_photo", "id_card_photo", "driver_license_photo", "vehicle_photo"] as const;
export type DocSlot = (typeof DOC_SLOTS)[number];

export function isVehicleType(v: string): v is VehicleType {
  return (VEHICLE_TYPES as readonly string[]).includes(v);
}

export function isRiderStatus(v: string): v is RiderStatus {
  return (RIDER_STATUSES as readonly string[]).includes(v);
}

/** A bicycle carries no plate and needs no licence; every other kind needs both. */
export function needsPlateAndLicence(vehicleType: string): boolean {
  return vehicleType !== "bicycle";
}
