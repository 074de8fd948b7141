/*
 * Draws a two-step sheet: step 1 sends phone and e-mail for checking, step 2 sends them again
 * together with the new password. Both steps go through one helper that owns the loading flag and
 * the error text, and moves on only when the request succeeds. All typed values live in this
 * component and not in the step's fields, so they outlast a change of step. What may be sent is
 * worked out again at each render from the raw text.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import { useState } from "react";
import { Pressable, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";
import type { ResetPasswordFields } from "@/api/api";
import { digitsOf } from "@/api/rider";
import { EMAIL, PHONE } from "@/api/fieldRules";
import { useBrowserBack } from "../browserBack";
import { Button, DialogModal, Field, Notice, Row, TextButton, Txt } from "../kit";
import { KeyboardAwareScrollView } from "../keyboard";
import { C, S } from "../theme";

/**
 * The caller supplies both the request and the wording of its failures, so the sheet itself knows
 * nothing of the server's error format.
 */
export type ForgotPasswordProps = {
  /** Given what to check, and from step 2 the new password; the operation adds the role. */
  submit: (body: ResetPasswordFields) => Promise<unknown>;
  /**
   * Turns whatever was thrown during a request into the text shown above the step's button.
   */
  errMsg: (e: unknown) => string;
  /** The digits-only phone and the password the server accepted. */
  onDone: (phone: string, newPassword: string) => void;
  /**
   * Called for the close button and for the dialog's own close request, and handed to the
   * browser-back hook. The sheet does not hide itself: the caller has to unmount it.
   */
  onClose: () => void;
  /**
   * Prefills step 1 only if it is already a full phone number; otherwise the field starts empty.
   */
  initialPhone?: string;
};

/**
 * Trims the ends but does not strip separators, so "  0812345678 " becomes "0812345678", while
 * "081-234-5678" or a half-typed "0812" gives an empty field.
 */
function firstPhone(initial: string): string {
  const trimmed = initial.trim();
  return PHONE.test(trimmed) ? trimmed : "";
}

/**
 * A page sheet that resets a forgotten password by proving the phone and e-mail of the account.
 * Callers mount it only while it is open, so every opening starts at step 1.
 */
