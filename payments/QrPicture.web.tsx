// The browser's twin of QrPicture.tsx: the browser draws SVG itself, so the symbol goes out as one
// <svg> element with a single path, and react-native-svg (its largest module on the web) stays
// out of the web build.
import type { QrPictureProps } from "./QrPicture";

export function QrPicture({ symbol, size }: QrPictureProps) {
  const side = symbol.size + 8;
  // In module units: each run a one-module-high box, offset by the quiet zone.
  const d = symbol.runs.map((r) => `M${r.col + 4} ${r.row + 4}h${r.length}v1h-${r.length}z`).join("");
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${side} ${side}`}
      shapeRendering="crispEdges"
      aria-hidden="true"
      focusable="false"
      style={{ display: "block" }}
    >
      <rect width={side} height={side} fill="#FFFFFF" />
      <path d={d} fill="#000000" />
    </svg>
  );
}
