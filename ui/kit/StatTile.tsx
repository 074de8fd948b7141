import { memo } from "react";
import type { StyleProp, ViewStyle } from "react-native";
import { C, type Tone } from "../theme";
import { IconBadge } from "./IconBadge";
import type { IconName } from "./icons";
import { Card } from "./layout";
import { LoadingFigure } from "./Loading";
import { Txt } from "./Txt";

export type StatTileProps = {
  icon: IconName;
  label: string;
  /** null while the figure is still being read: drawn as loading, not as a zero. */
  value: string | null;
  tone?: Tone;
  /**
   * Applied after flex: 1, which gives tiles in one row equal widths unless overridden here.
   */
  style?: StyleProp<ViewStyle>;
};

// Memoised: screens redraw often (a focus, a poll) with the same figures.
export const StatTile = memo(function StatTile({ icon, label, value, tone = "brand", style }: StatTileProps) {
  return (
    <Card style={[{ flex: 1, padding: 12, gap: 6 }, style]}>
      <IconBadge name={icon} tone={tone} size={32} />
      {value === null ? (
        <LoadingFigure size={22} />
      ) : (
        <Txt w="hbold" size={22} numberOfLines={1} adjustsFontSizeToFit>
          {value}
        </Txt>
      )}
      <Txt size={12} color={C.muted} numberOfLines={1}>
        {label}
      </Txt>
    </Card>
  );
});
