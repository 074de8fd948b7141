/*
 * Draws the three payout forms of the account screen: PromptPay number, service area and bank
 * account. The sections hold no form state of their own; each gets its slice of the payout
 * settings as s, shows its values, hands edits back through its callbacks and starts its save.
 * Whether a save is possible or under way, and what the last one answered, is read from the same
 * slice. Each section is memoised, so a slice that keeps its identity spares the others' edits a
 * redraw.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import { memo, useEffect, useState } from "react";
import { Pressable, View } from "react-native";
import { PromptPayQR } from "@/payments/PromptPayQR";
import { promptpayPayload } from "@/payments/promptpay";
import { sameId, type Rider } from "@/api/rider";
import { Button, Field, Notice, Row as Line, Txt } from "../kit";
import { ProvinceSelect } from "../form/ProvinceSelect";
import { ProvincePicker } from "../province/ProvincePicker";
import { C, S } from "../theme";
import { FormGroup } from "./parts";
import type { PayoutSettings, Result } from "./payout";

/**
 * Shared by the placeholder and the finished code, so nothing below the QR moves when one replaces
 * the other.
 */
const SAMPLE_SIDE = 150;

/**
 * The sample QR is encoded after the frame that first shows the section: encoding is the costliest
 * part of opening the account tab, and the square holds its place meanwhile.
 */
function SampleQr({ id }: { id: string }) {
  // Turns true once and stays so for the life of the component; a later change of id is encoded in
  // the same render, with no second wait.
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame callback runs before that frame is painted, so encoding there would still delay it.
    // The zero timeout set inside it moves the work to a later task, after the callback has
    // returned.
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => setReady(true), 0)));
    // Unmounting may come before the frame or between the frame and the timer, so both are
    // cancelled. Clearing a timer that was never set does nothing.
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  if (ready) return <PromptPayQR id={id} size={SAMPLE_SIDE} />;
  // A number the code cannot carry draws nothing, now as later.
  return promptpayPayload(id) ? <View style={{ width: SAMPLE_SIDE, height: SAMPLE_SIDE }} /> : null;
}

/**
 * A null result means there is no answer to report, and no space is taken for it.
 */
function ResultNotice({ result }: { result: Result }) {
  return result ? <Notice tone={result.ok ? "ok" : "danger"} text={result.text} /> : null;
}

/**
 * A null s.saved means that no number is set: it shows the warning and makes the save button the
 * primary one. While saving is not possible and none is running, the text above the button says
 * what is still needed.
 */
export const PromptpaySection = memo(function PromptpaySection({ s }: { s: PayoutSettings["promptpay"] }) {
  // The sample must show a code that customers could really pay to, so it disappears as soon as
  // the field differs from the saved number. With 0812345678 saved, typing 0898765432 hides it
  // until that number is saved too. The null check keeps an unset number from ever matching.
  const preview = s.saved !== null && s.saved === s.digits;
  return (
    <FormGroup title="พร้อมเพย์รับเงิน (ต้องมีก่อนรับงาน)">
      {s.saved === null ? (
        <Notice tone="warn" text="ยังไม่ได้ตั้งพร้อมเพย์ — ระบบไม่รับเงินสดแล้ว ต้องตั้งก่อนจึงจะรับงานได้" />
      ) : null}
      <Txt size={13} color={C.muted} style={{ marginBottom: S.md }}>
        ลูกค้าสแกน QR จากมือถือคุณ แล้วโอนค่าส่ง/ค่าโดยสารเข้าพร้อมเพย์นี้ตรง ใช้ได้เฉพาะเบอร์มือถือที่ผูกพร้อมเพย์ (ไม่ใช้เลขบัตรประชาชน
        เพื่อไม่ให้ลูกค้าเห็นเลขบัตร)
      </Txt>
      <Field
        label="เบอร์มือถือที่ผูกพร้อมเพย์"
        icon="phone-portrait-outline"
        keyboardType="number-pad"
        placeholder="เช่น 0812345678"
        value={s.input}
        onChangeText={s.edit}
        containerStyle={{ marginBottom: S.sm }}
      />
      <Pressable
        role="checkbox"
        aria-checked={s.own}
        accessibilityState={{ checked: s.own }}
        accessibilityLabel="พร้อมเพย์นี้เป็นบัญชีชื่อของฉันเอง"
        onPress={s.toggleOwn}
        style={{ paddingVertical: S.sm }}
      >
        <Line style={{ gap: S.sm }}>
          <Ionicons
            name={s.own ? "checkbox" : "square-outline"}
            size={22}
            color={s.own ? C.brand : C.muted}
          />
          <Txt style={{ flex: 1 }}>พร้อมเพย์นี้เป็นบัญชีชื่อของฉันเอง</Txt>
        </Line>
      </Pressable>
      {preview && s.saved ? (
        <View style={{ alignItems: "center", marginVertical: S.sm }}>
          <SampleQr id={s.saved} />
          <Txt size={12} color={C.muted} style={{ marginTop: 6, textAlign: "center" }}>
            ตัวอย่าง QR (ตอนส่งงานจะมียอดเงินใส่ให้เอง)
          </Txt>
        </View>
      ) : null}
      <ResultNotice result={s.result} />
      {!s.canSave && !s.saving ? (
        <Txt size={13} color={C.muted} style={{ marginTop: S.sm }}>
          {s.waitsFor}
        </Txt>
      ) : null}
      <Button
        title="บันทึกพร้อมเพย์"
        variant={s.saved === null ? "primary" : "outline"}
        disabled={!s.canSave}
        loading={s.saving}
        onPress={() => void s.save()}
        style={{ marginTop: S.sm }}
      />
    </FormGroup>
  );
});

