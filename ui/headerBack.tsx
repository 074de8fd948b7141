import type { Stack } from "expo-router";
import type { ComponentProps } from "react";

type StackOptions = Exclude<
  NonNullable<ComponentProps<typeof Stack>["screenOptions"]>,
  (...args: never[]) => unknown
>;

/** The stack's back control. The phone's own, the system bar's navigation button, is large enough. */
export const stackBackButton: StackOptions["headerLeft"] = undefined;
