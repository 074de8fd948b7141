/*
 * Renders the rider's money card for orders in different payment arrangements and statuses, and
 * checks the headings, notes and button labels the rider reads. `card` builds an order from a
 * named fixture, derives what is to be collected with the app's own `collection`, and hands back
 * the `onQr` mock; `buttons` then reads the labels off whatever is drawn. Both work through the
 * library's shared `screen`, so a test that renders twice unmounts in between. The QR sheet is
 * rendered on its own, with a request of the shape the card passes to `onQr`.
 */
import { render, screen, userEvent } from "@testing-library/react-native";
import { collection, type Order } from "@/api/order";
import { at, type OrderName } from "@/test/support/orderFixtures";
import { MoneyCard } from "../MoneyCard";
import { QrSheet } from "../QrSheet";

/**
 * The collection is computed from the very order the card gets, so a case covers the derivation
 * and the drawing together. PromptPay counts as set up unless a case says otherwise.
 */
function card(name: OrderName, status: string, hasPromptpay = true, extra = {}) {
  const order = at(name, status, extra);
  const onQr = jest.fn();
  render(<MoneyCard order={order} c={collection(order)} hasPromptpay={hasPromptpay} onQr={onQr} />);
  return onQr;
}

/**
 * `queryAllByRole` gives an empty list instead of throwing, so a card without buttons compares
 * equal to []. The labels come in drawing order, which the comparisons therefore check too.
 */
const buttons = () => screen.queryAllByRole("button").map((b) => b.props.accessibilityLabel);

// The discounted food order has two payers: ฿10.00 from the shop and the rest from the customer,
// hence two QR buttons. Without PromptPay the one set-up button replaces them both, and once the
// order is completed even that is gone.
test.each<[OrderName, string, boolean, string[], boolean]>([
  ["viaShop", "assigned", true, ["แสดง QR ให้ร้านสแกน · ฿30.00"], false],
  ["foodDiscount", "assigned", true, ["แสดง QR ให้ร้านสแกน · ฿10.00", "แสดง QR พร้อมเพย์ให้ลูกค้าสแกน"], true],
  ["foodDiscount", "delivering", false, ["ไปตั้งพร้อมเพย์"], true],
  ["cashPaid", "delivering", true, [], false],
  ["foodDiscount", "completed", false, [], false],
])("%s while %s (PromptPay %p): buttons %p, discount line %p", (name, status, pp, expected, discountLine) => {
  card(name, status, pp);
  expect(buttons()).toEqual(expected);
  expect(screen.queryByText("เก็บจากร้าน (ร้านลดค่าส่ง)") !== null).toBe(discountLine);
  // The set-up notice and the set-up button must come and go together. The last row has no
  // PromptPay either, but with nothing left to collect it shows neither.
  expect(screen.queryByText("ยังไม่ได้ตั้งพร้อมเพย์รับเงิน — ตั้งที่แท็บบัญชี ลูกค้าจะได้สแกนจ่ายได้") !== null).toBe(
    expected.includes("ไปตั้งพร้อมเพย์"),
  );
});

test("a legacy cash order lists the food to pay the shop; notices of the platform's share and a reported transfer", () => {
  card("cashUnpaid", "assigned");
  expect(screen.getByText("ค่าอาหารที่ต้องจ่ายร้านก่อนรับของ")).toBeTruthy();
  screen.unmount();
  // Both timestamps are set at once, so the platform's notice and the customer's must be able to
  // stand on one card.
  card("coins", "delivering", true, { platform_paid_at: "2026-01-01", customer_paid_rider_at: "2026-01-01" });
  expect(screen.getByText("ร้านเหรียญส่งฟรี — Mabuko โอนค่าส่ง ฿30.00 ให้คุณเป็นรอบ (โอนแล้ว)")).toBeTruthy();
  expect(screen.getByText("ลูกค้าแจ้งว่าโอนแล้ว — เช็คเงินเข้าในแอปธนาคารก่อนกดส่งสำเร็จ")).toBeTruthy();
  expect(screen.getByText("ค่าส่ง (3.2 กม.)")).toBeTruthy();
});

test("the QR buttons ask for the sheet with their amount and payer; the sheet names the payer", async () => {
  const user = userEvent.setup();
  const onQr = card("foodDiscount", "delivering");
  await user.press(screen.getByRole("button", { name: "แสดง QR ให้ร้านสแกน · ฿10.00" }));
  await user.press(screen.getByRole("button", { name: "แสดง QR พร้อมเพย์ให้ลูกค้าสแกน" }));
  // Comparing the whole call list catches a press that fires twice or swaps the payers. Amounts
  // travel as plain baht numbers, 10 and 30; the sheet does the formatting to ฿10.00.
  expect(onQr.mock.calls).toEqual([[{ amount: 10, from: "ร้าน" }], [{ amount: 30, from: "ลูกค้า" }]]);
  screen.unmount();

  const onClose = jest.fn();
  render(<QrSheet request={{ amount: 10, from: "ร้าน" }} promptpayId="0812345678" onClose={onClose} />);
  expect(screen.getByText("ร้านสแกนจ่ายส่วนลดค่าส่ง")).toBeTruthy();
  expect(screen.getByText("฿10.00")).toBeTruthy();
  expect(screen.getByLabelText("QR พร้อมเพย์")).toBeTruthy();
  expect(screen.getByText("พร้อมเพย์ 0812345678")).toBeTruthy();
  await user.press(screen.getByRole("button", { name: "ปิด" }));
  expect(onClose).toHaveBeenCalled();
});

