// The Android back key as the phone delivers it. A shown Modal is a native dialog window that
// takes the key itself: it calls that Modal's onRequestClose and nothing else hears of it
// (ReactModalHostView). With no dialog up, the activity sends "hardwareBackPress" through the
// device event emitter to React Native's BackHandler.android.js, whose handlers run newest
// first (the navigation's among them); when none takes it, the app is closed.
import { act } from "@testing-library/react-native";
import { screen } from "expo-router/testing-library";
import { BackHandler, DeviceEventEmitter, Modal } from "react-native";

export type BackReached = "dialog" | "app" | "closed the app";

/** The Modals on screen now, in the order they were drawn; the last one is on top. */
export const shownModals = () => screen.UNSAFE_queryAllByType(Modal).filter((m) => m.props.visible !== false);

/** Presses back once and says what took the press. */
export function pressBack(): BackReached {
  const shown = shownModals();
  if (shown.length > 0) {
    const top = shown[shown.length - 1];
    // The native side sends the event whether or not JS listens; without a handler nothing closes.
    act(() => top.props.onRequestClose?.({ nativeEvent: {} }));
    return "dialog";
  }
  const exit = jest.spyOn(BackHandler, "exitApp").mockImplementation(() => {});
  try {
    act(() => {
      DeviceEventEmitter.emit("hardwareBackPress");
    });
    return exit.mock.calls.length > 0 ? "closed the app" : "app";
  } finally {
    exit.mockRestore();
  }
}
