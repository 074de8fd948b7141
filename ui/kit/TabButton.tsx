import type { ReactNode } from "react";
import { Pressable, type GestureResponderEvent, type StyleProp, type ViewStyle } from "react-native";
import { useSettledPress } from "./settle";

type PressEvent = GestureResponderEvent | { preventDefault(): void; nativeEvent?: { pointerType?: string } };

export type TabButtonProps = {
  href?: string;
  onPress?: ((e: never) => void) | null;
  onLongPress?: ((e: GestureResponderEvent) => void) | null;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
  role?: string | null;
  "aria-label"?: string;
  "aria-selected"?: boolean;
};

/**
 * A tab of the tab bar behind the same settle guard as the kit's buttons: the tab bar drawn by a
 * tap (signing in, sending the application) takes no press at the spot of that tap's second half.
 * The browser's link (href) stays for the address; the press itself navigates in the app.
 */
export function TabButton({
  href,
  onPress,
  onLongPress,
  style,
  children,
  testID,
  role,
  ...aria
}: TabButtonProps) {
  const press = useSettledPress((e: PressEvent) => (onPress as ((e: PressEvent) => void) | undefined)?.(e));
  return (
    <Pressable
      // The browser draws a link with an address: a press must not also follow it (a press held
      // back included).
      {...({ href } as object)}
      role={role as "tab"}
      aria-label={aria["aria-label"]}
      aria-selected={aria["aria-selected"]}
      testID={testID}
      style={style}
      onLongPress={onLongPress}
      onPress={(e) => {
        (e as PressEvent | undefined)?.preventDefault?.();
        press?.(e);
      }}
    >
      {children}
    </Pressable>
  );
}
