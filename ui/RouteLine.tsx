/*
 * Draws a trip as two stops beside a vertical column of markers. The row stretches both columns to
 * one height and the line between the markers takes the spare space, so it lengthens when a detail
 * is shown or wraps. Nothing is kept between renders: the props alone decide what appears.
 */
import { View } from "react-native";
import { Txt } from "./kit/Txt";
import { C, S } from "./theme";

export type RouteLineProps = {
  /** Where the trip starts. */
  from: string;
  /**
   * Null, undefined and an empty string all leave the detail line out.
   */
  fromSub?: string | null;
  /** Where it ends. */
  to: string;
  /**
   * Follows the same rule when empty, but may run to two lines before it is cut.
   */
  toSub?: string | null;
};

/** A trip from origin to destination: a dot, a line that grows with the text, a square. */
export function RouteLine({ from, fromSub, to, toSub }: RouteLineProps) {
  return (
    <View style={{ flexDirection: "row", gap: 12 }}>
      <View style={{ alignItems: "center", paddingTop: 7, paddingBottom: 7 }}>
        <View style={{ width: 10, height: 10, borderRadius: 5, backgroundColor: C.ink }} />
        <View style={{ flex: 1, width: 2, minHeight: 16, backgroundColor: C.border, marginVertical: 3 }} />
        <View style={{ width: 10, height: 10, borderRadius: 2, backgroundColor: C.brand }} />
      </View>
      <View style={{ flex: 1, gap: S.sm }}>
        <View>
          <Txt w="semibold" size={15} numberOfLines={1}>
            {from}
          </Txt>
          {fromSub ? (
            <Txt size={13} color={C.muted} numberOfLines={1}>
              {fromSub}
            </Txt>
          ) : null}
        </View>
        <View>
          <Txt w="semibold" size={15} numberOfLines={1}>
            {to}
          </Txt>
          {toSub ? (
            <Txt size={13} color={C.muted} numberOfLines={2}>
              {toSub}
            </Txt>
          ) : null}
        </View>
      </View>
    </View>
  );
}
