// The footer that rides above the keyboard (registration, profile, the confirmation dialog),
// through react-native-keyboard-controller's own KeyboardProvider and KeyboardAvoidingView, with
// the phone's answers and keyboard events at the library's native boundary.
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { getDefaultHeaderHeight } from "expo-router/build/react-navigation/elements";
import { View } from "react-native";
import { keyboardPhone } from "@/test/support/keyboard";
import { KeyboardAvoidingView, KeyboardProvider } from "../keyboard";

jest.unmock("react-native-keyboard-controller");
jest.mock("react-native-worklets", () => require("react-native-worklets/src/mock"));
// The test renderer's views have no native tag; the phone's do, and the library asks the native
// module for the view's place on screen by it.
jest.mock("react-native-keyboard-controller/lib/commonjs/utils/findNodeHandle", () => ({
  findNodeHandle: (view: unknown) => (view ? 1 : null),
}));
jest.mock("react-native-keyboard-controller/lib/commonjs/specs/NativeKeyboardController", () => ({
  __esModule: true,
  default: require("@/test/support/keyboard").keyboardNative,
}));

// A common phone in dp: 411 × 915 drawn edge to edge, a 32 dp status bar, a 24 dp gesture bar,
// and a keyboard 336 dp tall from the screen's bottom edge.
const SCREEN = { width: 411, height: 915 };
const STATUS_BAR = 32;
const NAV_BAR = 24;
const KEYBOARD = 336;

const frame = () => new Promise((r) => setTimeout(r, 50));

test.each([
  {
    // The stack's own header height on Android for this status bar (64 + the top inset).
    where: "a stack screen under its header, inside the bottom safe area",
    top: getDefaultHeaderHeight(SCREEN, false, STATUS_BAR),
    bottomInset: NAV_BAR,
  },
  { where: "a dialog filling the screen", top: 0, bottomInset: 0 },
])("on $where the footer's bottom sits on the keyboard's top", async ({ top, bottomInset }) => {
  keyboardPhone.reset();
  render(
    <KeyboardProvider>
      <KeyboardAvoidingView behavior="padding" style={{ flex: 1 }} testID="avoiding">
        <View style={{ flex: 1 }} />
        <View testID="footer" />
      </KeyboardAvoidingView>
    </KeyboardProvider>,
  );
  keyboardPhone.window(SCREEN.width, SCREEN.height);
  // Laid out as the phone does it: the frame relative to its parent, the place on screen native.
  const height = SCREEN.height - top - bottomInset;
  keyboardPhone.viewTop = top;
  const avoiding = screen.getByTestId("avoiding");
  await act(async () => {
    fireEvent(avoiding, "layout", { nativeEvent: { layout: { x: 0, y: 0, width: SCREEN.width, height } } });
    await frame();
  });
  const padding = () => (avoiding.props.jestAnimatedStyle.value as { paddingBottom: number }).paddingBottom;
  expect(padding()).toBe(0);

  await keyboardPhone.show(KEYBOARD);
  const footerBottom = top + height - padding();
  const keyboardTop = SCREEN.height - KEYBOARD;
  expect(footerBottom).toBe(keyboardTop);
});
