import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { Txt } from "../kit";
import { C, S } from "../theme";

/** A plain titled screen for routes whose screen has not been built yet. */
export function ScreenTitle({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <View style={styles.page}>
      <Txt role="heading" w="hsemibold" size={21}>
        {title}
      </Txt>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg, padding: S.md, gap: S.md },
});
