// The phone's side of react-native-keyboard-controller, for tests that run the library's own JS
// (jest.unmock it, and stand worklets' native part in with its own mock). Two things reach the
// library from the phone: the "KeyboardController" native module, whose viewPositionInWindow
// answers where a view sits on the screen (getLocationOnScreen, in dp), and the keyboard's
// movement, which the native view sends to every worklet handler registered for its events.
import { act } from "@testing-library/react-native";
import { DeviceEventEmitter } from "react-native";

// The class behind reanimated's useEvent in jest, which the library's handlers are made of.
const { WorkletEventHandler } =
  require("react-native-reanimated/lib/module/WorkletEventHandler") as typeof import("react-native-reanimated/lib/typescript/WorkletEventHandler");

type Handler = { worklet: (event: Record<string, unknown>) => void };
const handlers = new Set<Handler>();
let tags = new Map<Handler, number>();

export const keyboardPhone = {
  /** Where the measured view sits in the window: its top, from the screen's top (dp). */
  viewTop: 0,
  reset() {
    this.viewTop = 0;
    handlers.clear();
    tags = new Map();
  },
  /** The content view's size, as the library's window listener sends it. */
  window(width: number, height: number) {
    act(() => {
      DeviceEventEmitter.emit("KeyboardController::windowDidResize", { width, height });
    });
  },
  /** The keyboard rises to `height` (dp from the screen's bottom), in Android's event order. */
  async show(height: number) {
    const send = (name: string, h: number, progress: number) => {
      for (const handler of handlers) {
        handler.worklet({
          eventName: `${tags.get(handler)}${name}`,
          height: h,
          progress,
          duration: 250,
          target: 1,
        });
      }
    };
    await act(async () => {
      send("onKeyboardMoveStart", height, 1);
      send("onKeyboardMove", height / 2, 0.5);
      send("onKeyboardMove", height, 1);
      send("onKeyboardMoveEnd", height, 1);
      // Animated styles follow on the next frame.
      await new Promise((r) => setTimeout(r, 50));
    });
  },
  listening: () => handlers.size,
};

const proto = WorkletEventHandler.prototype as unknown as {
  registerForEvents(this: Handler, viewTag: number): void;
  unregisterFromEvents(this: Handler, viewTag: number): void;
};
const register = proto.registerForEvents;
const unregister = proto.unregisterFromEvents;
proto.registerForEvents = function (viewTag) {
  handlers.add(this);
  tags.set(this, viewTag);
  register.call(this, viewTag);
};
proto.unregisterFromEvents = function (viewTag) {
  handlers.delete(this);
  unregister.call(this, viewTag);
};

/** The "KeyboardController" turbo module. */
export const keyboardNative = {
  getConstants: () => ({ keyboardBorderRadius: 0 }),
  setInputMode() {},
  setDefaultMode() {},
  preload() {},
  dismiss() {},
  setFocusTo() {},
  async viewPositionInWindow() {
    return { x: 0, y: keyboardPhone.viewTop, width: 0, height: 0 };
  },
  addListener() {},
  removeListeners() {},
};
