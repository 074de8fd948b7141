/*
 * Pins the Thai texts and the choices behind them for a job: the money card, the QR buttons, the
 * next step with its confirmation, the progress index and the navigation links. The money
 * functions need an order's collection, worked out first and passed in, while the step and
 * completion functions take the order itself. Nothing is rendered and no server runs; fixture
 * orders go straight into plain functions and the results are compared as whole strings or small
 * objects. The tables therefore double as a list of who pays, how much and at which stop.
 */
import { collection } from "@/api/order";
import { navigationLinks } from "../maps";
import {
  completionMessage,
  completionTitle,
  customerQr,
  headlineAmount,
  moneyExplanation,
  moneyHeading,
  platformPayNotice,
  shopQrButton,
  stepFor,
  stepIndex,
} from "../texts";
import { ORDERS, at, type OrderName } from "@/test/support/orderFixtures";

/**
 * The collection of a fixture just as it is defined, for checks that do not depend on a changed
 * status.
 */
const c = (name: OrderName) => collection(ORDERS[name]);

describe("the money card", () => {
  // The heading names the payer and the stop, so both must change together with the amount. With
  // foodDiscount the customer owes ฿30.00 here and the shop's QR in the next table asks for the
  // other ฿10.00. For cashUnpaid the ฿160.00 is the whole sum: ฿120.00 goes to the shop first, as
  // the step table shows, which leaves ฿40.00. The coins order keeps the customer heading even
  // though it collects ฿0.00.
  test.each<[OrderName, string, string, string]>([
    [
      "plainFood",
      "เก็บค่าส่งจากลูกค้า (ตอนส่งถึง)",
      "฿40.00",
      "ลูกค้าสแกน QR พร้อมเพย์ในมือถือคุณ เงินเข้าบัญชีคุณตรง ไม่ต้องสำรองเงิน ไม่รับเงินสด",
    ],
    [
      "foodDiscount",
      "เก็บค่าส่งจากลูกค้า (ตอนส่งถึง)",
      "฿30.00",
      "ลูกค้าสแกน QR พร้อมเพย์ในมือถือคุณ เงินเข้าบัญชีคุณตรง ไม่ต้องสำรองเงิน ไม่รับเงินสด",
    ],
    ["coins", "เก็บค่าส่งจากลูกค้า (ตอนส่งถึง)", "฿0.00", "ไม่ต้องเก็บเงินจากลูกค้า"],
    [
      "viaShop",
      "เก็บค่าส่งจากร้าน (ตอนรับของ)",
      "฿30.00",
      "ลูกค้าโอนค่าส่งรวมให้ร้านแล้ว ไม่ต้องเก็บเงินจากลูกค้า — ให้ร้านสแกน QR ในมือถือคุณจ่ายตอนรับของ",
    ],
    [
      "viaShopCollect",
      "เก็บค่าส่งจากร้าน (ตอนรับของ)",
      "฿20.00",
      "ลูกค้าโอนค่าส่งรวมให้ร้านแล้ว ไม่ต้องเก็บเงินจากลูกค้า — ให้ร้านสแกน QR ในมือถือคุณจ่ายตอนรับของ",
    ],
    [
      "cashUnpaid",
      "เก็บเงินรวมจากลูกค้า (ออเดอร์เงินสดแบบเก่า)",
      "฿160.00",
      "ลูกค้าสั่งก่อนเลิกรับเงินสด — คุณต้องจ่ายค่าอาหารให้ร้านก่อน แล้วเก็บเงินเต็มจำนวนจากลูกค้าตอนส่ง",
    ],
    [
      "senderParcel",
      "เก็บค่าส่งจากผู้ส่ง (ตอนรับพัสดุ)",
      "฿55.00",
      "ลูกค้าสแกน QR พร้อมเพย์ในมือถือคุณ เงินเข้าบัญชีคุณตรง ไม่ต้องสำรองเงิน ไม่รับเงินสด",
    ],
    [
      "receiverParcel",
      "เก็บค่าส่งจากผู้รับ (ตอนส่งถึง)",
      "฿55.00",
      "ลูกค้าสแกน QR พร้อมเพย์ในมือถือคุณ เงินเข้าบัญชีคุณตรง ไม่ต้องสำรองเงิน ไม่รับเงินสด",
    ],
    [
      "ride",
      "เก็บค่าโดยสาร (ตอนถึงที่หมาย)",
      "฿90.00",
      "ผู้โดยสารสแกน QR พร้อมเพย์ในมือถือคุณ เงินเข้าบัญชีคุณตรง ไม่ต้องสำรองเงิน ไม่รับเงินสด",
    ],
  ])("%s: heading, amount and explanation", (name, heading, amount, explanation) => {
    expect(moneyHeading(c(name))).toBe(heading);
    // headlineAmount returns a bare number, so the test adds the currency sign and two decimals
    // itself: 40 becomes ฿40.00.
    expect(`฿${headlineAmount(c(name)).toFixed(2)}`).toBe(amount);
    expect(moneyExplanation(c(name))).toBe(explanation);
  });

  // [order, status, shop QR (title, primary) or null, customer QR (primary) / "setup" / null]
  test.each<[OrderName, string, [string, boolean] | null, boolean | null]>([
    ["foodDiscount", "assigned", ["แสดง QR ให้ร้านสแกน · ฿10.00", true], false],
    ["foodDiscount", "delivering", ["แสดง QR ให้ร้านสแกน · ฿10.00", false], true],
    ["viaShop", "assigned", ["แสดง QR ให้ร้านสแกน · ฿30.00", true], null],
    ["coins", "delivering", null, null],
    ["cashPaid", "delivering", null, null],
    ["senderParcel", "assigned", null, true],
    // The sender paid at pick-up: no QR asks the receiver to pay again.
    ["senderParcel", "delivering", null, null],
    ["receiverParcel", "delivering", null, true],
    ["ride", "picked_up", null, false],
    ["foodDiscount", "completed", null, null],
    ["foodDiscount", "cancelled", null, null],
  ])("%s while %s: the QR buttons", (name, status, shop, customer) => {
    const order = at(name, status);
    const shopBtn = shopQrButton(order, collection(order), true);
    // A missing button is null and passes through the && unchanged, so a null row asserts that
    // there is no button at all.
    expect(shopBtn && [shopBtn.title, shopBtn.primary]).toEqual(shop);
    const cust = customerQr(order, collection(order), true);
    // Reduces three kinds of result to one value: a button gives its primary flag, while "setup"
    // and null stay as they are. In the table false therefore means a button that is present but
    // not the main one, and null means no button.
    expect(cust && typeof cust === "object" ? cust.primary : cust).toBe(customer);
  });

  // The last argument says whether the rider has a PromptPay id. The completed order shows which
  // rule wins: once the job is over, even the setup prompt is gone.
  test("without a PromptPay id the shop button hides and the customer's turns into the setup prompt", () => {
    const order = at("foodDiscount", "delivering");
    expect(shopQrButton(order, collection(order), false)).toBeNull();
    expect(customerQr(order, collection(order), false)).toBe("setup");
    const done = at("foodDiscount", "completed");
    expect(customerQr(done, collection(done), false)).toBeNull();
  });

  test("the platform's share names itself and says when it has been paid", () => {
    expect(platformPayNotice(ORDERS.coins, c("coins"))).toBe(
      "ร้านเหรียญส่งฟรี — Mabuko โอนค่าส่ง ฿30.00 ให้คุณเป็นรอบ",
    );
    // A copy, so the shared fixture stays unpaid for the other tests; the collection is worked out
    // again from the copy.
    const paid = { ...ORDERS.coins, platform_paid_at: "2026-01-01" };
    expect(platformPayNotice(paid, collection(paid))).toBe(
      "ร้านเหรียญส่งฟรี — Mabuko โอนค่าส่ง ฿30.00 ให้คุณเป็นรอบ (โอนแล้ว)",
    );
    expect(platformPayNotice(ORDERS.plainFood, c("plainFood"))).toBeNull();
  });
});

