/*
 * Layout pieces that put the shared styles first and the caller's after them, so a caller can
 * override any single value.
 */
import type { ReactNode } from "react";
import { View, type StyleProp, type ViewProps, type ViewStyle } from "react-native";
import { styles } from "../styles";
import { S } from "../theme";
import { Txt } from "./Txt";

export function Card({ style, ...rest }: ViewProps) {
  return <View {...rest} style={[styles.card, style]} />;
}

export function Row({ style, ...rest }: ViewProps) {
  return <View {...rest} style={[styles.row, style]} />;
}

/**
 * The title may shrink, so a long one wraps instead of pushing the `right` content off the row.
 */
export function SectionTitle({
  title,
  right,
  style,
}: {
  title: string;
  right?: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Row style={[{ marginTop: S.xs, justifyContent: "space-between" }, style]}>
      <Txt w="hsemibold" size={19} role="heading" style={{ flexShrink: 1 }}>
        {title}
      </Txt>
      {right ?? null}
    </Row>
  );
}
