/*
 * Renders the money section of a job: the delivery fee, the headline amount to collect, any share
 * taken from the shop, and the buttons that ask for a QR. Wording, settled flags and QR choices
 * come from the helpers in texts, computed afresh on each render, so the card keeps no state. A QR
 * press only hands a request up through onQr; JobDetail stores it and passes it to QrSheet.
 * JobDetail leaves this card out for a cancelled order.
 */
import { router } from "expo-router";
import { View } from "react-native";
import type { Collection, Order } from "@/api/order";
import { Button, Card, Notice, SummaryLine, Txt } from "../kit";
import { C, S, money } from "../theme";
import {
  collectedHeading,
  customerQr,
  feeLabel,
  headlineAmount,
  headlineSettled,
  moneyHeading,
  moneyNote,
  platformPayNotice,
  settled,
  shopQrButton,
  type QrFrom,
} from "./texts";

export type QrRequest = { amount: number; from: QrFrom };

type Props = { order: Order; c: Collection; hasPromptpay: boolean; onQr: (request: QrRequest) => void };

export function MoneyCard({ order, c, hasPromptpay, onQr }: Props) {
  // Drawn only inside the shopAmount > 0 block, so a button returned here for a zero shop amount
  // would not appear.
  const shopQr = shopQrButton(order, c, hasPromptpay);
  // Has three outcomes: "setup", a button description, or a falsy value for nothing. The JSX must
  // test "setup" first, since that string is truthy too but carries no title or amount.
  const customer = customerQr(order, c, hasPromptpay);
  const platform = platformPayNotice(order, c);
  const paid = settled(order, c);
  const collected = headlineSettled(order, c);
  // A null subtotal or fee is shown as zero. With shopAmount 20 and shopCollectedFee false, the
  // shop row asks for 20 with a scan hint until paid.shop turns true, then reads as collected;
  // with shopCollectedFee true, neither row appears.
  return (
    <Card>
      {c.legacyCash ? (
        <SummaryLine
          label={paid.food ? "จ่ายค่าอาหารให้ร้านแล้ว" : "ค่าอาหารที่ต้องจ่ายร้านก่อนรับของ"}
          value={money(order.subtotal ?? 0)}
        />
      ) : null}
      <SummaryLine label={feeLabel(order, c)} value={money(order.delivery_fee ?? 0)} />
      <View style={{ height: 1, backgroundColor: C.line, marginVertical: S.sm }} />
      <Txt w="bold" size={16}>
        {collected ? collectedHeading(c) : moneyHeading(c)}
      </Txt>
      {/* Money already in is drawn in ink: the green amount means money still to take. */}
      <Txt w="hbold" size={30} color={collected ? C.ink : C.ok} testID="collect-amount">
        {money(headlineAmount(c))}
      </Txt>
      <Txt size={13} color={C.muted}>
        {moneyNote(order, c)}
      </Txt>
      {c.shopAmount > 0 ? (
        <View style={{ marginTop: S.sm }}>
          {!c.shopCollectedFee && paid.shop ? (
            <SummaryLine bold label="เก็บจากร้านแล้ว (ร้านลดค่าส่ง)" value={money(c.shopAmount)} />
          ) : !c.shopCollectedFee ? (
            <>
              <SummaryLine bold label="เก็บจากร้าน (ร้านลดค่าส่ง)" value={money(c.shopAmount)} />
              <Txt size={13} color={C.muted}>
                ให้ร้านสแกน QR จ่ายตอนรับของ
              </Txt>
            </>
          ) : null}
          {shopQr ? (
            <Button
              title={shopQr.title}
              icon="qr-code-outline"
              variant={shopQr.primary ? "primary" : "outline"}
              style={{ marginTop: S.sm }}
              onPress={() => onQr({ amount: shopQr.amount, from: shopQr.from })}
            />
          ) : null}
        </View>
      ) : null}
      {platform ? <Notice tone="ok" text={platform} /> : null}
      {order.customer_paid_rider_at && order.status !== "completed" ? (
        <Notice tone="ok" text="ลูกค้าแจ้งว่าโอนแล้ว — เช็คเงินเข้าในแอปธนาคารก่อนกดส่งสำเร็จ" />
      ) : null}
      {customer === "setup" ? (
        <>
          <Notice tone="warn" text="ยังไม่ได้ตั้งพร้อมเพย์รับเงิน — ตั้งที่แท็บบัญชี ลูกค้าจะได้สแกนจ่ายได้" />
          <Button title="ไปตั้งพร้อมเพย์" variant="outline" onPress={() => router.push("/account")} />
        </>
      ) : customer ? (
        <Button
          title={customer.title}
          icon="qr-code-outline"
          variant={customer.primary ? "primary" : "outline"}
          style={{ marginTop: S.sm }}
          onPress={() => onQr({ amount: customer.amount, from: customer.from })}
        />
      ) : null}
    </Card>
  );
}
