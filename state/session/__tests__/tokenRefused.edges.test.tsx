// A 401 says the token was refused only when `me` says so too: a platform may answer a wrong
// password on a password check with 401, which must not sign the rider out.
import { act, render, waitFor } from "@testing-library/react-native";
import { api } from "@/api/api";
import { TOKEN_KEY } from "@/api/config";
import { setToken } from "@/api/token";
import { secureStore } from "@/test/support/secureStore";
import { useScriptedServer, type Answer, type Seen } from "@/test/support/scriptedServer";
import { unregisterPush } from "@/state/work/push";
import { AuthProvider } from "../AuthProvider";
import { createSessionStore } from "../store";

/**
 * Separates a 401 that concerns the token from a 401 that concerns something else, such as a
 * mistyped password. signedInApp signs a rider in and then fixes what `me` and the other calls
 * answer; a refused call makes the store ask `me`, and that answer decides whether the session
 * ends. The mounted AuthProvider carries refusals from the API client to the store, so the tests
 * make ordinary calls and watch the state, the storage and the number of `me` requests.
 */
const srv = useScriptedServer();
const RIDER = '{"status":"approved","name":"สมชาย","phone":"0812345678"}';
const PUSH_KEY = "mabuko_push_token";

beforeEach(async () => {
  secureStore.reset();
  await setToken(null);
});

/** Signs in against a platform whose `me` answers `me` and whose other calls answer `other`. */
async function signedInApp(me: Answer, other: Answer) {
  const store = createSessionStore({ unregisterPush });
  render(<AuthProvider store={store}>{null}</AuthProvider>);
  // The provider starts the store. Waiting here keeps the start-up check from overlapping with the
  // sign-in.
  await waitFor(() => expect(store.getState().status).toBe("loggedOut"));
  srv.answer({ status: 200, body: `{"ok":true,"token":"tok-1","rider":${RIDER}}` });
  await act(() => store.actions.login("0812345678", "secret99"));
  secureStore.items.set(PUSH_KEY, "ExponentPushToken[abc]");
  // Installed after the login, which needed its own answer. The push withdrawal gets a 401 too,
  // and that must neither lead to a second `me` nor keep the push token in storage.
  srv.answer((req: Seen) =>
    req.url.endsWith("/me.php")
      ? me
      : req.url.endsWith("/unregister.php")
        ? { status: 401, body: "" }
        : other,
  );
  return store;
}

/**
 * Same status as wrongPassword and a different text, so the status of the call alone cannot tell
 * the two cases apart.
 */
const refusedToken = { status: 401, body: '{"ok":false,"error":"กรุณาเข้าสู่ระบบใหม่"}' };
const wrongPassword = { status: 401, body: '{"ok":false,"error":"รหัสผ่านไม่ถูกต้อง"}' };

test("a wrong password answered 401 on account deletion reaches the screen and the rider stays signed in", async () => {
  const store = await signedInApp({ status: 200, body: `{"ok":true,"rider":${RIDER}}` }, wrongPassword);
  const before = store.getState();
  let failure: unknown;
  await act(async () => {
    failure = await store.actions.deleteAccount("not-it").catch((e: unknown) => e);
  });
  expect(failure).toMatchObject({ status: 401, message: "รหัสผ่านไม่ถูกต้อง" });
  // The token is checked with `me`, which still knows the rider.
  await waitFor(() => expect(srv.seen.filter((r) => r.url.endsWith("/me.php"))).toHaveLength(1));
  // Lets work left over from the check finish, so that a late sign-out would be caught by the
  // lines below.
  await act(async () => {});
  expect(store.getState()).toBe(before);
  expect(secureStore.items.get(TOKEN_KEY)).toBe("tok-1");
  expect(secureStore.items.get(PUSH_KEY)).toBe("ExponentPushToken[abc]");
});

test("a 401 that `me` confirms ends the session with its text and withdraws the push token", async () => {
  const store = await signedInApp(refusedToken, refusedToken);
  // Two calls refused at once (the polls): one check of the token.
  await act(async () => {
    // The second refusal finds `confirming` already set and shares its request.
    await Promise.all([api.current().catch(() => {}), api.jobs().catch(() => {})]);
  });
  // The state turns last, after the push withdrawal and the clearing of the token, so the checks
  // that follow need no waiting of their own.
  await waitFor(() => expect(store.getState()).toEqual({ status: "loggedOut", notice: "กรุณาเข้าสู่ระบบใหม่" }));
  expect(srv.seen.filter((r) => r.url.endsWith("/me.php"))).toHaveLength(1);
  expect(srv.seen.map((r) => r.url)).toContain("/api/push/unregister.php");
  expect(secureStore.items.has(PUSH_KEY)).toBe(false);
  expect(secureStore.items.has(TOKEN_KEY)).toBe(false);
});

test("a 401 whose check gets no answer keeps the rider signed in", async () => {
  // The check ignores how `me` ends; only a 401 of `me` itself comes back to tokenRefused and ends
  // the session. A 503 therefore changes nothing.
  const store = await signedInApp({ status: 503, body: "" }, refusedToken);
  const before = store.getState();
  await act(async () => {
    await api.current().catch(() => {});
  });
  await waitFor(() => expect(srv.seen.filter((r) => r.url.endsWith("/me.php"))).toHaveLength(1));
  await act(async () => {});
  expect(store.getState()).toBe(before);
  expect(secureStore.items.get(TOKEN_KEY)).toBe("tok-1");
});
