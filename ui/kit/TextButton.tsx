import { Pressable, type PressableProps, type StyleProp, type TextStyle, type ViewStyle } from "react-native";
import { C } from "../theme";
import { Txt } from "./Txt";

export type TextButtonProps = Omit<PressableProps, "style" | "children"> & {
  title: string;
  /** "link" for a move to another screen; a button otherwise. */
  role?: "button" | "link";
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
};

/**
 * A tappable line of brand-coloured text; its words are its accessible name. Its own box is a
 * full touch target (44×44, the text centred in it): the browser ignores hit slop.
 */
export function TextButton({ title, role = "button", style, textStyle, ...rest }: TextButtonProps) {
  return (
    <Pressable
      role={role}
      hitSlop={8}
      {...rest}
      style={({ pressed }) => [TARGET, { opacity: pressed ? 0.6 : 1 }, style]}
    >
      <Txt w="medium" size={15} color={C.brand} style={textStyle}>
        {title}
      </Txt>
    </Pressable>
  );
}

const TARGET = {
  paddingVertical: 6,
  minHeight: 44,
  minWidth: 44,
  justifyContent: "center",
  alignItems: "center",
} as const;
