import { StyleSheet, Text, type TextProps } from "react-native";
import { C, F, type FontKey, type ThemeColor } from "../theme";
import { FONT_SCALE } from "./fontScale";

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
  const look = [{ fontFamily: F[w], fontSize: size, lineHeight: lineHeightFor(w, size), color }, style];
  return <Text {...rest} style={FONT_SCALE === 1 ? look : scaled(look)} />;
}

/** Sizes and line heights grown by the reader's font scale (the browser's; the phone scales itself). */
function scaled(look: TxtProps["style"]) {
  const flat = StyleSheet.flatten(look);
  return {
    ...flat,
    // As on the phone, a text in a row may shrink below its longest word and break inside it
    // (the browser keeps a flex item as wide as its longest word unless told).
    minWidth: 0,
    fontSize: (flat.fontSize ?? 15) * FONT_SCALE,
    lineHeight: flat.lineHeight === undefined ? undefined : flat.lineHeight * FONT_SCALE,
  };
}
