// What the job detail says about an order: every text here follows from the record alone.
import { collection, isActive, type Collection, type Order, type OrderKind } from "@/api/order";
import type { IconName } from "../kit";
import { money } from "../theme";

/**
 * Each list has four entries that line up by position with the values 0 to 3 in STEP_INDEX, so a
 * step added to one needs its match in the other. A parcel at "delivering" has index 2, which is
 * "กำลังไปส่ง".
 */
export const PROGRESS_LABELS: Readonly<Record<OrderKind, readonly string[]>> = {
  ride: ["รับงาน", "รับผู้โดยสาร", "กำลังไปส่ง", "ถึงที่หมาย"],
  parcel: ["รับงาน", "รับพัสดุ", "กำลังไปส่ง", "ส่งสำเร็จ"],
  food: ["รับงาน", "รับอาหาร", "กำลังไปส่ง", "ส่งสำเร็จ"],
};

const STEP_INDEX: Readonly<Record<string, number>> = {
  assigned: 0,
  picked_up: 1,
  delivering: 2,
  completed: 3,
};

/** Where the progress strip stands; 0 for a status it does not know. */
export function stepIndex(status: string | null | undefined): number {
  // "cancelled" has no entry in the table, so it lands on 0, the same place as "assigned".
  return STEP_INDEX[status ?? ""] ?? 0;
}

export type Confirmation = { title: string; message: string; label: string };
/**
 * stepFor only names the call and runs nothing itself: "assigned" leads to payMerchant or pickup,
 * "picked_up" to deliver, "delivering" to complete.
 */
export type StepCall = "payMerchant" | "pickup" | "deliver" | "complete";

/** The one next step the screen offers for the order's status. */
export type Step =
  | { kind: "action"; call: StepCall; title: string; icon: IconName; confirm: Confirmation | null }
  | { kind: "cancelled"; text: string }
  | { kind: "completed"; text: string }
  | { kind: "none" };

export function completionTitle(order: Order, c: Collection = collection(order)): string {
  if (c.kind === "parcel")
    return c.senderPaidParcel ? "ส่งพัสดุสำเร็จ" : `ส่งพัสดุสำเร็จ / เก็บเงิน ${money(order.total ?? 0)} แล้ว`;
  if (c.kind === "ride") return "ถึงที่หมาย / รับค่าโดยสารแล้ว";
  if (c.legacyCash) return "ส่งสำเร็จ / รับเงินครบแล้ว";
  if (c.customerAmount > 0) return "ส่งสำเร็จ / รับค่าส่งแล้ว";
  return "ส่งสำเร็จ";
}

export function completionMessage(order: Order, c: Collection = collection(order)): string {
  if (c.kind === "parcel")
    return c.senderPaidParcel
      ? "ยืนยันว่าส่งพัสดุถึงมือผู้รับเรียบร้อยแล้ว"
      : `ยืนยันว่าส่งพัสดุถึงมือผู้รับ และเงิน ${money(order.total ?? 0)} เข้าพร้อมเพย์ของคุณแล้ว (เช็คในแอปธนาคาร)`;
  if (c.kind === "ride")
    return c.customerAmount > 0
      ? `ยืนยันว่าส่งผู้โดยสารถึงที่หมายแล้ว และค่าโดยสาร ${money(c.customerAmount)} เข้าพร้อมเพย์ของคุณแล้ว (เช็คในแอปธนาคาร)`
      : "ยืนยันว่าส่งผู้โดยสารถึงที่หมายแล้ว";
  if (c.legacyCash) return `ยืนยันว่าส่งถึงมือลูกค้าและเก็บเงิน ${money(c.customerAmount)} ครบแล้ว`;
  if (c.customerAmount > 0)
    return `ยืนยันว่าส่งถึงแล้ว และเงิน ${money(c.customerAmount)} เข้าพร้อมเพย์ของคุณแล้ว (เช็คในแอปธนาคาร)`;
  if (c.shopCollectedFee) return "ยืนยันว่าส่งถึงแล้ว (ลูกค้าโอนค่าส่งรวมให้ร้านแล้ว ไม่ต้องเก็บเงิน)";
  return "ยืนยันว่าส่งถึงแล้ว (ส่งฟรี ลูกค้าไม่ต้องจ่าย)";
}

