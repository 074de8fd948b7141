import Svg, { Rect } from "react-native-svg";
import type { QrRuns } from "./qr.types";

export type QrPictureProps = {
  symbol: QrRuns;
  /** Side of the white square in layout units. */
  size: number;
};

/** The symbol's dark runs on white, with a four-module quiet zone on every side. */
export function QrPicture({ symbol, size }: QrPictureProps) {
  const cell = size / (symbol.size + 8);
  return (
    <Svg width={size} height={size} viewBox={`0 0 ${size} ${size}`}>
      <Rect x={0} y={0} width={size} height={size} fill="#FFFFFF" />
      {symbol.runs.map((r) => (
        <Rect
          key={`${r.row}:${r.col}`}
          x={(r.col + 4) * cell}
          y={(r.row + 4) * cell}
          // A hair of overlap so that no seam shows between neighbouring runs.
          width={r.length * cell + 0.5}
          height={cell + 0.5}
          fill="#000000"
        />
      ))}
    </Svg>
  );
}
