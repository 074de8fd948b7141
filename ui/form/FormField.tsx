import type { KeyboardTypeOptions, StyleProp, TextInputProps, TextStyle, ViewStyle } from "react-native";
import { digitsOf, TEXT_LIMIT } from "@/api/fieldRules";
import { Field, type IconName } from "../kit";
import { ErrText, TIGHT } from "./ErrText";

/** How one text field of a form is entered; the forms keep their fields as tables of these. */
export type FieldRow<K extends string = string> = {
  key: K;
  /** Without one the placeholder names the field. */
  label?: string;
  placeholder?: string;
  icon?: IconName;
  keyboardType?: KeyboardTypeOptions;
  /** A shorter cap than the server's text limit (phone, ID number). */
  maxLength?: number;
  autoCapitalize?: "none";
  autoComplete?: TextInputProps["autoComplete"];
  textContentType?: TextInputProps["textContentType"];
  /** Hidden text (a password). */
  secure?: boolean;
  /** Only the digits of what is typed are kept, whatever the keyboard lets through. */
  digitsOnly?: boolean;
};

type Props<K extends string> = {
  row: FieldRow<K>;
  value: string;
  onChange: (key: K, text: string) => void;
  /** Replaces the row's label (the profile marks a blank field). */
  label?: string;
  /** The inline message under the field, while its rule is broken. */
  error?: string;
  containerStyle?: StyleProp<ViewStyle>;
  inputStyle?: StyleProp<TextStyle>;
};

/** A `Field` drawn from its row, with its inline message directly under it. */
export function FormField<K extends string>({
  row,
  value,
  onChange,
  label,
  error,
  containerStyle,
  inputStyle,
}: Props<K>) {
  return (
    <>
      <Field
        label={label ?? row.label}
        icon={row.icon}
        placeholder={row.placeholder}
        keyboardType={row.keyboardType}
        autoCapitalize={row.autoCapitalize}
        autoComplete={row.autoComplete}
        textContentType={row.textContentType}
        secureTextEntry={row.secure}
        maxLength={row.maxLength}
        limit={row.maxLength ? undefined : TEXT_LIMIT}
        value={value}
        onChangeText={(t) => onChange(row.key, row.digitsOnly ? digitsOf(t) : t)}
        containerStyle={error ? TIGHT : containerStyle}
        style={inputStyle}
      />
      <ErrText text={error} />
    </>
  );
}