export function stepFor(order: Order, c: Collection = collection(order)): Step {
  switch (order.status) {
    case "assigned": {
      if (c.legacyCash && !order.rider_paid_merchant_at) {
        const subtotal = money(order.subtotal ?? 0);
        return {
          kind: "action",
          call: "payMerchant",
          title: `จ่ายเงินสด ${subtotal} ให้ร้านแล้ว`,
          icon: "cash-outline",
          confirm: {
            title: "จ่ายเงินให้ร้านแล้ว?",
            message: `ยืนยันว่าจ่ายเงินสดค่าอาหาร ${subtotal} ให้ร้านเรียบร้อยแล้ว`,
            label: "ยืนยัน",
          },
        };
      }
      if (c.kind === "parcel") {
        const total = money(order.total ?? 0);
        return {
          kind: "action",
          call: "pickup",
          title: c.senderPaidParcel ? `รับพัสดุ + เก็บเงิน ${total} แล้ว` : "รับพัสดุแล้ว",
          icon: "cube-outline",
          confirm: {
            title: "รับพัสดุแล้ว?",
            message: c.senderPaidParcel
              ? `ยืนยันว่ารับพัสดุจากผู้ส่ง ตรวจสภาพแล้ว และค่าส่ง ${total} เข้าพร้อมเพย์ของคุณแล้ว (เช็คในแอปธนาคาร)`
              : "ยืนยันว่ารับพัสดุจากผู้ส่งและตรวจสภาพแล้ว (ผู้รับสแกนจ่ายค่าส่งตอนส่งถึง)",
            label: "รับพัสดุแล้ว",
          },
        };
      }
      return {
        kind: "action",
        call: "pickup",
        title: c.kind === "ride" ? "รับผู้โดยสารแล้ว" : "รับอาหารแล้ว",
        icon: "bag-handle-outline",
        confirm: null,
      };
    }
    case "picked_up":
      return {
        kind: "action",
        call: "deliver",
        title:
          c.kind === "parcel" ? "ออกเดินทางไปส่งพัสดุ" : c.kind === "ride" ? "ออกเดินทางไปส่งผู้โดยสาร" : "กำลังไปส่ง",
        icon: "navigate-outline",
        confirm: null,
      };
    case "delivering":
      return {
        kind: "action",
        call: "complete",
        title: completionTitle(order, c),
        icon: "checkmark-circle-outline",
        confirm:
          c.kind === "ride"
            ? { title: "ส่งผู้โดยสารถึงที่หมายแล้ว?", message: completionMessage(order, c), label: "ถึงที่หมายแล้ว" }
            : { title: "ส่งงานสำเร็จ?", message: completionMessage(order, c), label: "ส่งสำเร็จ" },
      };
    case "cancelled":
      return {
        kind: "cancelled",
        text: "งานนี้ถูกยกเลิกแล้ว" + (order.cancel_reason ? ` — ${order.cancel_reason}` : ""),
      };
    case "completed":
      return { kind: "completed", text: "ส่งงานนี้เสร็จเรียบร้อยแล้ว" };
    default:
      return { kind: "none" };
  }
}

/**
 * A job cancelled with the goods in the rider's hands: where to take them. Nothing for a ride (the
 * passenger leaves by themselves) or a job cancelled before pick-up.
 */
export function goodsInHandNote(order: Order, c: Collection = collection(order)): string | null {
  if (order.status !== "cancelled" || !order.picked_up_at || c.kind === "ride") return null;
  if (c.kind === "parcel") {
    const sender = order.pickup_name ? ` (${order.pickup_name})` : "";
    return `พัสดุยังอยู่กับคุณ — นำกลับไปคืนผู้ส่ง${sender} ที่จุดรับพัสดุ โทรแจ้งผู้ส่งก่อนไป ห้ามนำไปส่งหรือเก็บไว้เอง`;
  }
  const shop = order.merchant_name || order.pickup_name;
  return `ของยังอยู่กับคุณ — นำกลับไปคืนที่ร้าน${shop ? ` ${shop}` : ""} โทรแจ้งร้านก่อนไป ห้ามนำไปส่งหรือเก็บไว้เอง`;
}

