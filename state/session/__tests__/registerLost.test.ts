// A registration the platform made whose answer was lost on the way: the rider is signed in
// all the same, and the draft of the application goes.
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SESSION_OPTIONS } from "@/routes/_layout";
import { setToken } from "@/api/token";
import { expectWarnings } from "@/test/support/console";
import { registrationFields, TINY_JPEG, TINY_PNG, useDevServer } from "@/test/support/devserver";
import { setTestOrigin } from "@/test/support/port";
import { secureStore } from "@/test/support/secureStore";
import { watchTraffic } from "@/test/support/traffic";
import { draftOf, loadDraft, saveDraft } from "@/ui/onboarding/draft";
import { EMPTY_FORM } from "@/ui/onboarding/rules";
import { createSessionStore } from "../store";

/**
 * Runs the store's register action against a dev server while the traffic helper spoils chosen
 * calls, then compares what the server's database holds with the session state and the saved
 * draft. The store under test follows a registration that failed with status 0 or 409 by a login
 * with the same phone and password, and these tests cover that login succeeding, failing and being
 * refused. SESSION_OPTIONS connects the store to the draft, which goes as part of a completed
 * sign-in. Phones differ from test to test, so a row left by one does not disturb the count of
 * another.
 */
const dev = useDevServer();
const traffic = watchTraffic(() => dev.server);
const dir = mkdtempSync(join(tmpdir(), "register-lost-"));

/**
 * Puts the image bytes on disk so that each uri names a file that exists. The names are fixed, so
 * a second call overwrites the same four files. The PNG entries state their mimeType; the JPEG
 * ones go without.
 */
function photos() {
  const file = (name: string, bytes: Buffer) => {
    writeFileSync(join(dir, name), bytes);
    return { uri: "file://" + join(dir, name) };
  };
  return {
    profile_photo: file("face.jpg", TINY_JPEG),
    id_card_photo: { ...file("card.png", TINY_PNG), mimeType: "image/png" },
    driver_license_photo: file("licence.jpg", TINY_JPEG),
    vehicle_photo: { ...file("bike.png", TINY_PNG), mimeType: "image/png" },
  };
}

/**
 * Reads the table directly, without the app's client, so it works while the app is cut off and
 * sees a row whose answer never came back.
 */
const riderCount = (phone: string) =>
  (dev.server.db.prepare("SELECT COUNT(*) AS n FROM riders WHERE phone = ?").get(phone) as { n: number }).n;

async function withDraft(phone: string) {
  secureStore.reset();
  await setToken(null);
  const store = createSessionStore(SESSION_OPTIONS);
  // With storage and token cleared first, start finds no token and settles on loggedOut without
  // calling the server.
  await store.start();
  await saveDraft(draftOf({ ...EMPTY_FORM, name: "ทดสอบ", phone }, 10, {}, true));
  return store;
}

test("the platform made the account and the answer was lost: signed in, the draft gone", async () => {
  const phone = "0861110001";
  const store = await withDraft(phone);
  // The request still gets through, which is why a row exists below. The caller sees status 0, and
  // the login that follows does not match this pattern, so it succeeds.
  traffic.lose(/^rider\/auth\/register\.php$/);
  await expectWarnings([/^\[http\] fetch failed rider\/auth\/register\.php/], () =>
    store.actions.register(registrationFields({ phone }), photos()),
  );
  expect(riderCount(phone)).toBe(1);
  expect(store.getState()).toMatchObject({ status: "loggedIn", rider: { phone, status: "pending_review" } });
  // complete() forgets the leftovers before it announces loggedIn, so the draft is already gone
  // once register resolves.
  expect(await loadDraft()).toBeNull();
});

test("sent again after a lost answer, the phone already registered: signed in with it", async () => {
  const phone = "0861110002";
  const first = await withDraft(phone);
  traffic.lose(/^rider\/auth\/register\.php$/);
  // The way back is lost too: the first try cannot find out.
  traffic.drop(/^rider\/auth\/login\.php$/);
  await expectWarnings(
    [/^\[http\] fetch failed rider\/auth\/register\.php/, /^\[http\] fetch failed rider\/auth\/login\.php/],
    () =>
      expect(first.actions.register(registrationFields({ phone }), photos())).rejects.toMatchObject({
        status: 0,
      }),
  );
  // The failed login is swallowed and the registration's own error is thrown again. complete()
  // never ran, so neither the state nor the draft was touched.
  expect(first.getState().status).toBe("loggedOut");
  expect(await loadDraft()).not.toBeNull();

  // An empty negative lookahead matches no path, so this and the next line let every call through
  // again.
  traffic.lose(/^(?!)/);
  traffic.drop(/^(?!)/);
  // The row from the first try makes this one a 409, which also leads to a login. The password is
  // the one registered, so the rider gets in and the count stays at 1.
  await first.actions.register(registrationFields({ phone }), photos());
  expect(riderCount(phone)).toBe(1);
  expect(first.getState()).toMatchObject({ status: "loggedIn", rider: { phone } });
  expect(await loadDraft()).toBeNull();
});

test("a phone registered by someone else stays refused, with the platform's text", async () => {
  const store = await withDraft("0812345678");
  // A 409 is tried as a login here too, but this password does not fit the account. The caller
  // gets the registration's 409 and its text, not the login's refusal.
  await expect(
    store.actions.register(registrationFields({ phone: "0812345678", password: "not-theirs" }), photos()),
  ).rejects.toMatchObject({ status: 409, message: "เบอร์โทรนี้สมัครไว้แล้ว กรุณาเข้าสู่ระบบ" });
  expect(store.getState().status).toBe("loggedOut");
  expect(await loadDraft()).not.toBeNull();
});

test("no answer and no account: the failure stands and the draft stays", async () => {
  const phone = "0861110003";
  const store = await withDraft(phone);
  // The phone is offline: nothing reaches the platform.
  setTestOrigin(undefined);
  // Two warnings are expected because status 0 sends the store on to a login, which fails as well.
  // The origin is restored in finally, so a failed expectation cannot leave later calls without a
  // server.
  await expectWarnings(
    [/^\[http\] fetch failed rider\/auth\/register\.php/, /^\[http\] fetch failed rider\/auth\/login\.php/],
    () =>
      expect(store.actions.register(registrationFields({ phone }), photos())).rejects.toMatchObject({
        status: 0,
        message: "เชื่อมต่อเซิร์ฟเวอร์ไม่ได้ กรุณาตรวจสอบอินเทอร์เน็ต",
      }),
  ).finally(() => setTestOrigin(dev.origin));
  expect(riderCount(phone)).toBe(0);
  expect(store.getState().status).toBe("loggedOut");
  expect(await loadDraft()).not.toBeNull();
});