// Money the order records as paid reads as paid, and nothing offers to collect it again.
describe("once the order records the payment", () => {
  // Takes the first child of each node when it is a string, which gives the drawn texts to search
  // for leftovers.
  const texts = () => screen.root.findAll((n) => typeof n.children[0] === "string").map((n) => n.children[0]);
  const PAID_AT = { customer_paid_rider_at: "2026-01-01 12:00:00" };
  // The columns after the title are fixture, status, extra fields, heading, note and buttons left.
  // In the discounted order the customer's part is paid but the shop's ฿10.00 is not, so that one
  // button stays.
  test.each<[string, OrderName, string, Partial<Order>, string, string, string[]]>([
    [
      "a completed food order",
      "plainFood",
      "completed",
      {},
      "เก็บค่าส่งจากลูกค้าแล้ว",
      "รับเงินครบแล้ว ไม่ต้องเก็บซ้ำ",
      [],
    ],
    [
      "a sender-paid parcel on its way to the receiver",
      "senderParcel",
      "delivering",
      {},
      "เก็บค่าส่งจากผู้ส่งแล้ว",
      "ผู้ส่งจ่ายค่าส่งแล้วตอนรับพัสดุ — ไม่ต้องเก็บเงินจากผู้รับ",
      [],
    ],
    [
      "a food order whose customer reported the transfer",
      "foodDiscount",
      "delivering",
      PAID_AT,
      "เก็บค่าส่งจากลูกค้าแล้ว",
      "ลูกค้าโอนแล้ว ไม่ต้องแสดง QR ให้สแกนอีก",
      ["แสดง QR ให้ร้านสแกน · ฿10.00"],
    ],
    [
      "a receiver-paid parcel the receiver paid",
      "receiverParcel",
      "delivering",
      PAID_AT,
      "เก็บค่าส่งจากผู้รับแล้ว",
      "ลูกค้าโอนแล้ว ไม่ต้องแสดง QR ให้สแกนอีก",
      [],
    ],
    ["a completed ride", "ride", "completed", {}, "เก็บค่าโดยสารแล้ว", "รับเงินครบแล้ว ไม่ต้องเก็บซ้ำ", []],
    [
      "a completed fee via the shop",
      "viaShop",
      "completed",
      {},
      "เก็บค่าส่งจากร้านแล้ว",
      "รับเงินครบแล้ว ไม่ต้องเก็บซ้ำ",
      [],
    ],
  ])("%s: heading, note and buttons", (_, name, status, extra, heading, note, expected) => {
    // PromptPay is on in each row, so a missing QR button comes from the recorded payment and not
    // from a missing set-up.
    card(name, status, true, extra);
    expect(screen.getByText(heading)).toBeTruthy();
    expect(screen.getByText(note)).toBeTruthy();
    expect(buttons()).toEqual(expected);
    // No wording about when or how to collect may remain. The closing bracket in the second
    // alternative matters: the sender-paid note itself says ตอนรับพัสดุ, and without the bracket
    // the pattern would match that valid text.
    expect(
      texts().some(
        (t) => typeof t === "string" && /ตอนส่งถึง|ตอนรับพัสดุ\)|ตอนถึงที่หมาย|สแกน QR พร้อมเพย์ในมือถือ/.test(t),
      ),
    ).toBe(false);
  });

  // The same parcel as in the table, one stage earlier: at "assigned" the fee is still due, at
  // "delivering" it counts as paid.
  test("the sender-paid parcel still offers its QR to the sender before pick-up", () => {
    card("senderParcel", "assigned");
    expect(screen.getByText("เก็บค่าส่งจากผู้ส่ง (ตอนรับพัสดุ)")).toBeTruthy();
    expect(buttons()).toEqual(["แสดง QR พร้อมเพย์ให้ลูกค้าสแกน"]);
  });

  // The status is "assigned" as in the earlier unpaid cash case, so the changed food line follows
  // from the shop having been paid and not from progress of the job.
  test("a legacy cash order, once the shop is paid, lists the food as paid and still collects the total", () => {
    card("cashPaid", "assigned");
    expect(screen.getByText("จ่ายค่าอาหารให้ร้านแล้ว")).toBeTruthy();
    expect(screen.queryByText("ค่าอาหารที่ต้องจ่ายร้านก่อนรับของ")).toBeNull();
    expect(screen.getByText("เก็บเงินรวมจากลูกค้า (ออเดอร์เงินสดแบบเก่า)")).toBeTruthy();
    expect(screen.getByText("จ่ายค่าอาหารให้ร้านแล้ว — เก็บเงินเต็มจำนวนจากลูกค้าตอนส่ง")).toBeTruthy();
  });

  test("a completed shop discount reads as collected from the shop; the transfer notice asks nothing more", () => {
    card("foodDiscount", "completed", true, PAID_AT);
    expect(screen.getByText("เก็บจากร้านแล้ว (ร้านลดค่าส่ง)")).toBeTruthy();
    expect(screen.queryByText("ให้ร้านสแกน QR จ่ายตอนรับของ")).toBeNull();
    // The stamp is the one that brings up this notice while a job is being delivered; completion
    // must silence it.
    expect(screen.queryByText("ลูกค้าแจ้งว่าโอนแล้ว — เช็คเงินเข้าในแอปธนาคารก่อนกดส่งสำเร็จ")).toBeNull();
  });
});

test("a ride's card speaks of the fare and the passenger", () => {
  card("ride", "delivering");
  expect(screen.getByText("ค่าโดยสาร (3.2 กม.)")).toBeTruthy();
  expect(
    screen.getByText("ผู้โดยสารสแกน QR พร้อมเพย์ในมือถือคุณ เงินเข้าบัญชีคุณตรง ไม่ต้องสำรองเงิน ไม่รับเงินสด"),
  ).toBeTruthy();
  expect(buttons()).toEqual(["แสดง QR พร้อมเพย์ให้ผู้โดยสารสแกน"]);
});
