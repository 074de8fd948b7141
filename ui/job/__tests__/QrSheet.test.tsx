import { render, screen } from "@testing-library/react-native";
import jsQR from "jsqr";
import { Rect } from "react-native-svg";
import { rasterise, type Box } from "@/test/support/qr";
import { QrSheet } from "../QrSheet";

/** The data objects of an EMVCo payload, by identifier. */
function objects(payload: string): Map<string, string> {
  const found = new Map<string, string>();
  for (let i = 0; i < payload.length;) {
    const length = Number(payload.slice(i + 2, i + 4));
    found.set(payload.slice(i, i + 2), payload.slice(i + 4, i + 4 + length));
    i += 4 + length;
  }
  return found;
}

/** What the open sheet shows in large type, and the objects of the code it draws, as a camera reads it. */
function sheet(amount: number) {
  render(<QrSheet request={{ amount, from: "ลูกค้า" }} promptpayId="0812345678" onClose={() => {}} />);
  const shown = String(screen.getByTestId("qr-amount").props.children);
  const boxes = screen.UNSAFE_getAllByType(Rect).map((r) => r.props as Box);
  const { px, w } = rasterise(boxes, 290, 3);
  const payload = jsQR(px, w, w)?.data;
  expect(payload).toBeTruthy();
  return { shown, code: objects(payload!) };
}

// Amounts whose binary value lies just below the half (1.005 is stored as 1.00499…), sums with
// binary noise, and plain ones.
test.each([1.005, 2.675, 1.015, 10.075, 12.345, 0.125, 0.1 + 0.2, 45.1 - 15.05, 99.999, 1234.5, 40, 0.01])(
  "the sheet for %p baht shows exactly the amount its code asks the payer for",
  (amount) => {
    const { shown, code } = sheet(amount);
    expect(code.get("01")).toBe("12");
    expect(code.get("54")).toBe(shown.replace(/^฿/, "").replace(/,/g, ""));
  },
);

test.each([
  [0, "฿0.00"],
  [0.004, "฿0.00"],
  [-5, "฿-5.00"],
])("%p baht shows as %s and the code asks for no amount", (amount, text) => {
  const { shown, code } = sheet(amount);
  expect(shown).toBe(text);
  expect(code.get("01")).toBe("11");
  expect(code.has("54")).toBe(false);
});
