import { render } from "@testing-library/react-native";
import jsQR from "jsqr";
import qrcode from "qrcode-generator";
import { Rect } from "react-native-svg";
import { rasterise, type Box } from "@/test/support/qr";
import { PromptPayQR, qrRuns } from "../PromptPayQR";
import { promptpayPayload } from "../promptpay";

// The real encoder, counted, to see how often the element encodes.
jest.mock("qrcode-generator", () => {
  // Jest hoists this mock above the imports, so the real module is fetched inside the factory.
  const real = jest.requireActual("qrcode-generator");
  return jest.fn((...args: unknown[]) => real(...args));
});
const encoder = qrcode as unknown as jest.Mock;

/**
 * The boxes keep their drawing order, so the white background comes first.
 */
function drawn(id: string, amount: number | undefined, size: number) {
  const screen = render(<PromptPayQR id={id} amount={amount} size={size} />);
  const boxes = screen.UNSAFE_getAllByType(Rect).map((r) => r.props as Box);
  return { screen, boxes };
}

describe("qrRuns", () => {
  test("runs cover exactly the dark modules, merged per row", () => {
    const payload = promptpayPayload("0812345678", 50)!;
    const { size, runs } = qrRuns(payload);
    const qr = qrcode(0, "M");
    qr.addData(payload);
    qr.make();
    expect(size).toBe(qr.getModuleCount());
    const dark = new Set<string>();
    // `end` is exclusive: a run at column 0 with length 7 ends at 7, and since column 7 must be
    // light, the next run starts at 8 or later.
    let prev: { row: number; end: number } | null = null;
    for (const r of runs) {
      expect(r.length).toBeGreaterThan(0);
      // Two runs never touch in one row: they would have been one run.
      if (prev && prev.row === r.row) expect(r.col).toBeGreaterThan(prev.end);
      for (let c = r.col; c < r.col + r.length; c++) dark.add(`${r.row}:${c}`);
      prev = { row: r.row, end: r.col + r.length };
    }
    // Walking the whole grid catches missing dark modules as well as extra ones.
    for (let row = 0; row < size; row++)
      for (let col = 0; col < size; col++) expect(dark.has(`${row}:${col}`)).toBe(qr.isDark(row, col));
  });
});

describe("PromptPayQR", () => {
  // The rows differ in kind: a phone number without an amount, a dashed one with an amount, and a
  // 13-digit number with a fractional amount.
  test.each([
    ["0812345678", undefined, 150],
    ["081-234-5678", 50, 290],
    ["1234567890123", 1234.5, 220],
  ])("the drawing of %s / %s at %d decodes back to the payload", (id, amount, size) => {
    const { screen, boxes } = drawn(id, amount, size);
    expect(screen.getByLabelText("QR พร้อมเพย์")).toBeTruthy();
    const { px, w } = rasterise(boxes, size, 3);
    expect(jsQR(px, w, w)?.data).toBe(promptpayPayload(id, amount));
  });

  test("the symbol sits in the middle with four light modules on every side", () => {
    const payload = promptpayPayload("0812345678", 50)!;
    const n = qrRuns(payload).size;
    const { boxes } = drawn("0812345678", 50, 290);
    const [bg, ...dark] = boxes;
    expect(bg).toMatchObject({ x: 0, y: 0, width: 290, height: 290, fill: "#FFFFFF" });
    // The quiet zone adds four modules on each side. With n = 37, a cell is 290 / 45, about 6.44
    // units, and the first dark edge lies near 25.8.
    const cell = 290 / (n + 8);
    // A QR symbol's three corner patterns touch all four of its edges, so these extremes are exact
    // for any payload.
    expect(Math.min(...dark.map((b) => b.x))).toBeCloseTo(4 * cell);
    expect(Math.min(...dark.map((b) => b.y))).toBeCloseTo(4 * cell);
    expect(Math.max(...dark.map((b) => b.x + b.width))).toBeCloseTo((n + 4) * cell + 0.5);
    expect(Math.max(...dark.map((b) => b.y + b.height))).toBeCloseTo((n + 4) * cell + 0.5);
    expect(dark.every((b) => b.height === cell + 0.5)).toBe(true);
  });

  // The null payload suppresses the white square too, not just the dark modules.
  test("an unusable number draws nothing at all", () => {
    const screen = render(<PromptPayQR id="+66812345678" amount={50} />);
    expect(screen.toJSON()).toBeNull();
  });

  test("encodes once per number and amount; a new size only rescales", () => {
    // Earlier tests went through the same mock, so their calls must be dropped first.
    encoder.mockClear();
    const screen = render(<PromptPayQR id="0812345678" amount={50} size={200} />);
    screen.rerender(<PromptPayQR id="0812345678" amount={50} size={290} />);
    // Neither rerender encodes: the one before changed just the size, which is not a key of the
    // memoised symbol, and this one changes nothing.
    screen.rerender(<PromptPayQR id="0812345678" amount={50} size={290} />);
    expect(encoder).toHaveBeenCalledTimes(1);
    screen.rerender(<PromptPayQR id="0812345678" amount={60} size={290} />);
    expect(encoder).toHaveBeenCalledTimes(2);
  });
});
