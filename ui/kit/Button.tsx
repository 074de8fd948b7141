import Ionicons from "@expo/vector-icons/Ionicons";
import { ActivityIndicator, Pressable, View, type StyleProp, type ViewStyle } from "react-native";
import { styles } from "../styles";
import { themed, type ThemeColor } from "../theme";
import type { IconName } from "./icons";
import { Row } from "./layout";
import { useSettledPress } from "./settle";
import { growthToTarget, grown, MIN_TARGET, useFullTarget } from "./target";
import { Txt } from "./Txt";

export type ButtonVariant = "primary" | "danger" | "outline" | "outline-danger";

// Filled buttons draw white on the palette's own `brand` and `danger` (white on the designed
// `brand` measures 2.93:1, below the 4.5:1 of body text; the sunlight palette passes); outlines
// draw the tone's colour on the background.
const VARIANTS: Record<ButtonVariant, { body: ViewStyle; content: ThemeColor }> = themed((c) => ({
  primary: { body: { backgroundColor: c.brand }, content: c.white },
  danger: { body: { backgroundColor: c.danger }, content: c.white },
  outline: {
    body: { backgroundColor: "transparent", borderWidth: 1.5, borderColor: c.brand },
    content: c.brand,
  },
  "outline-danger": {
    body: { backgroundColor: "transparent", borderWidth: 1.5, borderColor: c.danger },
    content: c.danger,
  },
}));

/** What a small button's pill (any title is wider than a target) grows by, unless its text is taller. */
const SMALL_GROWTH = growthToTarget(MIN_TARGET, styles.btnSmall.minHeight);

export type ButtonProps = {
  title: string;
  onPress?: () => void;
  variant?: ButtonVariant;
  disabled?: boolean;
  /** Shows a spinner in place of the title and takes no presses. */
  loading?: boolean;
  icon?: IconName;
  small?: boolean;
  style?: StyleProp<ViewStyle>;
  /** The name a screen reader says, when the title alone does not tell which of several it is. */
  accessibilityLabel?: string;
};

export function Button({
  title,
  onPress,
  variant = "primary",
  disabled,
  loading,
  icon,
  small,
  style,
  accessibilityLabel,
}: ButtonProps) {
  const inactive = !!disabled || !!loading;
  // Drawn just after a tap: no finger's press until the screen has settled.
  const press = useSettledPress(inactive ? undefined : onPress);
  const look = VARIANTS[variant];
  // A small button's pill is 40 high; its box grows round it to a full target in the same place.
  const { grow, onLayout } = useFullTarget(small ? SMALL_GROWTH : undefined);
  const content = loading ? (
    <ActivityIndicator color={look.content} testID="button-spinner" aria-label="กำลังดำเนินการ…" />
  ) : (
    <Row>
      {icon ? (
        <Ionicons name={icon} size={small ? 16 : 18} color={look.content} style={{ marginRight: 6 }} />
      ) : null}
      <Txt w="hsemibold" size={small ? 14 : 16} color={look.content}>
        {title}
      </Txt>
    </Row>
  );
  const state = (pressed: boolean) => ({ opacity: inactive ? 0.45 : pressed ? 0.8 : 1 });
  return (
    <Pressable
      role="button"
      accessibilityLabel={accessibilityLabel ?? title}
      accessibilityState={{ disabled: inactive, busy: !!loading }}
      aria-disabled={inactive}
      aria-busy={!!loading}
      disabled={inactive}
      onPress={press}
      onLayout={small ? onLayout : undefined}
      // A small button's `style` places its touch target, and the pill is drawn inside it.
      style={({ pressed }) =>
        small ? [style, grown(grow, style), state(pressed)] : [styles.btn, look.body, style, state(pressed)]
      }
    >
      {small ? <View style={[styles.btn, styles.btnSmall, look.body]}>{content}</View> : content}
    </Pressable>
  );
}