describe("the step for each status", () => {
  // Each row gives the order, its status, the call to make, the button title and the confirmation
  // message. A null call means no action, and a null message means the action has no confirmation.
  // Money is mentioned at the stop where it changes hands: senderParcel names ฿55.00 at pick-up
  // and not at delivery, receiverParcel the reverse. An unpaid cash order must pass payMerchant
  // before pickup, while cashPaid in the same assigned status goes straight to pickup.
  test.each<[OrderName, string, string | null, string | null, string | null]>([
    [
      "cashUnpaid",
      "assigned",
      "payMerchant",
      "จ่ายเงินสด ฿120.00 ให้ร้านแล้ว",
      "ยืนยันว่าจ่ายเงินสดค่าอาหาร ฿120.00 ให้ร้านเรียบร้อยแล้ว",
    ],
    ["cashPaid", "assigned", "pickup", "รับอาหารแล้ว", null],
    ["plainFood", "assigned", "pickup", "รับอาหารแล้ว", null],
    ["ride", "assigned", "pickup", "รับผู้โดยสารแล้ว", null],
    [
      "senderParcel",
      "assigned",
      "pickup",
      "รับพัสดุ + เก็บเงิน ฿55.00 แล้ว",
      "ยืนยันว่ารับพัสดุจากผู้ส่ง ตรวจสภาพแล้ว และค่าส่ง ฿55.00 เข้าพร้อมเพย์ของคุณแล้ว (เช็คในแอปธนาคาร)",
    ],
    [
      "receiverParcel",
      "assigned",
      "pickup",
      "รับพัสดุแล้ว",
      "ยืนยันว่ารับพัสดุจากผู้ส่งและตรวจสภาพแล้ว (ผู้รับสแกนจ่ายค่าส่งตอนส่งถึง)",
    ],
    ["senderParcel", "picked_up", "deliver", "ออกเดินทางไปส่งพัสดุ", null],
    ["plainFood", "picked_up", "deliver", "กำลังไปส่ง", null],
    ["ride", "picked_up", "deliver", "ออกเดินทางไปส่งผู้โดยสาร", null],
    ["senderParcel", "delivering", "complete", "ส่งพัสดุสำเร็จ", "ยืนยันว่าส่งพัสดุถึงมือผู้รับเรียบร้อยแล้ว"],
    [
      "receiverParcel",
      "delivering",
      "complete",
      "ส่งพัสดุสำเร็จ / เก็บเงิน ฿55.00 แล้ว",
      "ยืนยันว่าส่งพัสดุถึงมือผู้รับ และเงิน ฿55.00 เข้าพร้อมเพย์ของคุณแล้ว (เช็คในแอปธนาคาร)",
    ],
    [
      "cashPaid",
      "delivering",
      "complete",
      "ส่งสำเร็จ / รับเงินครบแล้ว",
      "ยืนยันว่าส่งถึงมือลูกค้าและเก็บเงิน ฿160.00 ครบแล้ว",
    ],
    [
      "ride",
      "delivering",
      "complete",
      "ถึงที่หมาย / รับค่าโดยสารแล้ว",
      "ยืนยันว่าส่งผู้โดยสารถึงที่หมายแล้ว และค่าโดยสาร ฿90.00 เข้าพร้อมเพย์ของคุณแล้ว (เช็คในแอปธนาคาร)",
    ],
    [
      "foodDiscount",
      "delivering",
      "complete",
      "ส่งสำเร็จ / รับค่าส่งแล้ว",
      "ยืนยันว่าส่งถึงแล้ว และเงิน ฿30.00 เข้าพร้อมเพย์ของคุณแล้ว (เช็คในแอปธนาคาร)",
    ],
    ["viaShop", "delivering", "complete", "ส่งสำเร็จ", "ยืนยันว่าส่งถึงแล้ว (ลูกค้าโอนค่าส่งรวมให้ร้านแล้ว ไม่ต้องเก็บเงิน)"],
    ["coins", "delivering", "complete", "ส่งสำเร็จ", "ยืนยันว่าส่งถึงแล้ว (ส่งฟรี ลูกค้าไม่ต้องจ่าย)"],
    ["plainFood", "on_hold", null, null, null],
  ])("%s while %s: %s %s", (name, status, call, title, message) => {
    const step = stepFor(at(name, status));
    // Ends the row early: a step without an action must be exactly this object, with no title or
    // confirmation left on it.
    if (!call) return expect(step).toEqual({ kind: "none" });
    expect(step).toMatchObject({ kind: "action", call, title });
    // An absent confirmation reads as undefined, but the table writes null, and toBe tells the two
    // apart; hence the conversion.
    expect(step.kind === "action" && step.confirm?.message).toBe(message ?? undefined);
  });

  test("a ride's arrival is confirmed as the passenger's, with the fare", () => {
    const step = stepFor(at("ride", "delivering"));
    expect(step.kind === "action" && step.confirm).toMatchObject({
      title: "ส่งผู้โดยสารถึงที่หมายแล้ว?",
      label: "ถึงที่หมายแล้ว",
    });
    // With nothing to pay the fare clause is dropped, rather than asking the rider to confirm
    // ฿0.00.
    expect(completionMessage(at("ride", "delivering", { total: 0, delivery_fee: 0 }))).toBe(
      "ยืนยันว่าส่งผู้โดยสารถึงที่หมายแล้ว",
    );
  });

  // Both functions are called directly on fixtures, without stepFor choosing the step first.
  test("completion titles and messages follow the same rules outside the step", () => {
    expect(completionTitle(ORDERS.coins)).toBe("ส่งสำเร็จ");
    expect(completionMessage(ORDERS.viaShopCollect)).toBe(
      "ยืนยันว่าส่งถึงแล้ว (ลูกค้าโอนค่าส่งรวมให้ร้านแล้ว ไม่ต้องเก็บเงิน)",
    );
  });

  // An empty reason counts as none, like null, so no dash is left hanging at the end of the text.
  test.each([
    [{ cancel_reason: "ร้านปิด" }, "งานนี้ถูกยกเลิกแล้ว — ร้านปิด"],
    [{ cancel_reason: "" }, "งานนี้ถูกยกเลิกแล้ว"],
    [{ cancel_reason: null }, "งานนี้ถูกยกเลิกแล้ว"],
  ])("cancelled %p", (extra, text) => {
    expect(stepFor(at("cancelled", "cancelled", extra))).toEqual({ kind: "cancelled", text });
  });

  // The index advances only for the three statuses after assigned. Everything else listed,
  // undefined included, falls back to 0 instead of throwing.
  test.each([
    ["assigned", 0],
    ["picked_up", 1],
    ["delivering", 2],
    ["completed", 3],
    ["pending", 0],
    ["on_hold", 0],
    [undefined, 0],
  ])("progress of %p is step %d", (status, index) => {
    expect(stepIndex(status)).toBe(index);
  });
});

