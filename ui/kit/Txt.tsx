import { Text, type TextProps } from "react-native";
import { C, F, type FontKey, type ThemeColor } from "../theme";

export type TxtProps = TextProps & {
  /** Font key; those beginning with "h" are the heading families. */
  w?: FontKey;
  size?: number;
  color?: ThemeColor;
};

/** Headings sit tighter (1.3) than body text (1.5); halves round up. */
function lineHeightFor(w: FontKey, size: number): number {
  // Integer arithmetic, so 15 × 1.3 cannot land a hair under its half.
  return w.startsWith("h") ? Math.round((size * 13) / 10) : Math.round((size * 3) / 2);
}

export function Txt({ w = "regular", size = 15, color = C.ink, style, ...rest }: TxtProps) {
  return (
    <Text
      {...rest}
      style={[{ fontFamily: F[w], fontSize: size, lineHeight: lineHeightFor(w, size), color }, style]}
    />
  );
}
