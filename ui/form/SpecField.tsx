import type { KeyboardTypeOptions, StyleProp, TextInputProps, TextStyle, ViewStyle } from "react-native";
import { digitsOf, TEXT_LIMIT } from "@/api/fieldRules";
import { Field, type IconName } from "../kit";
import { ErrText, TIGHT } from "./ErrText";

/** How one text field of a form is entered; the forms keep their fields as tables of these. */
export type FieldSpec<K extends string = string> = {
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
  spec: FieldSpec<K>;
  value: string;
  onChange: (key: K, text: string) => void;
  /** Replaces the spec's label (the profile marks a blank field). */
  label?: string;
  /** The inline message under the field, while its rule is broken. */
  error?: string;
  containerStyle?: StyleProp<ViewStyle>;
  inputStyle?: StyleProp<TextStyle>;
};

/** A `Field` drawn from its spec, with its inline message directly under it. */
export function SpecField<K extends string>({
  spec,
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
        label={label ?? spec.label}
        icon={spec.icon}
        placeholder={spec.placeholder}
        keyboardType={spec.keyboardType}
        autoCapitalize={spec.autoCapitalize}
        autoComplete={spec.autoComplete}
        textContentType={spec.textContentType}
        secureTextEntry={spec.secure}
        maxLength={spec.maxLength}
        limit={spec.maxLength ? undefined : TEXT_LIMIT}
        value={value}
        onChangeText={(t) => onChange(spec.key, spec.digitsOnly ? digitsOf(t) : t)}
        containerStyle={error ? TIGHT : containerStyle}
        style={inputStyle}
      />
      <ErrText text={error} />
    </>
  );
}
