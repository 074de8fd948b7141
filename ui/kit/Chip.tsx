/*
 * Draws a short label as a small rounded pill, taking background and text colour from the same
 * tone so the two stay matched.
 */
import { memo } from "react";
import { View, type StyleProp, type ViewStyle } from "react-native";
import { TONES, type Tone } from "../theme";
import { Txt } from "./Txt";

// Memoised: screens redraw often (a focus, a poll) with the same figures.
export const Chip = memo(function Chip({
  label,
  tone = "brand",
  style,
}: {
  label: string;
  tone?: Tone;
  /**
   * Applied after the chip's own box style, so it can override any of it; an object created anew
   * on each render defeats the memo.
   */
  style?: StyleProp<ViewStyle>;
}) {
  const pair = TONES[tone];
  return (
    <View
      style={[
        {
          alignSelf: "flex-start",
          backgroundColor: pair.bg,
          borderRadius: 8,
          paddingHorizontal: 8,
          paddingVertical: 3,
        },
        style,
      ]}
    >
      <Txt w="semibold" size={12} color={TONES[tone].fg}>
        {label}
      </Txt>
    </View>
  );
});
