import type { ReactNode } from "react";
import { StyleSheet, Text, View } from "react-native";
import { C, F } from "../theme";

/** A plain titled screen for routes whose screen has not been built yet. */
export function ScreenTitle({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <View style={styles.page}>
      <Text role="heading" style={styles.title}>
        {title}
      </Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg, padding: 16, gap: 12 },
  title: { fontFamily: F.hsemibold, fontSize: 21, lineHeight: 32, color: C.ink },
});
