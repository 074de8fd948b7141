/*
 * Shows the rider's payment code for somebody else to scan. The parent owns the open state: it
 * passes the request in, and the close button, the modal's own close request and the browser's
 * back all end in `onClose`, which has to clear that request.
 */
import { ScrollView, View } from "react-native";
import { PromptPayQR } from "@/payments/PromptPayQR";
import { useBrowserBack } from "../browserBack";
import { Button, DialogModal, Txt } from "../kit";
import { C, R, S, money } from "../theme";
import type { QrRequest } from "./MoneyCard";

/** Full-screen PromptPay code with the amount filled in; open exactly while a request is set. */
export function QrSheet({
  request,
  promptpayId,
  onClose,
}: {
  /**
   * `from` picks the heading: "ร้าน" gets the line for a shop paying, any other value the general
   * one.
   */
  request: QrRequest | null;
  /**
   * Null drops the code itself; amount, label line and close button stay.
   */
  promptpayId: string | null;
  onClose: () => void;
}) {
  // Called on closed renders too, since hooks must run in the same order each time.
  useBrowserBack(!!request, onClose);
  // The content checks `request` again because JSX children are evaluated even for a hidden modal:
  // `request.amount` would throw on null.
  return (
    <DialogModal
      visible={!!request}
      animationType="slide"
      onRequestClose={onClose}
      aria-label="รับเงินด้วย QR พร้อมเพย์"
    >
      {request ? (
        <ScrollView
          style={{ flex: 1, backgroundColor: C.white }}
          contentContainerStyle={{
            flexGrow: 1,
            alignItems: "center",
            justifyContent: "center",
            padding: S.lg,
            gap: S.sm,
          }}
        >
          <Txt w="semibold" size={16} color={C.muted} style={{ textAlign: "center" }}>
            {request.from === "ร้าน" ? "ร้านสแกนจ่ายส่วนลดค่าส่ง" : "สแกนจ่ายด้วยแอปธนาคาร"}
          </Txt>
          <Txt w="hbold" size={44} testID="qr-amount">
            {money(request.amount)}
          </Txt>
          {promptpayId ? (
            <View style={{ marginVertical: S.sm }}>
              <PromptPayQR id={promptpayId} amount={request.amount} size={290} />
            </View>
          ) : null}
          <Txt w="medium" size={16}>{`พร้อมเพย์ ${promptpayId ?? ""}`}</Txt>
          <Txt size={13} color={C.muted} style={{ textAlign: "center" }}>
            ยอดใส่ให้แล้ว · เช็คเงินเข้าในแอปธนาคารของคุณก่อนกดส่งสำเร็จ
          </Txt>
          <Button
            title="ปิด"
            variant="outline"
            onPress={onClose}
            style={{ marginTop: S.md, minWidth: 160, borderRadius: R.pill }}
          />
        </ScrollView>
      ) : null}
    </DialogModal>
  );
}
