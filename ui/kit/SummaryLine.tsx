/*
 * Draws one line of a summary, with the label at the left and its value at the right; bold
 * enlarges both.
 */
import { C, type ThemeColor } from "../theme";
import { Row } from "./layout";
import { Txt } from "./Txt";

/**
 * The colour reaches the value only: the label stays muted, or takes Txt's default ink when bold.
 */
export type SummaryLineProps = { label: string; value: string; bold?: boolean; color?: ThemeColor };

export function SummaryLine({ label, value, bold, color = C.ink }: SummaryLineProps) {
  return (
    <Row style={{ justifyContent: "space-between", marginVertical: 2 }}>
      {bold ? (
        <Txt w="bold" size={17} style={{ flexShrink: 1 }}>
          {label}
        </Txt>
      ) : (
        <Txt size={15} color={C.muted} style={{ flexShrink: 1 }}>
          {label}
        </Txt>
      )}
      <Txt w={bold ? "hbold" : "medium"} size={bold ? 20 : 15} color={color}>
        {value}
      </Txt>
    </Row>
  );
}
