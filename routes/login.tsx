/*
 * Draws a phone and password form and hands both values to the session's login. Field text, the
 * busy flag and the error message are local state; submit drives the last two, and the button and
 * alert follow them. Nothing here navigates after a successful sign-in.
 */
import { useState } from "react";
import { Pressable, StyleSheet, Text, TextInput, View } from "react-native";
import { errMsg } from "../server/http";
import { useAuth } from "../session/AuthProvider";
import { C, F } from "../ui/theme";

// Interim sign-in form: phone and password straight into the session.
export default function Login() {
  const { login } = useAuth();
  const [phone, setPhone] = useState("");
  const [password, setPassword] = useState("");
  const [busy, setBusy] = useState(false);
  // An empty string means no error, and the alert is then not drawn.
  const [error, setError] = useState("");

  // Runs from both the button and the password field's submit key.
  const submit = async () => {
    setBusy(true);
    // Clears the previous failure first, so an old alert does not stay up during a new attempt.
    setError("");
    try {
      // The phone loses surrounding spaces, but the password goes as typed, since a space may
      // belong to it.
      await login(phone.trim(), password);
    } catch (e) {
      setError(errMsg(e));
    } finally {
      // Runs after success and failure alike, so a refused sign-in leaves the button usable again.
      setBusy(false);
    }
  };

  return (
    <View style={styles.page}>
      <Text role="heading" style={styles.title}>
        Mabuko Rider
      </Text>
      <TextInput
        style={styles.field}
        accessibilityLabel="เบอร์โทรศัพท์"
        placeholder="เบอร์โทรศัพท์"
        keyboardType="phone-pad"
        value={phone}
        onChangeText={setPhone}
      />
      <TextInput
        style={styles.field}
        accessibilityLabel="รหัสผ่าน"
        placeholder="รหัสผ่าน"
        secureTextEntry
        value={password}
        onChangeText={setPassword}
        onSubmitEditing={submit}
      />
      {error ? (
        <Text role="alert" style={styles.error}>
          {error}
        </Text>
      ) : null}
      <Pressable role="button" accessibilityLabel="เข้าสู่ระบบ" style={styles.button} disabled={busy} onPress={submit}>
        <Text style={styles.buttonText}>{busy ? "กำลังเข้าสู่ระบบ…" : "เข้าสู่ระบบ"}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg, padding: 24, gap: 12, justifyContent: "center" },
  title: { fontFamily: F.hbold, fontSize: 28, color: C.ink },
  field: { fontFamily: F.regular, backgroundColor: C.canvas, borderRadius: 10, padding: 12, color: C.ink },
  error: { fontFamily: F.regular, color: C.danger },
  button: { backgroundColor: C.brand, borderRadius: 14, padding: 14, alignItems: "center" },
  buttonText: { fontFamily: F.semibold, color: C.white },
});
