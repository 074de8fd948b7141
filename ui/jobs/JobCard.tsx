/*
 * Draws one waiting job as a card with the rider's earning, the route, the distances, the payment
 * notices and the claim button. The notices and the button's spoken name come from plain functions
 * over the job record. The card keeps no state of its own: the list passes in the focus and claim
 * flags, and a press hands the job's id back to the list, which runs the claim and sends new flags
 * down.
 */
import { memo } from "react";
import { View } from "react-native";
import { RouteLine } from "../RouteLine";
import { jobEarning } from "@/api/money";
import { isDeliveryService, originName, type Order } from "@/api/order";
import { jobTitle } from "@/api/vocabulary";
import { Button, Card, Chip, Notice, Row, Txt } from "../kit";
import { C, money, S, type Tone } from "../theme";

/**
 * A missing amount counts as 0, so null, undefined and 0 all leave their notice out.
 */
const positive = (n: number | null | undefined) => (n ?? 0) > 0;

function parcelNotice(job: Order): string {
  // A size label of "-" counts as no size; the vehicle label comes next, then the bare word for a
  // parcel.
  const size =
    job.parcel_size_label && job.parcel_size_label !== "-"
      ? `พัสดุขนาด${job.parcel_size_label}`
      : job.parcel_vehicle_label || "พัสดุ";
  // Only "receiver" means payment at the drop-off; a missing or other value reads as the sender
  // paying at pick-up.
  const payer = job.parcel_payer === "receiver" ? "จากผู้รับตอนส่งถึง" : "จากผู้ส่งตอนรับพัสดุ";
  return `${size} · สแกนจ่ายพร้อมเพย์${payer} — ไม่ต้องสำรองเงิน`;
}

/** The notices of a job card, read from the job's fields as they come. */
export function jobNotices(job: Order): { tone: Tone; text: string }[] {
  // Cards show the notices in the order they are pushed here, and each text doubles as its React
  // key.
  const notices: { tone: Tone; text: string }[] = [];
  if (job.service_type === "parcel") notices.push({ tone: "ok", text: parcelNotice(job) });
  if (positive(job.platform_delivery_pay)) {
    notices.push({
      tone: "ok",
      text: `ร้านเหรียญส่งฟรี — ลูกค้าไม่ต้องจ่าย Mabuko โอนค่าส่ง ${money(job.platform_delivery_pay ?? 0)} ให้คุณเป็นรอบ`,
    });
  }
  // A fee paid through the shop hides the discount notice, even when a discount is recorded, so
  // the rider reads a single instruction about collecting from the shop.
  if (job.delivery_fee_via === "shop") {
    // A recorded 0 is kept and shown as 0; only a missing amount falls back to the delivery fee,
    // then to 0.
    const amount = job.rider_collect_from_shop ?? job.delivery_fee ?? 0;
    notices.push({
      tone: "brand",
      text: `ลูกค้าโอนค่าส่งรวมให้ร้านแล้ว — เก็บค่าส่ง ${money(amount)} จากร้านตอนรับของ ไม่ต้องเก็บจากลูกค้า`,
    });
  } else if (positive(job.delivery_discount)) {
    notices.push({
      tone: "brand",
      text: `ร้านลดค่าส่ง — เก็บ ${money(job.delivery_discount ?? 0)} จากร้านตอนรับของ ที่เหลือเก็บจากลูกค้า`,
    });
  }
  if (job.payment_method === "cash" && isDeliveryService(job)) {
    notices.push({
      tone: "warn",
      text: `ออเดอร์เงินสดแบบเก่า — ต้องสำรองเงินจ่ายร้านก่อน ${money(job.subtotal ?? 0)}`,
    });
  }
  return notices;
}

/**
 * The claim button's spoken name: a list of buttons all called "รับงานนี้" cannot be told apart
 * by a screen reader, so each names its pick-up and distances as its card shows them.
 */
export function claimLabel(job: Order): string {
  const parts = [originName(job), `ระยะส่ง ${job.distance_km ?? "-"} กม.`];
  // The check is for null, so a distance of 0 is still spoken.
  if (job.rider_distance_km != null) parts.push(`ห่างจากคุณ ${job.rider_distance_km} กม.`);
  return `รับงานนี้ ${parts.join(" · ")}`;
}

type Props = {
  job: Order;
  focused: boolean;
  /** This job is being claimed. */
  claiming: boolean;
  /**
   * The list sets this on every card at once, while a claim runs or when no PromptPay is set.
   */
  disabled: boolean;
  /**
   * Takes the id so that one stable function serves all cards; a new function on each draw would
   * defeat the memo.
   */
  onClaim(id: number): void;
};

/** One waiting job; drawn again only when its job object or its flags change. */
export const JobCard = memo(function JobCard({ job, focused, claiming, disabled, onClaim }: Props) {
  return (
    <Card style={[{ gap: 12 }, focused && { borderWidth: 3, borderColor: C.brand }]}>
      <Row style={{ gap: S.sm, alignItems: "flex-start" }}>
        <View style={{ flex: 1 }}>
          <Txt w="bold" size={16} numberOfLines={1}>
            {jobTitle(job)}
          </Txt>
          <Txt size={13} color={C.muted} numberOfLines={1}>
            {job.code ?? ""}
          </Txt>
        </View>
        <View style={{ alignItems: "flex-end" }}>
          <Txt w="hbold" size={20} color={C.ok}>
            {money(jobEarning(job))}
          </Txt>
          <Txt size={11} color={C.muted}>
            ค่าส่งที่คุณได้
          </Txt>
        </View>
      </Row>
      <RouteLine from={originName(job)} fromSub={job.pickup_address} to="จุดส่ง" toSub={job.dropoff_address} />
      <Row style={{ gap: S.sm, flexWrap: "wrap" }}>
        <Chip tone="neutral" label={`ระยะส่ง ${job.distance_km ?? "-"} กม.`} />
        {job.rider_distance_km != null ? (
          <Chip tone="brand" label={`ห่างจากคุณ ${job.rider_distance_km} กม.`} />
        ) : null}
      </Row>
      {jobNotices(job).map((n) => (
        <Notice key={n.text} tone={n.tone} text={n.text} />
      ))}
      <Button
        title="รับงานนี้"
        accessibilityLabel={claimLabel(job)}
        icon="checkmark-circle-outline"
        loading={claiming}
        disabled={disabled}
        onPress={() => onClaim(job.id)}
      />
    </Card>
  );
});
