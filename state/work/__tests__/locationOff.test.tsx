// The phone's location switched off on an on-duty day: the real session, work store and
// provider against the devserver, with the location double answering as expo-location's Android
// module does, its "turn on location" dialog sending the app to the background until answered.
import { act, render } from "@testing-library/react-native";
import type { ReactNode } from "react";
import { DEMO_APPROVED_PHONE } from "@/devserver/db/demo";
import { setToken } from "@/api/token";
import { SessionProviders } from "@/routes/_layout";
import { createSessionStore } from "@/state/session/store";
import { useAppState } from "@/test/support/appState";
import { devCall, TEST_DEMO_PASSWORD, useDevServer } from "@/test/support/devserver";
import { heldOrder } from "@/test/support/dispatch";
import { gps } from "@/test/support/location";
import { secureStore } from "@/test/support/secureStore";
import { pause } from "@/test/support/traffic";
import { useWorkActions, type WorkActions } from "../WorkProvider";

const dev = useDevServer();
useAppState();
const BANGKOK = { lat: 13.7563, lng: 100.5018 };

const sql = (text: string, ...params: unknown[]) => dev.server.db.prepare(text).run(...params);
const riderRow = () =>
  dev.server.db.prepare("SELECT id, is_on_duty FROM riders WHERE phone = ?").get(DEMO_APPROVED_PHONE) as {
    id: number;
    is_on_duty: number;
  };

beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
  secureStore.reset();
  await setToken(null);
  gps.reset();
  gps.services = "off";
  gps.fix = { ...BANGKOK };
  sql(
    "UPDATE orders SET status = 'cancelled' WHERE status IN ('pending', 'assigned', 'picked_up', 'delivering')",
  );
  sql("UPDATE riders SET is_on_duty = 0, status = 'approved' WHERE phone = ?", DEMO_APPROVED_PHONE);
});

afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

/** Signed in with the provider as the app has it; the rider's own actions come through `actions`. */
async function signedIn() {
  const session = createSessionStore();
  let actions: WorkActions | null = null;
  function Grab() {
    actions = useWorkActions();
    return null;
  }
  const wrapper = ({ children }: { children: ReactNode }) => (
    <SessionProviders session={session}>{children}</SessionProviders>
  );
  render(<Grab />, { wrapper });
  await act(() => session.actions.login(DEMO_APPROVED_PHONE, TEST_DEMO_PASSWORD));
  return { actions: () => actions! };
}

/** Fake time in small steps, each letting the devserver answer what was asked meanwhile. */
async function advance(ms: number) {
  for (let t = 0; t < ms; t += 250) {
    await jest.advanceTimersByTimeAsync(250);
    // Real time for the server's answers: on a busy machine they may need more than a turn.
    await pause(2);
  }
}

/** `advance`, each step inside act. */
async function live(ms: number) {
  for (let t = 0; t < ms; t += 250) {
    await act(() => jest.advanceTimersByTimeAsync(250));
    await act(() => pause(2));
  }
}

test.each([
  ["jobs polled every 15 s", false],
  ["jobs polled and a held order's position reported every 8 s", true],
])(
  "location off for a minute on duty, %s: the dialog comes once, for going on duty, and going off still works",
  async (_, holding) => {
    await devCall("orders", { service_type: "delivery", ...BANGKOK });
    if (holding) heldOrder(dev.server.db, riderRow().id, "picked_up");
    const { actions } = await signedIn();
    await live(1000);
    expect(gps.dialogs).toBe(0);

    // Going on duty is the rider's own action: the phone may ask to turn location on, once.
    // One act for the action and the time its dialog takes, so the two never interleave.
    await act(async () => {
      const going = actions().toggleDuty();
      await advance(gps.dialogAnswerMs + 1000);
      await going;
    });
    expect(riderRow().is_on_duty).toBe(1);
    expect(gps.dialogs).toBe(1);

    // The rider refused; a minute of polls, reports and returns to the front asks nothing more.
    await live(60_000);
    expect(gps.dialogs).toBe(1);

    // Nothing covers the app, so the rider can go off duty, and going off asks nothing.
    await act(() => actions().toggleDuty());
    expect(riderRow().is_on_duty).toBe(0);
    expect(gps.dialogs).toBe(1);
  },
);
