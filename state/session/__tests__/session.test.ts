// The session against the real devserver.
import { TOKEN_KEY } from "@/api/config";
import { getToken, setToken } from "@/api/token";
import { secureStore } from "@/test/support/secureStore";
import { useDevServer } from "@/test/support/devserver";
import { unregisterPush } from "@/state/work/push";
import { createSessionStore } from "../store";
import type { SessionState } from "../types";

// Runs the session store through start-up, sign-in, sign-out, refresh and account deletion, with a
// dev server holding the accounts and tokens. Start-up tests use started(), which loads the
// modules anew; the others use the store imported above and clear storage and token by hand,
// because they share one token module. Where nothing should change, the state is compared with
// toBe, since any change would put a new object in its place. The camera and file modules are
// replaced by doubles, so a photo taken before a restart can be played without a device. Deleting
// an account changes the server's data for good, so that block has to stay last.
jest.mock("@/media/device", () => require("@/test/support/media").device);
// The factory requires its double itself because jest lifts these calls above the imports, where
// an imported name could not be used yet.
jest.mock("@/media/files", () => require("@/test/support/media").files);

const dev = useDevServer();
const PASSWORD = "rider1234";

/**
 * Narrows the state to the signed-in form, the one that has rider and signIn. Throwing makes a
 * failed sign-in show up here and not as an undefined field later.
 */
function signedInState(store: { getState(): SessionState }) {
  const state = store.getState();
  if (state.status !== "loggedIn") throw new Error("not signed in");
  return state;
}

/**
 * Logs in with a plain fetch, past the app's own client, so the server knows the token while the
 * app's storage stays empty.
 */
async function tokenFor(phone = "0812345678") {
  const res = await fetch(dev.apiBase + "rider/auth/login.php", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ phone, password: PASSWORD }),
  });
  return ((await res.json()) as { token: string }).token;
}

async function started(storedToken?: string) {
  secureStore.reset();
  jest.resetModules();
  if (storedToken) secureStore.items.set(TOKEN_KEY, storedToken);
  // A fresh module registry is a fresh app process: nothing cached.
  const { unregisterPush } = require("@/state/work/push") as typeof import("@/state/work/push");
  // The store and unregisterPush come from the same new registry. Mixing in the copies imported
  // above would give them separate module state.
  const store = (require("../store") as typeof import("../store")).createSessionStore({ unregisterPush });
  const token = require("@/api/token") as typeof import("@/api/token");
  const states: SessionState[] = [];
  // Subscribed before start, so the list holds the changes the start-up check makes.
  store.subscribe(() => states.push(store.getState()));
  await store.start();
  return { store, states, token };
}

describe("start-up check", () => {
  test("no stored token: signed out without asking the server", async () => {
    // Without a token check() returns before it calls `me`.
    const { store } = await started();
    expect(store.getState()).toEqual({ status: "loggedOut" });
  });

  test("a valid stored token signs the rider in", async () => {
    const { store, states } = await started(await tokenFor());
    // One entry only: loading is the initial value and is not announced, and a valid token leads
    // straight to loggedIn.
    expect(states.map((s) => s.status)).toEqual(["loggedIn"]);
    expect(store.getState()).toMatchObject({
      status: "loggedIn",
      rider: { phone: "0812345678", status: "approved" },
    });
  });

  test("a token the server rejects (401) is removed from storage", async () => {
    // The server never issued this string, so `me` answers 401 and the store clears it.
    const { store } = await started("revoked-or-forged");
    expect(store.getState()).toEqual({ status: "loggedOut" });
    expect(secureStore.items.has(TOKEN_KEY)).toBe(false);
  });
});

