// The provider around the work store: the real session and devserver, the platform's app state
// (React Native's jest mock) and the audio fake.
import { act, render, renderHook, screen, waitFor } from "@testing-library/react-native";
import type { ReactNode } from "react";
import { AppState, Text, Vibration } from "react-native";
import { DEMO_APPROVED_PHONE } from "@/devserver/db/demo";
import { setToken } from "@/api/token";
import { SessionProviders } from "@/routes/_layout";
import { createSessionStore } from "@/state/session/store";
import { secureStore } from "@/test/support/secureStore";
import { devCall, TEST_DEMO_PASSWORD, useDevServer } from "@/test/support/devserver";
import { audio } from "@/test/support/audio";
import { gps } from "@/test/support/location";
import { useWorkActions, useWorkSelector } from "../WorkProvider";

/**
 * The tests below share this server and its database, so what one test leaves in the rows is seen
 * by the next unless beforeEach or the test itself puts it back.
 */
const dev = useDevServer();
const BANGKOK = { lat: 13.7563, lng: 100.5018 };

type AppStateListener = (state: string) => void;
const appState = AppState as unknown as { currentState: string; addEventListener: jest.Mock };

/**
 * Plays the platform's part in an app state change. The current state is set first, so code that
 * reads it instead of the event agrees with the listener. The mock records every listener and
 * forgets none on removal, so listeners registered since the last mockClear are called even after
 * their owner is gone.
 */
function moveApp(next: "active" | "background") {
  appState.currentState = next;
  for (const [, listener] of appState.addEventListener.mock.calls as [string, AppStateListener][]) {
    act(() => listener(next));
  }
}

beforeEach(async () => {
  secureStore.reset();
  await setToken(null);
  audio.reset();
  gps.reset();
  gps.cached = { ...BANGKOK, ageMs: 1000 };
  appState.currentState = "active";
  // Forgets the listeners of earlier tests, which moveApp would otherwise call again on stores
  // that are finished.
  appState.addEventListener.mockClear();
  jest.spyOn(Vibration, "vibrate").mockImplementation(() => audio.events.push("vibrate"));
  jest.spyOn(Vibration, "cancel").mockImplementation(() => audio.events.push("cancel"));
  // Open orders are cancelled so that "jobs 1" can only mean the order a test makes. The rider's
  // row is already on duty, so signing in is enough and no test has to toggle duty first.
  const db = dev.server.db;
  db.prepare(
    "UPDATE orders SET status = 'cancelled' WHERE status IN ('pending', 'assigned', 'picked_up', 'delivering')",
  ).run();
  db.prepare("UPDATE riders SET is_on_duty = 1 WHERE phone = ?").run(DEMO_APPROVED_PHONE);
});

test("outside its provider each accessor raises the Thai programming error", () => {
  // React reports an error thrown while rendering through console.error; here the error is the
  // expected result, so the report is muted.
  jest.spyOn(console, "error").mockImplementation(() => {});
  expect(() => renderHook(() => useWorkSelector((s) => s.jobs))).toThrow("useWork ต้องอยู่ใน WorkProvider");
  expect(() => renderHook(() => useWorkActions())).toThrow("useWork ต้องอยู่ใน WorkProvider");
});

test("on duty with a job waiting in front it rings; in the background the list empties and it stops; an actions-only reader never re-renders", async () => {
  await devCall("orders", { service_type: "delivery", ...BANGKOK });
  const session = createSessionStore();
  let actionRenders = 0;
  function DutyButton() {
    useWorkActions();
    actionRenders += 1;
    return null;
  }
  function Jobs() {
    const jobs = useWorkSelector((s) => s.jobs);
    const onDuty = useWorkSelector((s) => s.onDuty);
    return <Text>{`jobs ${jobs.length} ${onDuty ? "on" : "off"}`}</Text>;
  }
  const wrapper = ({ children }: { children: ReactNode }) => (
    <SessionProviders session={session}>{children}</SessionProviders>
  );
  render(
    <>
      <DutyButton />
      <Jobs />
    </>,
    { wrapper },
  );
  // Signing in after the render takes the path of a real sign-in: the mounted provider sees the
  // session change and hands it to the work store.
  await act(() => session.actions.login(DEMO_APPROVED_PHONE, TEST_DEMO_PASSWORD));
  await screen.findByText("jobs 1 on");
  expect(audio.events).toEqual(expect.arrayContaining(["seek 0", "play", "vibrate"]));
  // The baseline is taken after sign-in, which may draw the tree again. From here on the moves and
  // polls must add no render.
  const renders = actionRenders;

  audio.events.length = 0;
  moveApp("background");
  // Read without waiting: the list must already be empty when the listener returns. The word "on"
  // stays, because going to the background hides the jobs but does not end duty.
  expect(screen.getByText("jobs 0 on")).toBeTruthy();
  expect(audio.events).toEqual(expect.arrayContaining(["pause", "cancel"]));
  expect(audio.events).not.toContain("play");

  moveApp("active");
  await screen.findByText("jobs 1 on");
  await waitFor(() => expect(audio.events).toContain("play"));
  // Compared before signing out, so the count covers just the trip to the background and back, in
  // which the job list changed twice.
  expect(actionRenders).toBe(renders);

  await act(() => session.actions.logout());
  expect(screen.getByText("jobs 0 off")).toBeTruthy();
});

test("with no PromptPay number on the server nothing rings for a waiting job; saving one brings the alert", async () => {
  await devCall("orders", { service_type: "delivery", ...BANGKOK });
  dev.server.db.prepare("UPDATE riders SET promptpay_id = NULL WHERE phone = ?").run(DEMO_APPROVED_PHONE);
  const session = createSessionStore();
  function Jobs() {
    const jobs = useWorkSelector((s) => s.jobs);
    return <Text>{`jobs ${jobs.length}`}</Text>;
  }
  const wrapper = ({ children }: { children: ReactNode }) => (
    <SessionProviders session={session}>{children}</SessionProviders>
  );
  render(<Jobs />, { wrapper });
  try {
    await act(() => session.actions.login(DEMO_APPROVED_PHONE, TEST_DEMO_PASSWORD));
    await screen.findByText("jobs 1");
    // An alert that stays silent gives nothing to wait for, so the test leaves 200 ms of real time
    // in which a wrong ring would show.
    await act(() => new Promise((r) => setTimeout(r, 200)));
    expect(audio.events).not.toContain("play");
    expect(audio.events).not.toContain("vibrate");

    // Set elsewhere; the app hears of it when it comes back to the front.
    dev.server.db.prepare("UPDATE riders SET promptpay_id = phone WHERE phone = ?").run(DEMO_APPROVED_PHONE);
    moveApp("background");
    moveApp("active");
    await waitFor(() => expect(audio.events).toContain("play"));
  } finally {
    // Runs even when an expectation above failed, because the row outlives this test and a missing
    // number would keep later alerts silent.
    dev.server.db.prepare("UPDATE riders SET promptpay_id = phone WHERE phone = ?").run(DEMO_APPROVED_PHONE);
    await act(() => session.actions.logout());
  }
});
