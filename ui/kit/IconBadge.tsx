import { memo } from "react";
import Ionicons from "@expo/vector-icons/Ionicons";
import { View } from "react-native";
import { C, TONES, type Tone } from "../theme";
import type { IconName } from "./icons";

/** Glyph colour of a badge: the quiet tones keep the glyph in ink; the background never changes. */
function badgeGlyphColor(tone: Tone) {
  return tone === "brand" || tone === "neutral" ? C.ink : TONES[tone].fg;
}

// Memoised: screens redraw often (a focus, a poll) with the same figures.
export const IconBadge = memo(function IconBadge({
  name,
  tone = "brand",
  size = 40,
}: {
  name: IconName;
  tone?: Tone;
  size?: number;
}) {
  return (
    <View
      style={{
        width: size,
        height: size,
        borderRadius: 0.35 * size,
        backgroundColor: C.canvas,
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <Ionicons name={name} size={0.52 * size} color={badgeGlyphColor(tone)} />
    </View>
  );
});
