/*
 * Lays out the last look at an application before it is sent: the summary rows, the terms row and
 * a note on the wait for approval. It keeps no state, so edits and the tick go to the parent
 * through callbacks.
 */
import { View } from "react-native";
import { Card, Txt } from "../kit";
import { C, S } from "../theme";
import { Summary } from "./Summary";
import { TermsRow } from "../form/TermsRow";
import type { SummaryRow } from "./rules";

type Props = {
  /**
   * Titles serve as React keys, so they must differ from row to row.
   */
  rows: SummaryRow[];
  /**
   * Receives the row's own step, not its position in the list.
   */
  onEdit: (step: number) => void;
  terms: boolean;
  onToggleTerms: () => void;
  onOpenTerms: () => void;
};

export function ConfirmStep({ rows, onEdit, terms, onToggleTerms, onOpenTerms }: Props) {
  return (
    <View style={{ gap: S.md }}>
      <Card style={{ paddingVertical: 4 }}>
        {rows.map((row, i) => (
          <Summary
            key={row.title}
            icon={row.icon}
            title={row.title}
            lines={row.lines}
            onEdit={() => onEdit(row.step)}
            last={i === rows.length - 1}
          />
        ))}
      </Card>
      <TermsRow checked={terms} onToggle={onToggleTerms} onOpenTerms={onOpenTerms} />
      <Txt size={13} color={C.muted}>
        หลังส่งใบสมัคร แอดมินจะตรวจเอกสารภายใน 1-2 วันทำการ คุณเข้าแอปเพื่อดูสถานะได้ตลอด
      </Txt>
    </View>
  );
}
