/*
 * Draws the cards of a job that tell the rider where to go and what to carry. The two place cards
 * pick their labels by `c.kind` and hand phone, destination and call handler on to `Actions`; the
 * parcel and food cards only list what the order says. Whether `Actions` is drawn depends on the
 * order not being cancelled, with one exception at the pick-up. `reload` goes no further than
 * `callCustomer`, and the cards keep no state of their own.
 */
import { View } from "react-native";
import type { Collection, Order } from "@/api/order";
import { Card, SummaryLine, Txt } from "../kit";
import { C, S, money } from "../theme";
import { callCustomer } from "./call";
import { Actions, Section } from "./Section";
import { dropoffLabel, goodsInHandNote, pickupLabel } from "./texts";

type Props = { order: Order; c: Collection; reload: () => void };

/** Nobody to call and nowhere to go once the job is cancelled. */
const reachable = (order: Order) => order.status !== "cancelled";

export function PickupCard({ order, c, reload }: Props) {
  const parcel = c.kind === "parcel";
  // A parcel or a ride has a customer waiting at the pick-up, other kinds a shop. This flag picks
  // the icon, the phone number and, together with `goodsBack`, the way the call is made.
  const customerAtPickup = parcel || c.kind === "ride";
  // Cancelled with the goods in hand: the way back to the pick-up, and its phone, dialled directly
  // (the job takes no more calls).
  const goodsBack = goodsInHandNote(order, c) !== null;
  // `||` rather than `??`, so an empty merchant name also falls through to the pick-up name, and
  // two empty names to the dash.
  const name = order.merchant_name || order.pickup_name || "-";
  return (
    <Card>
      <Section
        icon={customerAtPickup ? "person-outline" : "storefront-outline"}
        label={pickupLabel(c.kind)}
      />
      <Txt w="semibold" size={16}>
        {name}
      </Txt>
      <Txt size={14} color={C.muted}>
        {order.pickup_address || "-"}
      </Txt>
      {reachable(order) || goodsBack ? (
        <Actions
          phone={customerAtPickup ? order.pickup_phone : order.merchant_phone}
          dest={{ lat: order.pickup_lat, lng: order.pickup_lng, address: order.pickup_address }}
          // A parcel's sender and a ride's passenger are customers: the call is logged. A shop is
          // dialled directly.
          onCall={customerAtPickup && !goodsBack ? (phone) => callCustomer(order, phone, reload) : undefined}
        />
      ) : null}
    </Card>
  );
}

/**
 * No goods-in-hand exception here: once the job is cancelled, neither call nor navigation is
 * offered. A note of nothing but spaces is left out, while a real one is shown untrimmed.
 */
export function DropoffCard({ order, c, reload }: Props) {
  return (
    <Card>
      <Section icon="location-outline" label={dropoffLabel(c.kind)} />
      <Txt w="semibold" size={16}>
        {order.dropoff_name ?? ""}
      </Txt>
      <Txt size={14} color={C.muted}>
        {order.dropoff_address ?? ""}
      </Txt>
      {order.note?.trim() ? (
        <Txt size={14} color={C.warn} style={{ marginTop: S.xs }}>
          {`หมายเหตุ: ${order.note}`}
        </Txt>
      ) : null}
      {reachable(order) ? (
        <Actions
          phone={order.dropoff_phone}
          dest={{ lat: order.dropoff_lat, lng: order.dropoff_lng, address: order.dropoff_address }}
          onCall={(phone) => callCustomer(order, phone, reload)}
        />
      ) : null}
    </Card>
  );
}

/**
 * A missing type keeps its line with a dash; the vehicle and size lines disappear instead, and a
 * size of "-" counts as missing.
 */
export function ParcelCard({ order }: { order: Order }) {
  const size = order.parcel_size_label;
  return (
    <Card>
      <Txt w="bold" size={16} style={{ marginBottom: S.xs }}>
        รายละเอียดพัสดุ
      </Txt>
      <SummaryLine label="ประเภท" value={order.parcel_type || "-"} />
      {order.parcel_vehicle_label ? <SummaryLine label="รถ" value={order.parcel_vehicle_label} /> : null}
      {size && size !== "-" ? <SummaryLine label="ขนาด" value={size} /> : null}
      <Txt size={13} color={C.muted} style={{ marginTop: S.xs }}>
        ตรวจสภาพพัสดุตอนรับ ถ้าชำรุดให้ถ่ายรูปและแจ้งผู้ส่งก่อนออกเดินทาง
      </Txt>
    </Card>
  );
}

/**
 * `line_total` is shown as it comes, not multiplied by `qty`. Missing items leave the heading
 * alone.
 */
export function ItemsCard({ order }: { order: Order }) {
  const items = order.items ?? [];
  return (
    <Card>
      <Txt w="bold" size={16} style={{ marginBottom: S.xs }}>
        รายการอาหาร
      </Txt>
      <View>
        {items.map((item, i) => (
          <SummaryLine key={i} label={`${item.qty}x ${item.name}`} value={money(item.line_total)} />
        ))}
      </View>
    </Card>
  );
}
