import type { UploadStore } from "./uploads";
import { bangkokText } from "./bangkok";

/** An orders row as stored (the columns a history entry sends). */
export type OrderRow = {
  id: number;
  code: string;
  status: string;
  service_type: string;
  merchant_name: string | null;
  merchant_phone: string | null;
  pickup_name: string | null;
  pickup_address: string | null;
  pickup_phone: string | null;
  pickup_lat: number | null;
  pickup_lng: number | null;
  dropoff_name: string;
  dropoff_address: string;
  dropoff_phone: string | null;
  dropoff_lat: number | null;
  dropoff_lng: number | null;
  note: string | null;
  distance_km: number;
  delivery_fee: number;
  rider_payout: number | null;
  subtotal: number;
  total: number;
  payment_method: string;
  parcel_payer: string | null;
  parcel_type: string | null;
  parcel_vehicle_label: string | null;
  parcel_size_label: string | null;
  ride_vehicle_label: string | null;
  delivery_fee_via: string | null;
  rider_collect_from_shop: number | null;
  delivery_discount: number | null;
  platform_delivery_pay: number | null;
  platform_paid_at: string | null;
  rider_paid_merchant_at: string | null;
  customer_paid_rider_at: string | null;
  cancel_reason: string | null;
  delivery_photo: string | null;
  completed_at: string | null;
  created_at: string;
};

const STATUS_LABEL: Record<string, string> = {
  pending: "รอไรเดอร์รับงาน",
  assigned: "รับงานแล้ว",
  picked_up: "รับของแล้ว",
  delivering: "กำลังไปส่ง",
  completed: "ส่งสำเร็จ",
  cancelled: "ยกเลิกแล้ว",
};

/** A completed order as the earnings screen's recent list reads it. */
export function historyEntry(o: OrderRow, origin: string, uploads: UploadStore) {
  const { delivery_photo, completed_at, created_at, ...fields } = o;
  return {
    ...fields,
    status_label: STATUS_LABEL[o.status] ?? o.status,
    delivery_photo_url: uploads.url(origin, delivery_photo) || null,
    // Shown as sent, so it goes out as Bangkok wall time rather than stored UTC.
    created_at: bangkokText(created_at) ?? "",
    completed_at: bangkokText(completed_at),
  };
}
