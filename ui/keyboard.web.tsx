// The browser's twin of keyboard.tsx: the browser scrolls a focused field into view by itself,
// so the provider passes its children through and React Native's own views serve. Props meant
// for the phone (bottomOffset ...) are ones react-native-web does not forward, so they go unused.
import type { ReactNode } from "react";
import { KeyboardAvoidingView, ScrollView } from "react-native";
import type * as OnPhone from "./keyboard";

export function KeyboardProvider({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}

export { KeyboardAvoidingView, ScrollView as KeyboardAwareScrollView };

// Keeps the twins' names in step: a name added on one side must be added here too.
const names: Record<keyof typeof OnPhone, unknown> = {
  KeyboardProvider,
  KeyboardAvoidingView,
  KeyboardAwareScrollView: ScrollView,
};
void names;
