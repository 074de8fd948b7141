// Keyboard handling for the whole app: the provider at the root, a scroll view that keeps the
// focused field above the keyboard, and a view that makes room for it. On the phone these are
// react-native-keyboard-controller's; keyboard.web.tsx stands in for the browser, where that
// library does nothing and would only bring reanimated and worklets into the bundle.
import { forwardRef, type ComponentProps } from "react";
import type { View } from "react-native";
import { KeyboardAvoidingView as LibraryAvoidingView } from "react-native-keyboard-controller";

export { KeyboardAwareScrollView, KeyboardProvider } from "react-native-keyboard-controller";

/**
 * The library's view, measuring its own place on screen: by default it takes the frame its
 * parent reports for one on screen, so under a stack header it made too little room by the
 * header's height and the footer stayed behind the keyboard.
 */
export const KeyboardAvoidingView = forwardRef<View, ComponentProps<typeof LibraryAvoidingView>>(
  function KeyboardAvoidingView(props, ref) {
    return <LibraryAvoidingView automaticOffset {...props} ref={ref} />;
  },
);
