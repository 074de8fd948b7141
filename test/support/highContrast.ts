// Android's high-contrast text setting, driven through React Native's own AccessibilityInfo (the
// device boundary): what the phone answers now, and a change of the setting while the app runs.
import { AccessibilityInfo } from "react-native";

type Listener = (wanted: boolean) => void;

export function phoneHighContrast(initially: boolean) {
  let wanted = initially;
  const listeners = new Set<Listener>();
  const read = jest
    .spyOn(AccessibilityInfo, "isHighTextContrastEnabled")
    .mockImplementation(async () => wanted);
  const listen = jest.spyOn(AccessibilityInfo, "addEventListener").mockImplementation(((
    event: string,
    listener: Listener,
  ) => {
    if (event === "highTextContrastChanged") listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  }) as never);
  return {
    /** The rider changes the setting in Android's accessibility settings. */
    set(next: boolean) {
      wanted = next;
      listeners.forEach((l) => l(next));
    },
    listening: () => listeners.size,
    restore() {
      read.mockRestore();
      listen.mockRestore();
    },
  };
}
