/*
 * Centres a large labelled spinner in whatever space the parent gives, since flex: 1 makes it
 * stretch.
 */
import { ActivityIndicator, View } from "react-native";
import { C, S } from "../theme";

export function Loading() {
  return (
    <View style={{ flex: 1, alignItems: "center", justifyContent: "center", padding: S.xl }}>
      <ActivityIndicator size="large" color={C.brand} aria-label="กำลังโหลด…" />
    </View>
  );
}
