/*
 * Draws the head of a job: code, status text, a chip for its kind and, unless cancelled, the
 * progress bar. `stepIndex` turns the status into a position, and both the segments and the labels
 * below compare their own index with it, so they advance together.
 */
import { View } from "react-native";
import { KIND_LABEL, type Order, type OrderKind } from "@/api/order";
import { Card, Chip, Row, Txt } from "../kit";
import { C, S, orderTone } from "../theme";
import { PROGRESS_LABELS, stepIndex } from "./texts";

/**
 * `accessible` makes the bar one element for screen readers, read by its label instead of piece by
 * piece.
 */
export function StatusCard({ order, kind }: { order: Order; kind: OrderKind }) {
  // Zero-based: at 1, segments 0 and 1 are filled, label 1 alone is semibold, and the spoken text
  // says step 2. The total of 4 in that text is fixed, so it holds only for label lists of four.
  const at = stepIndex(order.status);
  return (
    <Card>
      <Row style={{ justifyContent: "space-between", alignItems: "flex-start", gap: S.sm }}>
        <View style={{ flexShrink: 1 }}>
          <Txt size={12} color={C.muted}>
            {order.code ?? ""}
          </Txt>
          <Txt w="bold" size={18}>
            {order.status_label ?? ""}
          </Txt>
        </View>
        <Chip label={KIND_LABEL[kind]} tone={orderTone(order.status)} />
      </Row>
      {order.status !== "cancelled" ? (
        <View
          accessible
          aria-label={`ขั้นตอน ${at + 1} จาก 4: ${PROGRESS_LABELS[kind][at]}`}
          style={{ marginTop: S.md }}
        >
          <Row style={{ gap: 4 }}>
            {PROGRESS_LABELS[kind].map((_, i) => (
              <View
                key={i}
                testID={i <= at ? "progress-done" : "progress-todo"}
                style={{ flex: 1, height: 6, borderRadius: 3, backgroundColor: i <= at ? C.brand : C.line }}
              />
            ))}
          </Row>
          <Row style={{ gap: 4, marginTop: 6, alignItems: "flex-start" }}>
            {PROGRESS_LABELS[kind].map((label, i) => (
              <Txt
                key={label + i}
                w={i === at ? "semibold" : "regular"}
                size={11}
                color={i <= at ? C.ink : C.muted}
                style={{ flex: 1, textAlign: "center" }}
              >
                {label}
              </Txt>
            ))}
          </Row>
        </View>
      ) : null}
    </Card>
  );
}
