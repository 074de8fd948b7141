import type { NativeStackNavigationOptions } from "expo-router";
import { stackBackButton } from "./headerBack";
import { C, F } from "./theme";

/** The stacks' common header and background: the root's and each branch's look the same. */
export const STACK_OPTIONS: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: C.bar },
  headerTintColor: C.ink,
  headerTitleStyle: { fontFamily: F.hsemibold, color: C.ink },
  headerShadowVisible: false,
  headerBackTitle: "กลับ",
  headerBackTitleStyle: { fontFamily: F.regular },
  // In the browser a back arrow with a 44-point target; the phone keeps its own.
  headerLeft: stackBackButton,
  contentStyle: { backgroundColor: C.bg },
};
