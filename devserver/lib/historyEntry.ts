import { bangkokText } from "./bangkok";
import { orderRecord, type OrderRecord, type OrderRow } from "./orders";
import type { UploadStore } from "./uploads";

export type { OrderRow };

/**
 * A completed order as the earnings screen's recent list reads it: the code, the date, the
 * payout and the job's one-line title, nothing of the customer. A food order's title may be its
 * pick-up name; a parcel's pick-up name is its sender, so it stays out.
 */
export function historyEntry(o: OrderRow, origin: string, uploads: UploadStore) {
  const r = orderRecord(o, origin, uploads);
  const food = r.service_type !== "ride" && r.service_type !== "parcel";
  return {
    id: r.id,
    code: r.code,
    // Shown as sent, so it goes out as Bangkok wall time rather than stored UTC.
    created_at: bangkokText(o.created_at) ?? "",
    rider_payout: r.rider_payout,
    delivery_fee: r.delivery_fee,
    service_type: r.service_type,
    ride_vehicle_label: r.ride_vehicle_label,
    parcel_vehicle_label: r.parcel_vehicle_label,
    parcel_type: r.parcel_type,
    merchant_name: r.merchant_name,
    ...(food ? { pickup_name: r.pickup_name } : {}),
  };
}

/**
 * An order as a rider who no longer works it reads it (finished, lost, or the rider no longer
 * approved): what the job's history needs, addresses as text, but no phone and no exact point.
 */
export function withoutContacts<T extends Partial<OrderRecord>>(record: T) {
  const {
    merchant_phone: _merchant,
    pickup_phone: _pickupPhone,
    dropoff_phone: _dropoffPhone,
    pickup_lat: _pLat,
    pickup_lng: _pLng,
    dropoff_lat: _dLat,
    dropoff_lng: _dLng,
    ...rest
  } = record;
  return rest;
}