// ---- the money collection card ----

export function moneyHeading(c: Collection): string {
  // The time named for a parcel agrees with customerQr, which makes the QR primary at "assigned"
  // for a paying sender and at "delivering" otherwise.
  if (c.kind === "parcel") return c.senderPaidParcel ? "เก็บค่าส่งจากผู้ส่ง (ตอนรับพัสดุ)" : "เก็บค่าส่งจากผู้รับ (ตอนส่งถึง)";
  if (c.legacyCash) return "เก็บเงินรวมจากลูกค้า (ออเดอร์เงินสดแบบเก่า)";
  if (c.kind === "ride") return "เก็บค่าโดยสาร (ตอนถึงที่หมาย)";
  if (c.shopCollectedFee) return "เก็บค่าส่งจากร้าน (ตอนรับของ)";
  return "เก็บค่าส่งจากลูกค้า (ตอนส่งถึง)";
}

export function moneyExplanation(c: Collection): string {
  if (c.legacyCash) return "ลูกค้าสั่งก่อนเลิกรับเงินสด — คุณต้องจ่ายค่าอาหารให้ร้านก่อน แล้วเก็บเงินเต็มจำนวนจากลูกค้าตอนส่ง";
  if (c.customerAmount > 0 && c.kind === "ride")
    return "ผู้โดยสารสแกน QR พร้อมเพย์ในมือถือคุณ เงินเข้าบัญชีคุณตรง ไม่ต้องสำรองเงิน ไม่รับเงินสด";
  if (c.customerAmount > 0) return "ลูกค้าสแกน QR พร้อมเพย์ในมือถือคุณ เงินเข้าบัญชีคุณตรง ไม่ต้องสำรองเงิน ไม่รับเงินสด";
  if (c.shopCollectedFee)
    return "ลูกค้าโอนค่าส่งรวมให้ร้านแล้ว ไม่ต้องเก็บเงินจากลูกค้า — ให้ร้านสแกน QR ในมือถือคุณจ่ายตอนรับของ";
  return "ไม่ต้องเก็บเงินจากลูกค้า";
}

/**
 * What the order already records as settled. The customer's part (sender's, passenger's): once
 * completed, once the customer reported the transfer, and for a sender-paid parcel once picked up
 * (its pick-up is confirmed with the money in). The shop's part: once completed. The food of a
 * legacy cash order: once the rider confirmed paying the shop.
 */
export function settled(order: Order, c: Collection): { customer: boolean; shop: boolean; food: boolean } {
  const completed = order.status === "completed";
  const pickedUp = order.status === "picked_up" || order.status === "delivering";
  return {
    customer: completed || !!order.customer_paid_rider_at || (c.senderPaidParcel && pickedUp),
    shop: completed,
    food: c.legacyCash && (completed || !!order.rider_paid_merchant_at),
  };
}

/** Whether the card's large amount is already in: shown as collected, never offered again. */
export function headlineSettled(order: Order, c: Collection): boolean {
  if (!(headlineAmount(c) > 0)) return false;
  const s = settled(order, c);
  return c.shopCollectedFee ? s.shop : s.customer;
}

/** The heading once the large amount is in. */
export function collectedHeading(c: Collection): string {
  if (c.kind === "parcel") return c.senderPaidParcel ? "เก็บค่าส่งจากผู้ส่งแล้ว" : "เก็บค่าส่งจากผู้รับแล้ว";
  if (c.legacyCash) return "เก็บเงินรวมจากลูกค้าแล้ว";
  if (c.kind === "ride") return "เก็บค่าโดยสารแล้ว";
  if (c.shopCollectedFee) return "เก็บค่าส่งจากร้านแล้ว";
  return "เก็บค่าส่งจากลูกค้าแล้ว";
}

