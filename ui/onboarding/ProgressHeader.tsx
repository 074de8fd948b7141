/*
 * Draws the sign-up progress strip from one zero-based step number: a row of bars, a counter line
 * and a heading. It keeps no state of its own, so the caller's step alone decides what shows.
 */
import { View } from "react-native";
import { Txt } from "../kit";
import { C, S } from "../theme";
import { STEP_TITLES } from "./rules";

/** Four segments, filled up to the current step, with "ขั้นตอนที่ n จาก 4" and the step's title. */
export function ProgressHeader({ step }: { step: number }) {
  const total = STEP_TITLES.length;
  // With four titles, step 1 colours bars 0 and 1, and the counter and aria-valuenow both say 2.
  return (
    <View style={{ paddingHorizontal: S.md, paddingTop: S.sm, paddingBottom: 4, backgroundColor: C.bg }}>
      <View
        role="progressbar"
        aria-label="ความคืบหน้าการสมัคร"
        aria-valuemin={1}
        aria-valuemax={total}
        aria-valuenow={step + 1}
        style={{ flexDirection: "row", gap: 6 }}
      >
        {STEP_TITLES.map((title, i) => (
          <View
            key={title}
            style={{ flex: 1, height: 5, borderRadius: 3, backgroundColor: i <= step ? C.accent : C.border }}
          />
        ))}
      </View>
      <Txt size={13} color={C.muted} style={{ marginTop: S.sm }}>
        {`ขั้นตอนที่ ${step + 1} จาก ${total}`}
      </Txt>
      <Txt w="bold" size={18} role="heading" aria-level={2}>
        {STEP_TITLES[step]}
      </Txt>
    </View>
  );
}
