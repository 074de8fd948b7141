import { render, screen, userEvent } from "@testing-library/react-native";
import { collection } from "@/api/order";
import { at, type OrderName } from "@/test/support/orderFixtures";
import { MoneyCard } from "../MoneyCard";
import { QrSheet } from "../QrSheet";

function card(name: OrderName, status: string, hasPromptpay = true, extra = {}) {
  const order = at(name, status, extra);
  const onQr = jest.fn();
  render(<MoneyCard order={order} c={collection(order)} hasPromptpay={hasPromptpay} onQr={onQr} />);
  return onQr;
}

const buttons = () => screen.queryAllByRole("button").map((b) => b.props.accessibilityLabel);

test.each<[OrderName, string, boolean, string[], boolean]>([
  ["viaShop", "assigned", true, ["แสดง QR ให้ร้านสแกน · ฿30.00"], false],
  ["foodDiscount", "assigned", true, ["แสดง QR ให้ร้านสแกน · ฿10.00", "แสดง QR พร้อมเพย์ให้ลูกค้าสแกน"], true],
  ["foodDiscount", "delivering", false, ["ไปตั้งพร้อมเพย์"], true],
  ["cashPaid", "delivering", true, [], false],
  ["foodDiscount", "completed", false, [], true],
])("%s while %s (PromptPay %p): buttons %p, discount line %p", (name, status, pp, expected, discountLine) => {
  card(name, status, pp);
  expect(buttons()).toEqual(expected);
  expect(screen.queryByText("เก็บจากร้าน (ร้านลดค่าส่ง)") !== null).toBe(discountLine);
  expect(screen.queryByText("ยังไม่ได้ตั้งพร้อมเพย์รับเงิน — ตั้งที่แท็บบัญชี ลูกค้าจะได้สแกนจ่ายได้") !== null).toBe(
    expected.includes("ไปตั้งพร้อมเพย์"),
  );
});

test("a legacy cash order lists the food to pay the shop; notices of the platform's share and a reported transfer", () => {
  card("cashUnpaid", "assigned");
  expect(screen.getByText("ค่าอาหารที่ต้องจ่ายร้านก่อนรับของ")).toBeTruthy();
  screen.unmount();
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
