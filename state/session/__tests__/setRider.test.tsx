// Screens hand the records they load to the session through useAuth().setRider; a screen's
// answer may arrive after its rider signed out and another signed in.
import { act, render } from "@testing-library/react-native";
import { DEMO_APPROVED_PHONE, DEMO_PENDING_PHONE } from "@/devserver/db/demo";
import { setToken } from "@/api/token";
import { secureStore } from "@/test/support/secureStore";
import { TEST_DEMO_PASSWORD, useDevServer } from "@/test/support/devserver";
import { AuthProvider, useAuth, type AuthValue } from "../AuthProvider";
import { createSessionStore } from "../store";

// Checks the link between the session store and the screens that read it through useAuth.
// mounted() renders a screen that records every value it is given, so a test can keep a setter
// from an earlier sign-in and call it later, or count renders. The setter has to stay tied to the
// sign-in it was handed out in, and a record that changes nothing must not cause a render.
useDevServer();

beforeEach(async () => {
  secureStore.reset();
  await setToken(null);
});

async function mounted() {
  const store = createSessionStore();
  const seen: AuthValue[] = [];
  function Screen() {
    // Pushed during render, so the length of `seen` is the number of renders and its last entry is
    // what the screen currently holds.
    seen.push(useAuth());
    return null;
  }
  render(
    <AuthProvider store={store}>
      <Screen />
    </AuthProvider>,
  );
  // start joins a check already under way and returns at once when the state has left loading, so
  // calling it here makes no second check.
  await act(() => store.start());
  return { store, seen, latest: () => seen[seen.length - 1] };
}

test("a setter taken while A was signed in is ignored once B is signed in", async () => {
  const { store, latest } = await mounted();
  await act(() => store.actions.login(DEMO_APPROVED_PHONE, TEST_DEMO_PASSWORD));
  // Kept the way a screen with a slow request would keep it: the sign-in it belongs to is A's,
  // whoever is signed in when it is called.
  const setRiderOfA = latest().setRider;
  const recordOfA = (latest().state as { rider: object }).rider;

  await act(() => store.actions.logout());
  await act(() => store.actions.login(DEMO_PENDING_PHONE, TEST_DEMO_PASSWORD));
  const signedInB = store.getState();
  act(() => setRiderOfA({ ...recordOfA, name: "late A" }));
  // B's state object itself must survive. An equal copy would mean that listeners had been told.
  expect(store.getState()).toBe(signedInB);
  expect(latest().state).toMatchObject({ rider: { phone: DEMO_PENDING_PHONE } });

  // B's own setter works, and keeps its identity while B's record changes.
  const setRiderOfB = latest().setRider;
  expect(setRiderOfB).not.toBe(setRiderOfA);
  act(() => setRiderOfB({ ...(signedInB as { rider: object }).rider, name: "ชื่อใหม่" }));
  expect(latest().state).toMatchObject({ rider: { phone: DEMO_PENDING_PHONE, name: "ชื่อใหม่" } });
  expect(latest().setRider).toBe(setRiderOfB);
});

test("an identical record renders no reader of the session", async () => {
  const { store, seen, latest } = await mounted();
  await act(() => store.actions.login(DEMO_APPROVED_PHONE, TEST_DEMO_PASSWORD));
  // Counted after the sign-in has settled, so any later growth comes from the two calls below.
  const renders = seen.length;
  const state = latest().state as { rider: object };
  // A copy with the same content, so skipping it takes a comparison by content and not by
  // reference.
  act(() => latest().setRider(JSON.parse(JSON.stringify(state.rider))));
  await act(() => latest().refresh());
  expect(seen.length).toBe(renders);
  expect(store.getState()).toBe(state);
});
