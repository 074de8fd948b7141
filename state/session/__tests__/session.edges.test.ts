// Answers the devserver never gives: a scripted server on the same port, then none at all.
import { TOKEN_KEY } from "@/api/config";
import { secureStore } from "@/test/support/secureStore";
import { useScriptedServer } from "@/test/support/scriptedServer";
import type { SessionState } from "../types";

/**
 * Feeds the session store answers chosen one by one and checks which of them end a session, which
 * keep the token for a retry and which are dropped. A test sets the script with srv.answer, builds
 * a store with freshApp and starts it; the script holds until it is replaced, so it must be
 * changed before the call it is meant for. Assertions look at the state, at the secure storage and
 * at the requests the server saw. The offline block closes the shared server, so tests that need
 * answers have to stand before it.
 */
const srv = useScriptedServer();
const RIDER = '{"status":"approved","name":"สมชาย","phone":"0812345678"}';

/**
 * Stands for a newly launched app: after resetModules the store and the push code are loaded anew
 * from one registry, so they share their modules with each other and with no earlier test. The
 * token is written straight into storage, as a previous run would have left it. The store is
 * returned unstarted, so the caller must await start.
 */
function freshApp(storedToken?: string) {
  secureStore.reset();
  jest.resetModules();
  if (storedToken) secureStore.items.set(TOKEN_KEY, storedToken);
  const { unregisterPush } = require("@/state/work/push") as typeof import("@/state/work/push");
  const store = (require("../store") as typeof import("../store")).createSessionStore({ unregisterPush });
  const states: SessionState[] = [];
  store.subscribe(() => states.push(store.getState()));
  return { store, states };
}

