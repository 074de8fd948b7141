import Ionicons from "@expo/vector-icons/Ionicons";
import { useState, type Ref } from "react";
import {
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from "react-native";
import { styles } from "../styles";
import { C, S, sunlightPalette } from "../theme";
import { FONT_SCALE } from "./fontScale";
import type { IconName } from "./icons";
import { Txt } from "./Txt";

// Hints stay fainter than typed text; in sunlight they read at 4.5:1 on the field.
const placeholder = () => (sunlightPalette() ? C.faint : "#9AA8BC");
/** The field's text grown by the reader's font scale (the browser's; the phone scales itself). */
// The browser sizes an input by its character count at that size unless allowed to shrink: with
// large text it would push past the box and over the field's own buttons.
const SCALED: TextStyle | null = FONT_SCALE === 1 ? null : { fontSize: 16 * FONT_SCALE, minWidth: 0 };
const SPACED: ViewStyle = { marginBottom: S.md };
const NO_RING: TextStyle = { outlineWidth: 0, outlineStyle: "solid" };

export type FieldProps = Omit<TextInputProps, "style"> & {
  label?: string;
  icon?: IconName;
  multiline?: boolean;
  /**
   * The longest text the server takes: entry stops there (pasted text is cut too) and a line
   * under the box says so once it is reached.
   */
  limit?: number;
  /** Replaces the field's bottom margin, e.g. zero for the last field of a group. */
  containerStyle?: StyleProp<ViewStyle>;
  style?: StyleProp<TextStyle>;
  ref?: Ref<TextInput>;
};

export function Field({ label, icon, multiline, limit, containerStyle, style, ref, ...input }: FieldProps) {
  const onChangeText = input.onChangeText;
  const full = limit !== undefined && (input.value ?? "").length >= limit;
  const [focused, setFocused] = useState(false);
  const { onFocus, onBlur } = input;
  return (
    <View style={containerStyle ?? SPACED}>
      {label ? (
        <Txt w="medium" size={14} style={{ marginBottom: 6 }}>
          {label}
        </Txt>
      ) : null}
      <View
        style={[
          styles.inputWrap,
          multiline && { alignItems: "flex-start", paddingTop: 10 },
          // The box shows focus with its own border, in the brand colour.
          focused && { borderColor: C.brand },
        ]}
      >
        {icon ? (
          <Ionicons
            name={icon}
            size={18}
            color={C.muted}
            style={[{ marginRight: 8 }, multiline && { marginTop: 2 }]}
          />
        ) : null}
        <TextInput
          ref={ref}
          // A screen reader names the box by its label (without the "still empty" star), or by its
          // hint when it has none.
          accessibilityLabel={label?.replace(/ \*$/, "") ?? input.placeholder}
          placeholderTextColor={placeholder()}
          {...input}
          {...(limit !== undefined && {
            maxLength: limit,
            onChangeText: onChangeText && ((t: string) => onChangeText(t.slice(0, limit))),
          })}
          onFocus={(e) => {
            setFocused(true);
            onFocus?.(e);
          }}
          onBlur={(e) => {
            setFocused(false);
            onBlur?.(e);
          }}
          multiline={multiline}
          // No browser focus ring inside the rounded box: the box's border shows focus.
          style={[
            styles.input,
            SCALED,
            NO_RING,
            multiline && { minHeight: 72, textAlignVertical: "top" },
            style,
          ]}
        />
      </View>
      {full ? (
        <Txt size={12} color={C.muted} style={{ marginTop: 4 }}>
          {`ยาวได้ไม่เกิน ${limit} ตัวอักษร`}
        </Txt>
      ) : null}
    </View>
  );
}