export function ForgotPassword({ submit, errMsg, onDone, onClose, initialPhone = "" }: ForgotPasswordProps) {
  const [step, setStep] = useState<1 | 2>(1);
  // The initializer runs at mount only: a later change of initialPhone does not overwrite what the
  // rider has typed.
  const [phoneText, setPhoneText] = useState(() => firstPhone(initialPhone));
  const [emailText, setEmailText] = useState("");
  const [password, setPassword] = useState("");
  const [confirm, setConfirm] = useState("");
  const [loading, setLoading] = useState(false);
  // Shared by both steps; the empty string means there is nothing to show.
  const [error, setError] = useState("");

  // The field keeps the text as typed, and only this derived value is tested and sent:
  // "081-234-5678" goes out as "0812345678".
  const phone = digitsOf(phoneText);
  const email = emailText.trim();
  // An empty confirmation is not yet a mismatch, so the warning waits until the rider has started
  // typing it.
  const mismatch = confirm !== "" && confirm !== password;
  const canCheck = PHONE.test(phone) && EMAIL.test(email);
  // Passwords are compared and counted untrimmed: " 1234 " has six characters and passes. An empty
  // confirmation cannot pass, since it never equals a password of six or more.
  const canSave = password.length >= 6 && password === confirm;

  // The old error goes before the request starts, so a retry does not run under a stale message.
  // The callback sits inside the try after the await: it is skipped when the request fails, and
  // the step then stays as it was. The finally block releases the button in both cases; after a
  // successful save the caller may already have unmounted the sheet, and the state update then
  // does nothing.
  async function run(body: ResetPasswordFields, then: () => void) {
    setLoading(true);
    setError("");
    try {
      await submit(body);
      then();
    } catch (e) {
      setError(errMsg(e));
    } finally {
      setLoading(false);
    }
  }

  // Sends no new_password, so this request only asks whether the pair matches; success changes the
  // step and keeps nothing from the answer.
  const check = () => run({ phone, email }, () => setStep(2));
  // Phone and password come from the render in which the button was pressed, so onDone gets
  // exactly the values that were submitted, even if a field changes while the request runs.
  const save = () => run({ phone, email, new_password: password }, () => onDone(phone, password));
  // Clears the error because step 1 would otherwise show the one from step 2. The passwords are
  // left alone and reappear once the check has passed again.
  const back = () => {
    setError("");
    setStep(1);
  };

  // The flag can be a constant because the component is mounted only while the sheet is open.
  useBrowserBack(true, onClose);
  return (
    <DialogModal
      visible
      animationType="slide"
      presentationStyle="pageSheet"
      onRequestClose={onClose}
      aria-label="ลืมรหัสผ่าน"
    >
      <SafeAreaView style={{ flex: 1, backgroundColor: C.bg }} edges={["top", "bottom"]}>
        <Row
          style={{
            paddingHorizontal: S.md,
            paddingVertical: S.sm,
            gap: S.sm,
            borderBottomWidth: 1,
            borderColor: C.line,
          }}
        >
          <Pressable
            role="button"
            accessibilityLabel="ปิด"
            onPress={onClose}
            // A full 44×44 target around the 26-point glyph; the negative margin keeps the bar's
            // height and the glyph's place.
            style={{
              width: 44,
              height: 44,
              marginVertical: -4,
              marginHorizontal: -5,
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <Ionicons name="close" size={26} color={C.ink} />
          </Pressable>
          <Txt w="hbold" size={18} role="heading" style={{ flex: 1 }}>
            ลืมรหัสผ่าน
          </Txt>
          <Txt size={14} color={C.muted}>
            {`ขั้นที่ ${step}/2`}
          </Txt>
        </Row>
        <KeyboardAwareScrollView
          bottomOffset={24}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={{ padding: S.lg }}
        >
          {step === 1 ? (
            <View>
              <Txt color={C.muted} style={{ marginBottom: S.md }}>
                กรอกเบอร์โทรและอีเมลที่ใช้สมัครไว้ ถ้าตรงกันจะตั้งรหัสผ่านใหม่ได้ทันที
              </Txt>
              <Field
                label="เบอร์โทร"
                icon="call-outline"
                keyboardType="phone-pad"
                placeholder="08xxxxxxxx"
                maxLength={12}
                autoComplete="tel"
                textContentType="telephoneNumber"
                value={phoneText}
                onChangeText={setPhoneText}
              />
              <Field
                label="อีเมล"
                icon="mail-outline"
                keyboardType="email-address"
                autoCapitalize="none"
                placeholder="rider@example.com"
                autoComplete="email"
                textContentType="emailAddress"
                returnKeyType="next"
                value={emailText}
                onChangeText={setEmailText}
              />
              {error ? <Notice tone="danger" text={error} /> : null}
              <Button
                title="ตรวจสอบข้อมูล"
                icon="shield-checkmark-outline"
                disabled={!canCheck}
                loading={loading}
                onPress={check}
                style={{ marginTop: S.sm }}
              />
            </View>
          ) : (
            <View>
              <Notice tone="ok" text="ข้อมูลถูกต้อง ตั้งรหัสผ่านใหม่ได้เลย" />
              <Field
                label="รหัสผ่านใหม่ (อย่างน้อย 6 ตัว)"
                icon="lock-closed-outline"
                secureTextEntry
                autoComplete="new-password"
                textContentType="newPassword"
                autoCapitalize="none"
                value={password}
                onChangeText={setPassword}
              />
              <Field
                label="ยืนยันรหัสผ่านใหม่"
                icon="lock-closed-outline"
                secureTextEntry
                autoComplete="new-password"
                textContentType="newPassword"
                autoCapitalize="none"
                value={confirm}
                onChangeText={setConfirm}
                containerStyle={mismatch ? { marginBottom: S.xs } : undefined}
              />
              {mismatch ? (
                <Txt size={13} color={C.danger} style={{ marginBottom: S.md }}>
                  รหัสผ่านทั้งสองช่องไม่ตรงกัน
                </Txt>
              ) : null}
              {error ? <Notice tone="danger" text={error} /> : null}
              <Button
                title="บันทึกรหัสผ่านใหม่"
                icon="checkmark"
                disabled={!canSave}
                loading={loading}
                onPress={save}
                style={{ marginTop: S.sm }}
              />
              <TextButton
                title="แก้ไขเบอร์โทร/อีเมล"
                onPress={back}
                style={{ alignSelf: "center", marginTop: S.md }}
              />
            </View>
          )}
        </KeyboardAwareScrollView>
      </SafeAreaView>
    </DialogModal>
  );
}
