// Keyboard handling for the whole app: the provider at the root, a scroll view that keeps the
// focused field above the keyboard, and a view that makes room for it. On the phone these are
// react-native-keyboard-controller's; keyboard.web.tsx stands in for the browser, where that
// library does nothing and would only bring reanimated and worklets into the bundle.
export {
  KeyboardAvoidingView,
  KeyboardAwareScrollView,
  KeyboardProvider,
} from "react-native-keyboard-controller";
