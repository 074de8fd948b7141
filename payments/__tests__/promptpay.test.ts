/*
 * Pins the payload text and its checksum. Two complete payloads are fixed first, then single parts
 * are checked inside larger strings: the number, the amount and the closing CRC. Because payload
 * CRCs are compared with crc16 itself, that function is also held to a published check value.
 */
import { crc16, promptpayPayload } from "../promptpay";

describe("promptpayPayload", () => {
  // In both rows 0812345678 appears as 0066812345678: the leading 0 gives way to 0066. The amount
  // turns 010211 into 010212 and adds 540550.00.
  test.each([
    ["0812345678", undefined, "00020101021129370016A0000006770101110113006681234567853037645802TH6304823E"],
    [
      "081-234-5678",
      50,
      "00020101021229370016A000000677010111011300668123456785303764540550.005802TH63045197",
    ],
  ])("worked example %s / %s", (id, amount, payload) => {
    expect(promptpayPayload(id, amount)).toBe(payload);
  });

  test("separators of every kind give the same payload", () => {
    const plain = promptpayPayload("0812345678");
    expect(promptpayPayload("081 234 5678")).toBe(plain);
    expect(promptpayPayload(" 081-234 5678 ")).toBe(plain);
  });

  // The last entry is a phone number in Thai digits, so a digit test that accepts other scripts
  // would fail here.
  test.each(["+66812345678", "081234567", "081234567890", "1812345678", "", "abc", "๐๘๑๒๓๔๕๖๗๘"])(
    "%j gives no payload",
    (id) => {
      expect(promptpayPayload(id)).toBeNull();
    },
  );

  test("a 13-digit number goes under 02 unchanged, even with a leading 0", () => {
    // The 02 is followed by the length 13 and the digits as typed, without the 66 a phone number
    // gets.
    const p = promptpayPayload("0-1234-56789-01-2")!;
    expect(p).toContain("29370016A0000006770101110213" + "0123456789012");
    expect(p.slice(0, 20)).toBe("00020101021129370016");
  });

  // An amount is written as 54, a two-digit length and the value: 50 gives 05 and 50.00, while
  // 99.999 rounds up to 100.00 and needs 06.
  test.each([
    [undefined, "010211", null],
    [0, "010211", null],
    [-5, "010211", null],
    ["50" as unknown as number, "010211", null],
    [NaN, "010211", null],
    [Infinity, "010211", null],
    [50, "010212", "540550.00"],
    [1234.5, "010212", "54071234.50"],
    [0.125, "010212", "54040.13"],
    // Stored just below the half: written as the screen shows it, not as stored.
    [1.005, "010212", "54041.01"],
    [2.675, "010212", "54042.68"],
    [0.1 + 0.2, "010212", "54040.30"],
    // Nothing left in whole satang: a static code, as for 0.
    [0.004, "010211", null],
    [99.999, "010212", "5406100.00"],
  ])("amount %p writes %s and %s", (amount, method, object54) => {
    const p = promptpayPayload("0812345678", amount)!;
    expect(p.slice(6, 12)).toBe(method);
    // Matching the neighbouring fields too fixes the position; without an amount they must touch,
    // which proves that no 54 is written.
    if (object54) expect(p).toContain(`5303764${object54}5802TH`);
    else expect(p).toContain("53037645802TH");
  });

  test("the CRC closes every payload as four upper-case hex digits", () => {
    for (const amount of [undefined, 1, 2, 3, 17.25, 250, 9999]) {
      const p = promptpayPayload("0899999999", amount)!;
      expect(p).toMatch(/6304[0-9A-F]{4}$/);
      // The checksum covers everything before its own four digits, including the 6304 that
      // announces it.
      expect(p.slice(-4)).toBe(crc16(p.slice(0, -4)));
    }
  });

  test("CRC-16/CCITT-FALSE check value, and leading zeros kept", () => {
    expect(crc16("123456789")).toBe("29B1");
    // Search a short text whose CRC starts with a zero nibble to see the padding.
    const padded = Array.from({ length: 200 }, (_, i) => String(i)).find((t) => crc16(t).startsWith("0"))!;
    // A value below 0x1000 fits in three hex digits, so a length of four shows the zero was kept.
    expect(parseInt(crc16(padded), 16)).toBeLessThan(0x1000);
    expect(crc16(padded)).toHaveLength(4);
  });
});
