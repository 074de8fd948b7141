import { useState } from "react";
import { StyleSheet, type LayoutChangeEvent, type StyleProp, type ViewStyle } from "react-native";

/** The smallest touch target a control gets, in points. */
export const MIN_TARGET = 44;

export type Growth = { x: number; y: number };

const NO_GROWTH: Growth = { x: 0, y: 0 };

/** How far a box smaller than `MIN_TARGET` must grow on each side to become a full target. */
export function growthToTarget(width: number, height: number): Growth {
  return {
    x: Math.max(0, Math.ceil((MIN_TARGET - width) / 2)),
    y: Math.max(0, Math.ceil((MIN_TARGET - height) / 2)),
  };
}

/**
 * Grows a control's own box to a full touch target where it stands: padding outward and the same
 * margin inward, so nothing around it moves and what it draws stays as it was. (The browser
 * ignores hit slop, so the box itself must be large.) `onLayout` goes on the box; the box measured
 * includes the growth already given, the control without it.
 */
export function useFullTarget(expected: Growth = NO_GROWTH): {
  grow: Growth;
  onLayout: (e: LayoutChangeEvent) => void;
} {
  // `expected`: the growth a control of a known size needs, given from its first render, so that
  // the measure only confirms it instead of drawing the control a second time.
  const [grow, setGrow] = useState<Growth>(expected);
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    const next = growthToTarget(width - 2 * grow.x, height - 2 * grow.y);
    setGrow((g) => (g.x === next.x && g.y === next.y ? g : next));
  };
  return { grow, onLayout };
}

/**
 * The growth as style, laid over the caller's: its padding grows by `grow`, and its margins (as the
 * caller set them, edge before axis before all) shrink by as much.
 */
export function grown(grow: Growth, style?: StyleProp<ViewStyle>): ViewStyle {
  const s = StyleSheet.flatten(style) ?? {};
  const edge = (own: unknown, axis: unknown, all: unknown, base = 0): number | undefined => {
    const v = own ?? axis ?? all ?? base;
    return typeof v === "number" ? v : undefined;
  };
  const out: ViewStyle = {};
  const sides = [
    ["Top", s.paddingTop, s.paddingVertical, s.marginTop, s.marginVertical, grow.y],
    ["Bottom", s.paddingBottom, s.paddingVertical, s.marginBottom, s.marginVertical, grow.y],
    ["Left", s.paddingLeft, s.paddingHorizontal, s.marginLeft, s.marginHorizontal, grow.x],
    ["Right", s.paddingRight, s.paddingHorizontal, s.marginRight, s.marginHorizontal, grow.x],
  ] as const;
  for (const [side, padOwn, padAxis, marOwn, marAxis, by] of sides) {
    if (by === 0) continue;
    const pad = edge(padOwn, padAxis, s.padding);
    const mar = edge(marOwn, marAxis, s.margin);
    // A padding or margin given in percent or "auto" cannot be offset: that side is left as set.
    if (pad === undefined || mar === undefined) continue;
    (out as Record<string, number>)[`padding${side}`] = pad + by;
    (out as Record<string, number>)[`margin${side}`] = mar - by;
  }
  return out;
}
