import { View } from "react-native";
import { R, S, TONES, type Tone } from "../theme";
import { Txt } from "./Txt";

export function Notice({ text, tone = "brand" }: { text: string; tone?: Tone }) {
  const pair = TONES[tone];
  return (
    <View
      // Errors are announced as they appear; other notices are read in their place.
      role={tone === "danger" ? "alert" : undefined}
      style={{
        backgroundColor: pair.bg,
        borderRadius: R.md,
        paddingHorizontal: 14,
        paddingVertical: 12,
        marginVertical: S.sm,
      }}
    >
      <Txt size={14} color={TONES[tone].fg}>
        {text}
      </Txt>
    </View>
  );
}
