import { ActivityIndicator, View } from "react-native";
import { C, S, type ThemeColor } from "../theme";

export function Loading() {
  return (
    <View style={{ flex: 1, alignItems: "center", justifyContent: "center", padding: S.xl }}>
      <ActivityIndicator size="large" color={C.brand} aria-label="กำลังโหลด…" />
    </View>
  );
}

/** A figure not yet read, in the place and height the figure will take. */
export function LoadingFigure({ size, color = C.brand }: { size: number; color?: ThemeColor }) {
  return (
    <View style={{ height: size * 1.5, justifyContent: "center", alignItems: "flex-start" }}>
      <ActivityIndicator color={color} aria-label="กำลังโหลดตัวเลข" />
    </View>
  );
}
