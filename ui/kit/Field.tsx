import Ionicons from "@expo/vector-icons/Ionicons";
import type { Ref } from "react";
import {
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from "react-native";
import { styles } from "../styles";
import { C, S } from "../theme";
import type { IconName } from "./icons";
import { Txt } from "./Txt";

const PLACEHOLDER = "#9AA8BC";
const SPACED: ViewStyle = { marginBottom: S.md };

export type FieldProps = Omit<TextInputProps, "style"> & {
  label?: string;
  icon?: IconName;
  multiline?: boolean;
  /** Replaces the field's bottom margin, e.g. zero for the last field of a group. */
  containerStyle?: StyleProp<ViewStyle>;
  style?: StyleProp<TextStyle>;
  ref?: Ref<TextInput>;
};

export function Field({ label, icon, multiline, containerStyle, style, ref, ...input }: FieldProps) {
  return (
    <View style={containerStyle ?? SPACED}>
      {label ? (
        <Txt w="medium" size={14} style={{ marginBottom: 6 }}>
          {label}
        </Txt>
      ) : null}
      <View style={[styles.inputWrap, multiline && { alignItems: "flex-start", paddingTop: 10 }]}>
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
          // A screen reader names the box by its label, or by its hint when it has none.
          accessibilityLabel={label ?? input.placeholder}
          placeholderTextColor={PLACEHOLDER}
          {...input}
          multiline={multiline}
          style={[styles.input, multiline && { minHeight: 72, textAlignVertical: "top" }, style]}
        />
      </View>
    </View>
  );
}
