// A start whose check gets no answer, on the phone: the rider stays signed in on the
// no-connection screen, which asks again when the rider comes back to the app, on a timer, and on
// its button.
import { act, fireEvent, render } from "@testing-library/react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { loginDemo, useDevServer } from "@/test/support/devserver";
import { renderApp, screenLabel } from "@/test/support/app";
import { moveApp, useAppState } from "@/test/support/appState";
import { expectWarnings } from "@/test/support/console";
import { setTestOrigin } from "@/test/support/port";
import { pause } from "@/test/support/traffic";
import { NoConnection } from "../NoConnection";

// Jest lifts this call above the imports, so the factory requires its module itself instead of
// using an imported name.
jest.mock("expo-device", () => require("@/test/support/notifications").expoDevice);

const dev = useDevServer();
useAppState();

const NO_CONNECTION = "ไม่มีการเชื่อมต่อ";
/**
 * Fixed measurements let the provider draw its children at once, without waiting for a native
 * layout.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 860 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const OFFLINE_WARNING = /^\[http\] fetch failed rider\/auth\/me\.php/;

/** Starts the app with the rider's token while nothing answers at the platform's address. */
async function offlineStart() {
  const token = await loginDemo();
  // Comes after the login, which needs the server to answer, and before the app starts, so that
  // its first check fails.
  setTestOrigin(undefined);
  const app = await expectWarnings([OFFLINE_WARNING], () => renderApp("/", token));
  expect(app.session.getState()).toEqual({ status: "unreachable" });
  expect(await app.screen.findByText(NO_CONNECTION)).toBeTruthy();
  return app;
}

// Puts the address back even when a test fails halfway, so the next login can reach the server.
afterEach(() => setTestOrigin(dev.origin));

test("coming back to the app once the connection is back opens the tabs", async () => {
  const { screen } = await offlineStart();
  setTestOrigin(dev.origin);
  // The retry hangs on a change to "active", so the app leaves first. The address is already
  // restored by then, and that one try can succeed.
  moveApp("background");
  moveApp("active");
  expect(await screen.findByText(screenLabel("(tabs)/index"))).toBeTruthy();
});

test("ลองใหม่ asks again: still offline the screen stays, then it opens the tabs", async () => {
  const { screen, session } = await offlineStart();
  await expectWarnings([OFFLINE_WARNING], async () => {
    fireEvent.press(screen.getByRole("button", { name: "ลองใหม่" }));
    // Gives the failed try time to finish while its warning is still expected.
    await act(() => pause(100));
  });
  expect(session.getState().status).toBe("unreachable");
  screen.getByText(NO_CONNECTION);

  setTestOrigin(dev.origin);
  fireEvent.press(await screen.findByRole("button", { name: "ลองใหม่" }));
  expect(await screen.findByText(screenLabel("(tabs)/index"))).toBeTruthy();
});

test("the screen's own timer asks again, waiting longer each time up to half a minute, and stops with the screen", async () => {
  // The clock starts at 0, so `Date.now()` reads as time elapsed. The three functions left real
  // let promises and React's work go on while timers are faked.
  jest.useFakeTimers({ now: 0, doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
  try {
    const at: number[] = [];
    const retry = jest.fn(async () => {
      at.push(Date.now());
    });
    const view = render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <NoConnection retry={retry} />
      </SafeAreaProvider>,
    );
    // The next wait is set only after a try settles, so the async advance is needed to let
    // promises run between timers. The sixth wait repeats the last delay: 75 s + 30 s = 105 s.
    await act(() => jest.advanceTimersByTimeAsync(3_000 + 6_000 + 12_000 + 24_000 + 30_000 + 30_000));
    expect(at).toEqual([3_000, 9_000, 21_000, 45_000, 75_000, 105_000]);
    view.unmount();
    // Long enough for four more tries at 30 s, had unmounting not cleared the timer.
    await act(() => jest.advanceTimersByTimeAsync(120_000));
    expect(retry).toHaveBeenCalledTimes(6);
  } finally {
    jest.useRealTimers();
  }
});
