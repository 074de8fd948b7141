import { Pressable, type PressableProps, type StyleProp, type TextStyle, type ViewStyle } from "react-native";
import { C } from "../theme";
import { useSettledPress } from "./settle";
import { grown, useFullTarget } from "./target";
import { Txt } from "./Txt";

export type TextButtonProps = Omit<PressableProps, "style" | "children"> & {
  title: string;
  /** "link" for a move to another screen; a button otherwise. */
  role?: "button" | "link";
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
};

/**
 * A tappable line of brand-coloured text; its words are its accessible name. Its own box is a full
 * touch target around the words, in the place the line had.
 */
export function TextButton({ title, role = "button", style, textStyle, onPress, ...rest }: TextButtonProps) {
  const { grow, onLayout } = useFullTarget();
  // Drawn just after a tap: no finger's press until the screen has settled.
  const press = useSettledPress(onPress);
  return (
    <Pressable
      role={role}
      hitSlop={8}
      {...rest}
      onPress={press}
      onLayout={onLayout}
      style={({ pressed }) => [LINE, { opacity: pressed ? 0.6 : 1 }, style, grown(grow, [LINE, style])]}
    >
      <Txt w="medium" size={15} color={C.brand} style={textStyle}>
        {title}
      </Txt>
    </Pressable>
  );
}

const LINE = { paddingVertical: 6 } as const;
