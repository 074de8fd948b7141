/*
 * Holds the sign-in form and opens the password reset sheet over it. The phone is shared between
 * the two: what was typed here prefills the sheet, and a finished reset writes its number back.
 * Pressing the button or the keyboard's go key runs the same submit, which shows a failure in the
 * form and leaves success to the session. One message shows at a time: an error comes first, then
 * the reset confirmation, then the session's notice.
 */
import { Link } from "expo-router";
import { useState } from "react";
import { SafeAreaView } from "react-native-safe-area-context";
import { api } from "@/api/api";
import { errMsg } from "@/api/http";
import { useAuth } from "@/state/session/AuthProvider";
import { ForgotPassword } from "./ForgotPassword";
import { KeyboardAwareScrollView } from "../keyboard";
import { Button, Field, Notice, TextButton, Txt } from "../kit";
import { C, S } from "../theme";
import { LoginHeader } from "./LoginHeader";

/**
 * Sign-in. It never navigates on success: the session turns signed in and the guard swaps the
 * signed-out branch for the tabs.
 */
export function Login() {
  const { login, state } = useAuth();
  // The notice is read only in the loggedOut state; in any other the form has none to show.
  const notice = state.status === "loggedOut" ? state.notice : undefined;
  const [phone, setPhone] = useState("");
  const [password, setPassword] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  // The sheet is mounted only while this is true, so its step and passwords start afresh at each
  // opening.
  const [resetOpen, setResetOpen] = useState(false);
  // Nothing sets it back to false. After a reset the session's notice stays hidden, and the
  // confirmation gives way only while there is an error.
  const [resetDone, setResetDone] = useState(false);

  // A failed attempt leaves phone and password in their fields, so the rider can correct one and
  // retry. Clearing the error first takes the old message away while the new attempt runs.
  async function submit() {
    setBusy(true);
    setError("");
    try {
      // Only the ends are trimmed: dashes and blanks inside go as typed; the password never is.
      await login(phone.trim(), password);
    } catch (e) {
      setError(errMsg(e));
    } finally {
      // Runs on success too, so the button does not depend on the screen being swapped out to stop
      // spinning.
      setBusy(false);
    }
  }

  // Takes only the phone, although the sheet also passes the new password: the rider types that
  // one to sign in. The old password is emptied because it no longer applies, and the error has to
  // go because it would hide the confirmation.
  function onResetDone(resetPhone: string) {
    setResetOpen(false);
    setPhone(resetPhone);
    setPassword("");
    setError("");
    setResetDone(true);
  }

  return (
    <SafeAreaView style={{ flex: 1, backgroundColor: C.bg }}>
      <KeyboardAwareScrollView
        bottomOffset={24}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ flexGrow: 1, justifyContent: "center", padding: S.lg }}
      >
        <LoginHeader />
        <Txt w="hbold" size={28} role="heading" style={{ marginBottom: S.lg }}>
          เข้าสู่ระบบไรเดอร์
        </Txt>
        <Field
          label="เบอร์โทร"
          icon="call-outline"
          keyboardType="phone-pad"
          autoComplete="tel"
          textContentType="telephoneNumber"
          placeholder="08xxxxxxxx"
          value={phone}
          onChangeText={setPhone}
        />
        <Field
          label="รหัสผ่าน"
          icon="lock-closed-outline"
          secureTextEntry
          autoComplete="current-password"
          textContentType="password"
          autoCapitalize="none"
          returnKeyType="go"
          // Not held back by the button's rule: an empty phone reaches the server, which says why.
          onSubmitEditing={submit}
          value={password}
          onChangeText={setPassword}
        />
        {resetDone && !error ? <Notice tone="ok" text="ตั้งรหัสผ่านใหม่แล้ว เข้าสู่ระบบด้วยรหัสใหม่ได้เลย" /> : null}
        {error ? <Notice tone="danger" text={error} /> : null}
        {notice && !error && !resetDone ? <Notice tone="warn" text={notice} /> : null}
        <Button
          title="เข้าสู่ระบบ"
          loading={busy}
          disabled={!phone.trim() || !password}
          onPress={submit}
          style={{ marginTop: S.sm }}
        />
        {/* A disabled button says what it waits for. */}
        {!phone.trim() || !password ? (
          <Txt size={13} color={C.muted} style={{ marginTop: 6, textAlign: "center" }}>
            กรอกเบอร์โทรและรหัสผ่านเพื่อเข้าสู่ระบบ
          </Txt>
        ) : null}
        <TextButton
          title="ลืมรหัสผ่าน?"
          onPress={() => setResetOpen(true)}
          style={{ alignSelf: "flex-end", marginTop: S.sm }}
        />
        <Link href="/register" asChild>
          <TextButton
            role="link"
            title="ยังไม่มีบัญชี? สมัครเป็นไรเดอร์"
            style={{ alignSelf: "center", marginTop: S.lg }}
          />
        </Link>
      </KeyboardAwareScrollView>
      {resetOpen ? (
        <ForgotPassword
          submit={api.resetPassword}
          errMsg={errMsg}
          initialPhone={phone}
          onClose={() => setResetOpen(false)}
          onDone={onResetDone}
        />
      ) : null}
    </SafeAreaView>
  );
}
