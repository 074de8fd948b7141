/*
 * Fills the place of an empty list with a large icon, a centred title and an optional muted line
 * below.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import { View } from "react-native";
import { C, S } from "../theme";
import type { IconName } from "./icons";
import { Txt } from "./Txt";

const GLYPH = "#A3ADBB";

/**
 * An empty subtitle counts as none, so neither the text nor its top margin takes up space.
 */
export function EmptyState({ icon, title, subtitle }: { icon: IconName; title: string; subtitle?: string }) {
  return (
    <View style={{ alignItems: "center", padding: S.xl }}>
      <Ionicons name={icon} size={40} color={GLYPH} />
      <Txt w="semibold" size={16} style={{ textAlign: "center", marginTop: S.md }}>
        {title}
      </Txt>
      {subtitle ? (
        <Txt size={14} color={C.muted} style={{ textAlign: "center", marginTop: 4 }}>
          {subtitle}
        </Txt>
      ) : null}
    </View>
  );
}