describe("the start-up check: only a refusal of the token signs the rider out", () => {
  beforeEach(() => jest.spyOn(console, "warn").mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  // None of these statuses is 401 or 403, so refusesToken is false and check() moves to
  // unreachable without touching storage.
  test.each([
    ["a busy platform (503)", 503, '{"ok":false,"error":"ระบบไม่ว่าง"}'],
    ["a broken platform (500, an HTML page)", 500, "<html>error</html>"],
    ["a gateway without its server (502)", 502, ""],
    ["too many calls (429)", 429, '{"ok":false,"error":"เรียกถี่เกินไป"}'],
  ])(
    "%s: token kept, the server is unreachable, and a retry signs in once it answers",
    async (_n, status, body) => {
      srv.answer({ status, body });
      const { store } = freshApp("kept");
      secureStore.items.set("mabuko_push_token", "push-1");
      await store.start();
      expect(store.getState()).toEqual({ status: "unreachable" });
      expect(secureStore.items.get(TOKEN_KEY)).toBe("kept");
      expect(secureStore.items.get("mabuko_push_token")).toBe("push-1");

      srv.answer({ status: 200, body: `{"ok":true,"rider":${RIDER}}` });
      // retry acts only in the unreachable state, which the failed start has just set. It runs the
      // same check again with the token still in storage.
      await store.actions.retry();
      expect(store.getState()).toMatchObject({ status: "loggedIn", rider: { name: "สมชาย" } });
      // Shows that the retry carried the token stored before the start, not a new one.
      expect(srv.last().headers.authorization).toBe("Bearer kept");
    },
  );

  test.each([
    ["401", 401],
    ["403", 403],
  ])("a token refused with %s is cleared, and the push token withdrawn", async (_n, status) => {
    // The script answers every path alike, so the push withdrawal is refused with this status too.
    // The stored push token is expected to go all the same.
    srv.answer({ status, body: '{"ok":false,"error":"กรุณาเข้าสู่ระบบใหม่"}' });
    const { store } = freshApp("refused");
    secureStore.items.set("mabuko_push_token", "push-1");
    await store.start();
    // An exact match: a refusal at start-up passes no message on, so the state must carry no
    // notice.
    expect(store.getState()).toEqual({ status: "loggedOut" });
    expect(secureStore.items.has(TOKEN_KEY)).toBe(false);
    expect(secureStore.items.has("mabuko_push_token")).toBe(false);
    expect(srv.seen.map((r) => r.url)).toContain("/api/push/unregister.php");
  });

  test("a retry while one is under way asks the server once", async () => {
    srv.answer({ status: 503, body: "" });
    const { store } = freshApp("kept");
    await store.start();
    // The delay keeps the first check under way. The state stays unreachable meanwhile, so the
    // second retry passes the guard too, finds `checking` set and awaits the same promise.
    srv.answer({ status: 200, body: `{"ok":true,"rider":${RIDER}}`, delayMs: 50 });
    const asked = srv.seen.length;
    await Promise.all([store.actions.retry(), store.actions.retry()]);
    expect(srv.seen.length - asked).toBe(1);
    expect(store.getState().status).toBe("loggedIn");
  });
});

test("me without a rider signs out but keeps the stored token", async () => {
  srv.answer({ status: 200, body: '{"ok":true}' });
  const { store } = freshApp("kept");
  await store.start();
  expect(store.getState()).toEqual({ status: "loggedOut" });
  // This path ends in begin() and not in signOutLocally(), and only the latter clears the token.
  // The server accepted the token, so nothing has been said against it.
  expect(secureStore.items.get(TOKEN_KEY)).toBe("kept");
});

// complete() tests the token and the rider before it stores anything, so half an answer leaves no
// trace. An empty object counts as no rider because hasRider asks for at least one key.
test.each([
  ["a rider but no token", `{"ok":true,"rider":${RIDER}}`],
  ["a token but no rider", '{"ok":true,"token":"t1"}'],
  ["an empty rider", '{"ok":true,"token":"t1","rider":{}}'],
])("sign-in answered with %s fails with the Thai text and stores nothing", async (_n, body) => {
  const { store } = freshApp();
  await store.start();
  srv.answer({ status: 200, body });
  await expect(store.actions.login("0812345678", "x")).rejects.toThrow("เข้าสู่ระบบไม่สำเร็จ");
  expect(store.getState()).toEqual({ status: "loggedOut" });
  expect(secureStore.items.has(TOKEN_KEY)).toBe(false);
});

test("register sends the caller's fields in order, then terms_accepted 1", async () => {
  const { store } = freshApp();
  await store.start();
  srv.answer({ status: 200, body: `{"ok":true,"token":"new","rider":${RIDER}}` });
  // The caller's own terms_accepted is "0" and sits before district. It must neither be sent nor
  // fix the position of the field.
  await store.actions.register({ name: "ก", phone: "0812345678", terms_accepted: "0", district: "ข" }, {});
  const text = srv.last().body.toString();
  // Takes the part names from the multipart body in the order sent. The photos are empty here;
  // with files the pattern would also match inside filename="...".
  const order = [...text.matchAll(/name="([^"]+)"/g)].map((m) => m[1]);
  expect(order).toEqual(["name", "phone", "district", "terms_accepted"]);
  expect(text).toMatch(/name="terms_accepted"\r\n\r\n1\r\n/);
  expect(store.getState().status).toBe("loggedIn");
});

test("a refresh answered after sign-out does not sign the rider back in", async () => {
  const { store } = freshApp();
  await store.start();
  srv.answer({ status: 200, body: `{"ok":true,"token":"t","rider":${RIDER}}` });
  await store.actions.login("0812345678", "x");
  // Only `me` is slow, so the sign-out is finished well before the rider record arrives.
  srv.answer((req) =>
    req.url.endsWith("me.php")
      ? { status: 200, body: `{"ok":true,"rider":${RIDER}}`, delayMs: 150 }
      : { status: 200, body: '{"ok":true}' },
  );
  // Not awaited on purpose. refresh notes the current sign-in at the moment it is called, and its
  // answer is dropped because the state is no longer loggedIn when it lands.
  const late = store.actions.refresh();
  await store.actions.logout();
  await late;
  expect(store.getState()).toEqual({ status: "loggedOut" });
});

// Last: the server goes away.
describe("offline", () => {
  let signedIn: ReturnType<typeof freshApp>["store"];
  // Signing in needs an answer, so it has to happen before the server closes. The push token is
  // added after freshApp, which empties the storage.
  beforeAll(async () => {
    const app = freshApp();
    await app.store.start();
    srv.answer({ status: 200, body: `{"ok":true,"token":"held","rider":${RIDER}}` });
    await app.store.actions.login("0812345678", "x");
    secureStore.items.set("mabuko_push_token", "push-1");
    signedIn = app.store;
    await srv.close();
  });
  beforeEach(() => jest.spyOn(console, "warn").mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  test("sign-out while offline still signs out; the push token stays for next time", async () => {
    expect(signedIn.getState().status).toBe("loggedIn");
    // logout does not catch errors of unregisterPush, so this also needs the withdrawal to fail
    // quietly. The failed api.logout is caught in the store.
    await signedIn.actions.logout();
    expect(signedIn.getState()).toEqual({ status: "loggedOut" });
    expect(secureStore.items.has(TOKEN_KEY)).toBe(false);
    // The withdrawal reached no one, so the key has to survive for a later attempt.
    expect(secureStore.items.get("mabuko_push_token")).toBe("push-1");
  });

  test("a start without network keeps the stored token and says the server is unreachable", async () => {
    const { store } = freshApp("stored");
    await store.start();
    expect(store.getState()).toEqual({ status: "unreachable" });
    expect(secureStore.items.get(TOKEN_KEY)).toBe("stored");
    // Still no network: a retry changes nothing and tells no one.
    let changes = 0;
    // Subscribed after the start, so the step to unreachable is not counted. A check that fails in
    // that state skips begin(), which is why no listener runs.
    store.subscribe(() => (changes += 1));
    await store.actions.retry();
    expect(store.getState()).toEqual({ status: "unreachable" });
    expect(changes).toBe(0);
  });
});
