import type { NativeStackNavigationOptions } from "expo-router";
import { stackBackButton } from "./headerBack";
import { F, themed } from "./theme";

/** The stacks' common header and background: the root's and each branch's look the same. */
export const STACK_OPTIONS: NativeStackNavigationOptions = themed((c) => ({
  headerStyle: { backgroundColor: c.bar },
  headerTintColor: c.ink,
  headerTitleStyle: { fontFamily: F.hsemibold, color: c.ink },
  headerShadowVisible: false,
  headerBackTitle: "กลับ",
  headerBackTitleStyle: { fontFamily: F.regular },
  // In the browser a back arrow with a 44-point target; the phone keeps its own.
  headerLeft: stackBackButton,
  contentStyle: { backgroundColor: c.bg },
}));
