// A token revoked on the server while the rider is signed in: the next refused call ends the
// session with the server's text; a refusal of an older token leaves a newer sign-in alone.
import { act, render, waitFor } from "@testing-library/react-native";
import { api } from "@/api/api";
import { ApiError } from "@/api/http";
import { getToken, setToken } from "@/api/token";
import { secureStore } from "@/test/support/secureStore";
import { useDevServer } from "@/test/support/devserver";
import { unregisterPush } from "@/state/work/push";
import { AuthProvider } from "../AuthProvider";
import { createSessionStore } from "../store";

/**
 * Revokes tokens in the dev server's database behind the app's back and follows what the next
 * refused call does to the session. The provider passes the refusal to the store, which signs out
 * only if the refused token is still the one in use. Since the caller gets its error before the
 * sign-out is done, the tests wait for the state instead of reading it at once.
 */
const dev = useDevServer();
const PASSWORD = "rider1234";

beforeEach(async () => {
  secureStore.reset();
  await setToken(null);
});

/**
 * Returns the view as well, so a test can unmount the provider while the store lives on.
 */
async function signedInApp() {
  const store = createSessionStore({ unregisterPush });
  const view = render(<AuthProvider store={store}>{null}</AuthProvider>);
  await waitFor(() => expect(store.getState().status).toBe("loggedOut"));
  await act(() => store.actions.login("0812345678", PASSWORD));
  return { store, view };
}

function revokeAll() {
  // Touches the rows still valid, whichever rider they belong to. The app is not told and goes on
  // holding its token.
  dev.server.db.prepare("UPDATE tokens SET revoked_at = datetime('now') WHERE revoked_at IS NULL").run();
}

test("a call refused as signed out ends the session with the server's text, clears the token and withdraws the push token", async () => {
  const { store } = await signedInApp();
  secureStore.items.set("mabuko_push_token", "ExponentPushToken[abc]");
  revokeAll();
  let failure: unknown;
  await act(async () => {
    failure = await api.current().catch((e: unknown) => e);
  });
  expect(failure).toBeInstanceOf(ApiError);
  expect(failure).toMatchObject({ status: 401 });
  // The store still has to ask `me`, withdraw the push token and clear the session token after the
  // call has failed. The notice is the server's text, the same one the caller received.
  await waitFor(() =>
    expect(store.getState()).toEqual({ status: "loggedOut", notice: (failure as ApiError).message }),
  );
  expect(await getToken()).toBeNull();
  expect(secureStore.items.has("mabuko_push_token")).toBe(false);
});

test("a refusal of the token of an earlier sign-in leaves the current one signed in", async () => {
  const { store } = await signedInApp();
  const old = await getToken();
  revokeAll();
  // Signs in again without a sign-out, so the store goes from one token to the next while staying
  // loggedIn.
  await act(() => store.actions.login("0812345678", PASSWORD));
  const fresh = await getToken();
  expect(fresh).not.toBe(old);
  // An answer to a call sent with the old token arrives now.
  await act(() => store.tokenRefused("กรุณาเข้าสู่ระบบใหม่", old!));
  expect(store.getState().status).toBe("loggedIn");
  expect(await getToken()).toBe(fresh);
});

test("other failures leave the session as it was", async () => {
  const { store } = await signedInApp();
  const before = store.getState();
  // A 404 says nothing about the token, so it goes to the caller alone.
  await expect(api.detail(999999)).rejects.toMatchObject({ status: 404 });
  expect(store.getState()).toBe(before);
});

test("once the provider is gone it no longer listens", async () => {
  const { store, view } = await signedInApp();
  view.unmount();
  revokeAll();
  // The caller still gets the 401, but the unmounted provider no longer passes it on, so the store
  // keeps its last state even though the token is revoked.
  await expect(api.current()).rejects.toMatchObject({ status: 401 });
  expect(store.getState().status).toBe("loggedIn");
});