/** The explanation under the amount, in step with what has been paid. */
export function moneyNote(order: Order, c: Collection): string {
  if (headlineSettled(order, c)) {
    if (order.status === "completed") return "รับเงินครบแล้ว ไม่ต้องเก็บซ้ำ";
    if (c.senderPaidParcel && !order.customer_paid_rider_at)
      return "ผู้ส่งจ่ายค่าส่งแล้วตอนรับพัสดุ — ไม่ต้องเก็บเงินจากผู้รับ";
    return c.kind === "ride" ? "ผู้โดยสารโอนแล้ว ไม่ต้องแสดง QR ให้สแกนอีก" : "ลูกค้าโอนแล้ว ไม่ต้องแสดง QR ให้สแกนอีก";
  }
  if (settled(order, c).food) return "จ่ายค่าอาหารให้ร้านแล้ว — เก็บเงินเต็มจำนวนจากลูกค้าตอนส่ง";
  return moneyExplanation(c);
}

/** The first line of the card: the fare of a ride, the delivery fee of any other order. */
export function feeLabel(order: Order, c: Collection): string {
  return `${c.kind === "ride" ? "ค่าโดยสาร" : "ค่าส่ง"} (${order.distance_km ?? 0} กม.)`;
}

/** The large amount of the card: the shop's for a shop-collected fee, the customer's otherwise. */
export function headlineAmount(c: Collection): number {
  // A shop share without shopCollectedFee stays out of the headline: with shopAmount 10 and
  // customerAmount 30 the card shows 30, and shopQrButton handles the 10.
  return c.shopCollectedFee ? c.shopAmount : c.customerAmount;
}

/**
 * primary marks the status in which the payment is due; the button is also offered, not primary,
 * in the other active statuses.
 */
export type QrButton = { title: string; primary: boolean; amount: number; from: QrFrom };
export type QrFrom = "ร้าน" | "ลูกค้า";

/** The shop's QR button, while active with a known PromptPay id and something to collect from the shop. */
export function shopQrButton(order: Order, c: Collection, hasPromptpay: boolean): QrButton | null {
  // Written as !(x > 0) so that NaN is turned away too, which x <= 0 would let through.
  if (!(c.shopAmount > 0) || !isActive(order) || !hasPromptpay) return null;
  return {
    title: `แสดง QR ให้ร้านสแกน · ${money(c.shopAmount)}`,
    primary: order.status === "assigned",
    amount: c.shopAmount,
    from: "ร้าน",
  };
}

/**
 * The customer's QR: a button with a known PromptPay id, the setup prompt without one, or
 * nothing when there is nothing to collect by QR.
 */
export function customerQr(order: Order, c: Collection, hasPromptpay: boolean): QrButton | "setup" | null {
  if (!isActive(order) || c.legacyCash || !(c.customerAmount > 0)) return null;
  // Paid already: a second QR would have the customer pay twice.
  if (settled(order, c).customer) return null;
  if (!hasPromptpay) return "setup";
  const payNow = c.senderPaidParcel ? "assigned" : "delivering";
  return {
    title: c.kind === "ride" ? "แสดง QR พร้อมเพย์ให้ผู้โดยสารสแกน" : "แสดง QR พร้อมเพย์ให้ลูกค้าสแกน",
    primary: order.status === payNow,
    amount: c.customerAmount,
    from: "ลูกค้า",
  };
}

/**
 * The notice stays after the transfer and only gains the suffix once platform_paid_at is set.
 */
export function platformPayNotice(order: Order, c: Collection): string | null {
  if (!(c.platformPay > 0)) return null;
  return (
    `ร้านเหรียญส่งฟรี — Mabuko โอนค่าส่ง ${money(c.platformPay)} ให้คุณเป็นรอบ` +
    (order.platform_paid_at ? " (โอนแล้ว)" : "")
  );
}

// ---- places ----

export function pickupLabel(kind: OrderKind): string {
  return kind === "ride" ? "จุดรับผู้โดยสาร" : kind === "parcel" ? "ผู้ส่ง (จุดรับพัสดุ)" : "จุดรับ";
}

export function dropoffLabel(kind: OrderKind): string {
  return kind === "parcel" ? "ผู้รับ (จุดส่ง)" : "จุดส่ง";
}
