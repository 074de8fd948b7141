import qrcode from "qrcode-generator";
import { memo, useMemo } from "react";
import { View } from "react-native";
import { QrPicture } from "./QrPicture";
import { promptpayPayload } from "./promptpay";
import type { QrRun, QrRuns } from "./qr.types";

export type { QrRun, QrRuns };

/** Encodes the payload (automatic version, level M) and merges each row's dark modules. */
export function qrRuns(payload: string): QrRuns {
  const qr = qrcode(0, "M");
  qr.addData(payload);
  qr.make();
  const size = qr.getModuleCount();
  const runs: QrRun[] = [];
  for (let row = 0; row < size; row++) {
    let col = 0;
    while (col < size) {
      if (!qr.isDark(row, col)) {
        col++;
        continue;
      }
      const start = col;
      while (col < size && qr.isDark(row, col)) col++;
      runs.push({ row, col: start, length: col - start });
    }
  }
  return { size, runs };
}

type Props = {
  /** The PromptPay number as saved. */
  id: string;
  /** Baht to pre-fill in the payer's banking app; only above 0 counts. */
  amount?: number | null;
  /** Side of the white square in layout units. */
  size?: number;
};

/** A PromptPay QR code in a white square with a four-module quiet zone; nothing for an unusable number. */
export const PromptPayQR = memo(function PromptPayQR({ id, amount, size = 220 }: Props) {
  // Encoding is the expensive part: once per number and amount, never on a redraw or resize.
  const symbol = useMemo(() => {
    const payload = promptpayPayload(id, amount);
    return payload ? qrRuns(payload) : null;
  }, [id, amount]);
  if (!symbol) return null;
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel="QR พร้อมเพย์"
      style={{ width: size, height: size }}
    >
      <QrPicture symbol={symbol} size={size} />
    </View>
  );
});
