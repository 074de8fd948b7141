import { Fragment, type ReactNode } from "react";
import { sunlight, useSunlight, type SunlightStore } from "@/state/preferences/sunlight";
import { selectPalette } from "./theme";

/**
 * Draws the screens in the palette the sunlight mode asks for. The theme's tables are read while
 * drawing, so a change of mode draws everything below anew (the navigation keeps its place):
 * nothing else re-renders for it, and the mode changes seldom. Nothing is drawn until the stored
 * choice is known, so the first screen never flashes in the other palette.
 */
export function SunlightGate({ children, store = sunlight }: { children: ReactNode; store?: SunlightStore }) {
  const { ready, on } = useSunlight(store);
  if (!ready) return null;
  selectPalette(on);
  return <Fragment key={on ? "sunlight" : "designed"}>{children}</Fragment>;
}