describe("sign-in", () => {
  beforeEach(async () => {
    secureStore.reset();
    await setToken(null);
  });

  test("stores the token before the state turns signed in", async () => {
    const store = createSessionStore({ unregisterPush });
    await store.start();
    let tokenAtChange: string | null | undefined;
    store.subscribe(() => {
      // Reads storage at the moment listeners are told. complete() awaits setToken before it sets
      // the state; the other way round, a screen reacting to loggedIn could make a call before the
      // token was there.
      tokenAtChange = secureStore.items.get(TOKEN_KEY);
    });
    await store.actions.login("0812345678", PASSWORD);
    expect(store.getState()).toMatchObject({ status: "loggedIn", rider: { name: expect.any(String) } });
    expect(tokenAtChange).toEqual(expect.any(String));
    expect(await getToken()).toBe(tokenAtChange);
  });

  test("a wrong password reaches the caller as the server's Thai text; nothing changes", async () => {
    const store = createSessionStore({ unregisterPush });
    await store.start();
    const before = store.getState();
    const err = await store.actions.login("0812345678", "wrong-password").catch((e) => e);
    // One character from the Thai Unicode block is enough, so the server's wording can change
    // without breaking the test.
    expect(err).toMatchObject({ status: 401, message: expect.stringMatching(/[\u0E00-\u0E7F]/) });
    // The same object, not merely an equal one: api.login threw before complete() was reached, so
    // set() never ran.
    expect(store.getState()).toBe(before);
    expect(secureStore.items.has(TOKEN_KEY)).toBe(false);
  });
});

describe("signed in", () => {
  // The imported modules live on between tests, so setToken(null) is needed besides the storage
  // reset. getToken reads the same token module the store wrote to.
  async function signedIn(phone = "0812345678") {
    secureStore.reset();
    await setToken(null);
    const store = createSessionStore({ unregisterPush });
    await store.start();
    await store.actions.login(phone, PASSWORD);
    return { store, token: (await getToken())! };
  }

  test("sign-out revokes the token on the server and clears it here", async () => {
    const { store, token } = await signedIn();
    await store.actions.logout();
    expect(store.getState()).toEqual({ status: "loggedOut" });
    expect(await getToken()).toBeNull();
    expect(secureStore.items.has(TOKEN_KEY)).toBe(false);
    // The app no longer holds the token, so it is sent by hand. A 401 shows that the server
    // revoked it, which clearing the phone alone would not do.
    const me = await fetch(dev.apiBase + "rider/auth/me.php", {
      headers: { Authorization: "Bearer " + token },
    });
    expect(me.status).toBe(401);
  });

  test("sign-out withdraws the stored push token while the bearer is still held", async () => {
    const { store } = await signedIn();
    // Set after the sign-in and before logout, which withdraws it first, then revokes the session
    // and only then clears the token. Withdrawing later would leave that call without a valid
    // bearer.
    secureStore.items.set("mabuko_push_token", "ExponentPushToken[abc]");
    await store.actions.logout();
    expect(secureStore.items.has("mabuko_push_token")).toBe(false);
  });

  test("account deletion with a wrong password fails and keeps the rider signed in", async () => {
    const { store, token } = await signedIn();
    const before = store.getState();
    // deleteAccount awaits the server before it withdraws or clears anything, so a refusal leaves
    // all of it in place.
    await expect(store.actions.deleteAccount("not-it")).rejects.toMatchObject({
      message: expect.any(String),
    });
    expect(store.getState()).toBe(before);
    expect(await getToken()).toBe(token);
  });

  test("setRider and refresh replace the record whole", async () => {
    const { store } = await signedIn();
    const { signIn } = signedInState(store);
    // The new record has no phone. The exact match below would fail if the old one were merged in.
    store.actions.setRider({ status: "approved", name: "ชื่อใหม่" }, signIn);
    expect(store.getState()).toEqual({
      status: "loggedIn",
      rider: { status: "approved", name: "ชื่อใหม่" },
      signIn,
    });
    // This read is asked for after the write, so no newer write stands against it and the server's
    // record is taken, phone included. signIn stays, as a new record is not a new sign-in.
    await store.actions.refresh();
    expect(store.getState()).toMatchObject({ status: "loggedIn", rider: { phone: "0812345678" }, signIn });
  });

  test("an identical record, handed over or refreshed, keeps the state object and tells no one", async () => {
    const { store } = await signedIn();
    const before = signedInState(store);
    let changes = 0;
    store.subscribe(() => (changes += 1));
    // The JSON round trip gives an equal record in a new object, so it takes a comparison by
    // content to stop it. The refresh ends at the same comparison in take().
    store.actions.setRider(JSON.parse(JSON.stringify(before.rider)), before.signIn);
    await store.actions.refresh();
    expect(store.getState()).toBe(before);
    expect(changes).toBe(0);
  });
});

