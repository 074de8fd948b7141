import { useEffect, useRef } from "react";
import Ionicons from "@expo/vector-icons/Ionicons";
import { StyleSheet, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";
import { Button, Txt, useBusyAction } from "../kit";
import { C, S } from "../theme";
import { onConnectionMaybeBack } from "./connectionBack";

/** Waits between the screen's own tries, growing so a phone left offline does not keep the radio busy. */
export const RETRY_DELAYS_MS = [3_000, 6_000, 12_000, 24_000, 30_000] as const;

/**
 * The start-up check had no answer: the rider is still signed in, the app says so and tries
 * again, on "ลองใหม่", when the connection may be back, and on a timer meanwhile.
 */
export function NoConnection({ retry }: { retry: () => Promise<void> }) {
  const { busy, run } = useBusyAction();
  const tryAgain = useRef(() => run(retry));
  useEffect(() => {
    tryAgain.current = () => run(retry);
  });

  useEffect(() => {
    let tries = 0;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const schedule = () => {
      if (!live) return;
      const wait = RETRY_DELAYS_MS[Math.min(tries, RETRY_DELAYS_MS.length - 1)];
      tries += 1;
      timer = setTimeout(() => void tryAgain.current().finally(schedule), wait);
    };
    schedule();
    const stop = onConnectionMaybeBack(() => void tryAgain.current());
    return () => {
      live = false;
      clearTimeout(timer);
      stop();
    };
  }, []);

  return (
    <SafeAreaView style={styles.page}>
      <View style={styles.message}>
        <Ionicons name="cloud-offline-outline" size={40} color={C.muted} />
        {/* The one thing on the screen: its heading. */}
        <Txt w="hsemibold" size={19} role="heading" aria-level={1} style={styles.center}>
          ไม่มีการเชื่อมต่อ
        </Txt>
        <Txt size={14} color={C.muted} style={styles.center}>
          เชื่อมต่อเซิร์ฟเวอร์ไม่ได้ในตอนนี้ คุณยังอยู่ในระบบ ตรวจสอบอินเทอร์เน็ตแล้วลองใหม่ แอปจะลองใหม่เองเมื่อเชื่อมต่อได้
        </Txt>
      </View>
      <Button title="ลองใหม่" icon="refresh" loading={busy} onPress={() => void tryAgain.current()} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg, padding: S.md, justifyContent: "center" },
  message: { alignItems: "center", gap: S.sm, padding: S.xl },
  center: { textAlign: "center" },
});
