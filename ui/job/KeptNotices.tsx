import { View } from "react-native";
import { outbox, STEP_LABEL, type DroppedStep, type KeptStep } from "@/state/work/outbox";
import { Button, Notice } from "../kit";
import { S } from "../theme";

/** What waits, beside the step: the steps kept without an answer, in tap order. */
export function waitingText(waiting: readonly KeptStep[]): string {
  const labels = [...new Set(waiting.map((s) => STEP_LABEL[s.call]))].join(", ");
  return `ยังไม่ได้ส่ง (${labels}) — จะส่งให้อัตโนมัติเมื่อมีสัญญาณ`;
}

/** The job's kept steps and those the platform refused when they arrived, until the rider has read them. */
export function KeptNotices({
  kept,
}: {
  kept: { waiting: readonly KeptStep[]; dropped: readonly DroppedStep[] };
}) {
  if (kept.waiting.length === 0 && kept.dropped.length === 0) return null;
  return (
    <View style={{ gap: S.sm }}>
      {kept.dropped.map((d) => (
        <View key={d.key} style={{ gap: S.xs }}>
          <Notice tone="danger" text={d.message} />
          <Button small variant="outline" title="รับทราบ" onPress={() => outbox.dismiss(d.key)} />
        </View>
      ))}
      {kept.waiting.length > 0 ? <Notice tone="warn" text={waitingText(kept.waiting)} /> : null}
    </View>
  );
}
