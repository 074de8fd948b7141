// Thai PromptPay credit-transfer QR text (EMVCo merchant-presented mode).
import { twoDecimals } from "../api/money";
import { digitsOf } from "../api/rider";

const AID = "A000000677010111";

/** One data object: two-digit id, two-digit length, value. */
function tlv(id: string, value: string): string {
  return id + String(value.length).padStart(2, "0") + value;
}

/** CRC-16/CCITT-FALSE over ASCII text: init 0xFFFF, poly 0x1021, no reflection, no final XOR. */
export function crc16(text: string): string {
  let crc = 0xffff;
  for (let i = 0; i < text.length; i++) {
    crc ^= (text.charCodeAt(i) & 0xff) << 8;
    for (let bit = 0; bit < 8; bit++) {
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
    }
  }
  return crc.toString(16).toUpperCase().padStart(4, "0");
}

function account(id: string): string | null {
  const digits = digitsOf(id);
  if (digits.length === 10 && digits.startsWith("0")) return tlv("01", "0066" + digits.slice(1));
  if (digits.length === 13) return tlv("02", digits);
  return null;
}

/**
 * The payload for a PromptPay number (mobile or 13-digit ID, separators allowed) and an optional
 * amount in baht; null when the number cannot be used. Only a number that is still above 0 in
 * whole satang makes a dynamic code with the amount filled in.
 */
export function promptpayPayload(id: string, amount?: number | null): string | null {
  const target = typeof id === "string" ? account(id) : null;
  if (!target) return null;
  // The amount as every screen shows it, in whole satang; one that rounds to nothing is no amount.
  const due = typeof amount === "number" ? twoDecimals(amount) : "0.00";
  const counts = Number(due) > 0;
  const body =
    tlv("00", "01") +
    tlv("01", counts ? "12" : "11") +
    tlv("29", tlv("00", AID) + target) +
    tlv("53", "764") +
    (counts ? tlv("54", due) : "") +
    tlv("58", "TH") +
    "6304";
  return body + crc16(body);
}
