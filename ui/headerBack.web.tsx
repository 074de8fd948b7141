// The browser draws the stack's back arrow as a 30-point-high button; a thumb needs 44. The same
// button, with its own box grown to a full target (the browser ignores hit slop).
import type { Stack } from "expo-router";
import { HeaderBackButton } from "expo-router/react-navigation";
import type { ComponentProps } from "react";

type StackOptions = Exclude<
  NonNullable<ComponentProps<typeof Stack>["screenOptions"]>,
  (...args: never[]) => unknown
>;
type BackProps = ComponentProps<typeof HeaderBackButton> & { canGoBack?: boolean };

// Its drawn arrow is 30 wide with 11 beside it on each side: the box takes 7 of those on each side,
// so the arrow and the title stay where they were.
const TARGET = { minWidth: 44, minHeight: 44, marginHorizontal: 4, justifyContent: "center" } as const;

export const stackBackButton: StackOptions["headerLeft"] = (props) => {
  // The header hands its back button everything it needs (the press, the label); the types
  // name only part of it.
  const back = props as BackProps;
  return back.canGoBack ? <HeaderBackButton {...back} style={TARGET} /> : null;
};

// The same face as the phone's module, checked by the compiler.
void ({ stackBackButton } satisfies typeof import("./headerBack"));
