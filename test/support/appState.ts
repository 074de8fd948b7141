// The app's foreground state, moved by a test. React Native's jest mock records subscriptions
// but cannot end them; this registry can, so only the mounted app hears a move.
import { act } from "@testing-library/react-native";
import { AppState } from "react-native";

type Listener = (state: string) => void;

const listeners = new Set<Listener>();
const appState = AppState as unknown as { currentState: string; addEventListener: jest.Mock };

/** For this file's tests: the app starts in front, and subscriptions go to the registry. */
export function useAppState() {
  beforeEach(() => {
    listeners.clear();
    appState.currentState = "active";
    appState.addEventListener.mockImplementation((_type: string, listener: Listener) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    });
  });
}

/** Sends the app to the background or brings it back to the front. */
export function moveApp(next: "active" | "background") {
  appState.currentState = next;
  act(() => [...listeners].forEach((listener) => listener(next)));
}