export const AreaSection = memo(function AreaSection({
  s,
  rider,
}: {
  s: PayoutSettings["area"];
  /**
   * Used just for the fallback name; the selection itself comes from s.provinceId.
   */
  rider: Rider;
}) {
  // sameId does the comparison instead of ===, so the list and the selection are matched by the
  // same rule as elsewhere in the API layer.
  const listed = s.provinces.find((p) => sameId(p.id, s.provinceId));
  // The list's name wins over the one in the rider's record. If the list is empty or lacks the id,
  // the record's name is shown, and null leads to the placeholder. The selector counts as loaded
  // once the list has at least one province.
  const name = listed?.name_th ?? rider.province_name ?? null;
  return (
    <FormGroup title="พื้นที่ให้บริการ">
      <ProvinceSelect
        name={name}
        loaded={s.provinces.length > 0}
        placeholder="ยังไม่ได้ระบุจังหวัด"
        waitingText="ยังไม่ได้ระบุจังหวัด"
        style={{ marginBottom: S.md }}
        onPress={s.openPicker}
      />
      <Field
        label="อำเภอ/เขต (ไม่บังคับ)"
        value={s.district}
        onChangeText={s.setDistrict}
        containerStyle={{ marginBottom: S.sm }}
      />
      <ResultNotice result={s.result} />
      <Button
        title="บันทึกพื้นที่"
        variant="outline"
        disabled={s.provinceId == null}
        loading={s.saving}
        onPress={() => void s.save()}
        style={{ marginTop: S.sm }}
      />
      <ProvincePicker
        visible={s.pickerOpen}
        provinces={s.provinces}
        selectedId={s.provinceId}
        onSelect={s.select}
        onClose={s.closePicker}
      />
    </FormGroup>
  );
});

/**
 * All three fields go through one setter that takes the field's key, so a new field needs a
 * matching key in s.form. The rule for a complete form sits behind s.canSave, not here.
 */
export const BankSection = memo(function BankSection({ s }: { s: PayoutSettings["bank"] }) {
  return (
    <FormGroup title="บัญชีรับเงิน (ยอดค้างจากลูกค้า)">
      <Txt size={13} color={C.muted} style={{ marginBottom: S.md }}>
        ถ้าลูกค้าไม่รับของ/ติดต่อไม่ได้ ลูกค้าจะโอนยอดค้าง (ค่าส่ง) เข้าบัญชีนี้โดยตรง
      </Txt>
      <Field
        label="ธนาคาร / พร้อมเพย์"
        placeholder="เช่น กสิกรไทย หรือ พร้อมเพย์"
        value={s.form.bank_name}
        onChangeText={(t) => s.set("bank_name", t)}
      />
      <Field
        label="ชื่อบัญชี"
        value={s.form.bank_account_name}
        onChangeText={(t) => s.set("bank_account_name", t)}
      />
      <Field
        label="เลขบัญชี / เบอร์พร้อมเพย์"
        keyboardType="number-pad"
        value={s.form.bank_account_number}
        onChangeText={(t) => s.set("bank_account_number", t)}
        containerStyle={{ marginBottom: S.sm }}
      />
      <ResultNotice result={s.result} />
      <Button
        title="บันทึกบัญชีรับเงิน"
        variant="outline"
        disabled={!s.canSave}
        loading={s.saving}
        onPress={() => void s.save()}
        style={{ marginTop: S.sm }}
      />
    </FormGroup>
  );
});