describe("a photo the app was killed behind", () => {
  // Required while the tests are being collected, before started() resets the registry, so these
  // are the instances the imported store works with. Inside a test they could be other copies that
  // know nothing of the photo owner the store set.
  const { media } = require("@/test/support/media") as typeof import("@/test/support/media");
  const { rememberPurpose } = require("@/media/purpose") as typeof import("@/media/purpose");
  const { recoverPhoto } = require("@/media/recovery") as typeof import("@/media/recovery");
  const idCard = { kind: "document", screen: "profile", slot: "id_card_photo" } as const;

  beforeEach(async () => {
    media.reset();
    secureStore.reset();
    await setToken(null);
  });

  test("goes to the rider it was taken for at their next sign-in", async () => {
    const store = createSessionStore({ unregisterPush });
    await store.start();
    await store.actions.login("0812345678", PASSWORD);
    // Has to follow the sign-in, since signing in is what tells the photo code whose photos come
    // next.
    await rememberPurpose(idCard);
    // The app is killed behind the camera and started again; the rider is still signed in.
    media.pending = media.photo();
    expect(await recoverPhoto(true)).toEqual(idCard);
  });

  test.each([
    ["signs out and another rider signs in", true],
    ["is signed out elsewhere and another rider signs in", false],
  ])("never reaches another rider: the first %s", async (_name, ownSignOut) => {
    const store = createSessionStore({ unregisterPush });
    await store.start();
    await store.actions.login("0812345678", PASSWORD);
    await rememberPurpose(idCard);
    // logout drops the rider's photos and clears the owner. Clearing just the token skips both, so
    // the photo must then be withheld because the next rider is another one.
    if (ownSignOut) await store.actions.logout();
    else await setToken(null);
    // A new store, since the first one may still say loggedIn. With the token gone it starts
    // signed out.
    const next = createSessionStore({ unregisterPush });
    await next.start();
    await next.actions.login("0898765432", PASSWORD);
    media.pending = media.photo();
    expect(await recoverPhoto(true)).toBeNull();
    expect(media.staged()).toEqual([]);
  });
});

describe("late rider records", () => {
  test("a record of rider A after sign-out, and after B signed in, changes nothing", async () => {
    secureStore.reset();
    await setToken(null);
    const store = createSessionStore({ unregisterPush });
    await store.start();
    await store.actions.login("0812345678", PASSWORD);
    const a = signedInState(store);
    await store.actions.logout();
    // Stopped by the status alone: nobody is signed in.
    store.actions.setRider(a.rider, a.signIn);
    expect(store.getState()).toEqual({ status: "loggedOut" });

    await store.actions.login("0898765432", PASSWORD);
    const b = signedInState(store);
    // signIn is the generation count at the sign-in. Start makes it 1, A's sign-in 2, the sign-out
    // 3 and B's sign-in 4, so A's late record carries 2 and is refused while 4 is current.
    expect(b.signIn).not.toBe(a.signIn);
    store.actions.setRider({ ...a.rider, name: "late A" }, a.signIn);
    expect(store.getState()).toBe(b);
  });
});

// Last: it erases the pending demo rider.
describe("account deletion", () => {
  async function signedIn(phone: string) {
    secureStore.reset();
    await setToken(null);
    const store = createSessionStore({ unregisterPush });
    await store.start();
    await store.actions.login(phone, PASSWORD);
    return { store };
  }

  test("account deletion with the right password signs out; the account is gone", async () => {
    const { store } = await signedIn("0898765432");
    await store.actions.deleteAccount(PASSWORD);
    expect(store.getState()).toEqual({ status: "loggedOut" });
    expect(await getToken()).toBeNull();
    const again = createSessionStore({ unregisterPush });
    // login does not depend on start, so this store is used as created. The password was right a
    // moment ago, so the 401 comes from the missing account.
    await expect(again.actions.login("0898765432", PASSWORD)).rejects.toMatchObject({ status: 401 });
  });
});
