import { useEffect } from "react";
import { AccessibilityInfo, View } from "react-native";
import { R, S, TONES, type Tone } from "../theme";
import { Txt } from "./Txt";

export function Notice({ text, tone = "brand" }: { text: string; tone?: Tone }) {
  const pair = TONES[tone];
  const alert = tone === "danger";
  // The phone's reader says nothing of a view that merely appears: an error is announced when it
  // comes and when its words change. (The browser's reader announces the alert role itself.)
  useEffect(() => {
    if (alert && text) AccessibilityInfo.announceForAccessibility(text);
  }, [alert, text]);
  return (
    <View
      // Errors are announced as they appear; other notices are read in their place.
      role={alert ? "alert" : undefined}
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
