/*
 * Shows a page for an unmatched address and takes its one way out from the session: a signed-in
 * rider goes home, and without a sign-in the button leads to the sign-in screen.
 */
import { Stack, useRouter } from "expo-router";
import { StyleSheet, View } from "react-native";
import { useAuth } from "@/state/session/AuthProvider";
import { Button, EmptyState } from "../kit";
import { C, S } from "../theme";

/** An address the app does not know: say so in Thai and offer the way back in. */
export function NotFound() {
  const router = useRouter();
  // A status other than "loggedIn" gets the sign-in title, icon and target together, so the three
  // cannot disagree.
  const signedIn = useAuth().state.status === "loggedIn";
  return (
    <View style={styles.page}>
      <Stack.Screen options={{ title: "ไม่พบหน้านี้" }} />
      <EmptyState icon="compass-outline" title="ไม่พบหน้าที่คุณต้องการ" subtitle="ลิงก์นี้อาจพิมพ์ผิด หรือหน้านี้ไม่มีอยู่แล้ว" />
      <Button
        title={signedIn ? "กลับหน้าหลัก" : "ไปหน้าเข้าสู่ระบบ"}
        icon={signedIn ? "home-outline" : "log-in-outline"}
        onPress={() => router.replace(signedIn ? "/" : "/login")}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg, padding: S.md, justifyContent: "center" },
});