describe("where to drive", () => {
  // A 0,0 point counts as no position, so the address is used, and with no address the query stays
  // empty. The address is percent-encoded: the & in the second row becomes %26 and cannot start a
  // new parameter. Fragments ending in & also prove that nothing follows the destination value.
  test.each([
    [
      { lat: 13.75, lng: 100.5, address: "x" },
      "google.navigation:q=13.75,100.5&mode=d",
      "destination=13.75,100.5&",
    ],
    [
      { lat: 0, lng: 0, address: "ซอย 11 & ถนน" },
      "geo:0,0?q=%E0%B8%8B%E0%B8%AD%E0%B8%A2%2011%20%26%20%E0%B8%96%E0%B8%99%E0%B8%99",
      "destination=%E0%B8%8B",
    ],
    [{ lat: 0, lng: 0, address: null }, "geo:0,0?q=", "destination=&"],
    [{ lat: null, lng: null, address: "Main St" }, "geo:0,0?q=Main%20St", "destination=Main%20St&"],
  ])("%p navigates by %s", (dest, app, web) => {
    const links = navigationLinks(dest);
    expect(links.app).toBe(app);
    // Only the part after the host is compared, because the host can be changed by a build-time
    // setting.
    expect(links.web).toContain("/maps/dir/?api=1&" + web);
    expect(links.web).toMatch(/travelmode=driving$/);
  });
});
