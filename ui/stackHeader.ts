import type { NativeStackNavigationOptions } from "expo-router";
import { C, F } from "./theme";

/** The stacks' common header and background: the root's and each branch's look the same. */
export const STACK_OPTIONS: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: C.bar },
  headerTintColor: C.ink,
  headerTitleStyle: { fontFamily: F.hsemibold, color: C.ink },
  headerShadowVisible: false,
  headerBackTitle: "กลับ",
  headerBackTitleStyle: { fontFamily: F.regular },
  contentStyle: { backgroundColor: C.bg },
};
