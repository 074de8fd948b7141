// The registration draft belongs to whoever was typing it, for a while: it goes with its photos
// at any sign-in, sign-out or deletion, and on its own after three days.
import { SESSION_OPTIONS } from "@/routes/_layout";
import { setToken } from "@/api/token";
import { createSessionStore } from "@/state/session/store";
import { loginDemo, TEST_DEMO_PASSWORD, useDevServer } from "@/test/support/devserver";
import { media } from "@/test/support/media";
import { secureStore } from "@/test/support/secureStore";
import { persist } from "@/media/pickImage";
import { EMPTY_FORM } from "../rules";
import { DRAFT_LIFETIME_MS, draftOf, loadDraft, saveDraft } from "../draft";

// Jest hoists this call above the imports, so the modules under test load with the in-memory
// files. The factory has to use require because the imported media binding is not ready when it
// runs.
jest.mock("@/media/files", () => require("@/test/support/media").files);

useDevServer();
const DAY = 24 * 60 * 60 * 1000;
const DRAFT_KEY = "register_draft";

// Staged photos, stored keys and the token are shared by the whole file. Without this reset, a
// draft or photo left by one test would upset the exact counts in the next.
beforeEach(async () => {
  media.reset();
  secureStore.reset();
  await setToken(null);
});
// Just the lifetime cases install fake timers. Left in place, they would freeze the clock for the
// sign-in tests that follow.
afterEach(() => {
  jest.useRealTimers();
});

/** Keeps a draft with a staged ID card photo, as the registration screen does. */
async function keptDraft() {
  const uri = await persist("file:///cache/manipulator/card.jpg", "jpg");
  const photo = { uri, mimeType: "image/jpeg", fileName: "photo.jpg" };
  const form = { ...EMPTY_FORM, name: "สมชาย ใจดี", id_card_number: "1101700123456", password: "secret99" };
  await saveDraft(draftOf(form, 10, { id_card_photo: photo }, true));
  // Proves that a photo really was staged. Otherwise the later checks for an empty staging area
  // would pass without anything having been removed.
  expect(media.staged()).toHaveLength(1);
  return photo;
}

describe("lifetime", () => {
  test.each([
    ["a minute old", true, 60_000],
    ["a minute short of three days old", true, DRAFT_LIFETIME_MS - 60_000],
    ["a minute past three days old", false, DRAFT_LIFETIME_MS + 60_000],
    ["a week old", false, 7 * DAY],
  ])("a draft %s is offered: %s", async (_name, offered, age) => {
    // The clock stands still at a fixed instant, so the draft's age at loading is exactly the age
    // in the table. nextTick and setImmediate stay real so that asynchronous work waiting on them
    // can still finish.
    jest.useFakeTimers({ now: new Date("2027-01-01T08:00:00Z"), doNotFake: ["nextTick", "setImmediate"] });
    const photo = await keptDraft();
    // Date.now() is the faked time here, so this moves the clock on by age without firing any
    // timers.
    jest.setSystemTime(Date.now() + age);
    const draft = await loadDraft();
    if (offered) {
      expect(draft).toMatchObject({
        form: { name: "สมชาย ใจดี", id_card_number: "1101700123456" },
        photos: { id_card_photo: photo },
      });
    } else {
      expect(draft).toBeNull();
      // Matching by prefix also catches further entries whose keys merely begin with the draft's
      // key.
      expect([...secureStore.items.keys()].filter((k) => k.startsWith(DRAFT_KEY))).toEqual([]);
      expect(media.staged()).toEqual([]);
    }
  });

  test("a draft of no known age (kept before drafts had one) is dropped", async () => {
    // Written straight into the store, past saveDraft, because the point is a record that carries
    // no time.
    secureStore.items.set(DRAFT_KEY, JSON.stringify({ form: { name: "คนก่อน" }, provinceId: 10, photos: {} }));
    expect(await loadDraft()).toBeNull();
    expect(secureStore.items.has(DRAFT_KEY)).toBe(false);
  });
});

describe("a change of rider forgets the draft and its photos", () => {
  const session = () => createSessionStore(SESSION_OPTIONS);

  test.each([
    [
      "a sign-in",
      async () => {
        const s = session();
        await s.start();
        // Kept after start() and before login(), so the sign-in is the step that has to forget it.
        await keptDraft();
        await s.actions.login("0812345678", TEST_DEMO_PASSWORD);
        return s;
      },
    ],
    [
      "a sign-out",
      async () => {
        await setToken(await loginDemo());
        const s = session();
        await s.start();
        await keptDraft();
        await s.actions.logout();
        return s;
      },
    ],
    [
      "a start whose token the server refuses",
      async () => {
        await setToken("revoked-or-forged");
        // Here the draft comes before start(), since the start itself has to drop it on finding
        // the token refused.
        await keptDraft();
        const s = session();
        await s.start();
        return s;
      },
    ],
  ])("%s", async (_name, happen) => {
    await happen();
    expect(await loadDraft()).toBeNull();
    expect([...secureStore.items.keys()].filter((k) => k.startsWith(DRAFT_KEY))).toEqual([]);
    expect(media.staged()).toEqual([]);
  });

  test("an account deletion", async () => {
    const s = session();
    await s.start();
    // Signing in forgets drafts too, so the draft is kept after it. Reversed, the draft would be
    // gone before the deletion ran.
    await s.actions.login("0898765432", TEST_DEMO_PASSWORD);
    await keptDraft();
    await s.actions.deleteAccount(TEST_DEMO_PASSWORD);
    expect(s.getState().status).toBe("loggedOut");
    expect(await loadDraft()).toBeNull();
    expect(media.staged()).toEqual([]);
  });

  test("a wrong password on deletion keeps everything", async () => {
    const s = session();
    await s.start();
    await s.actions.login("0812345678", TEST_DEMO_PASSWORD);
    await keptDraft();
    await expect(s.actions.deleteAccount("not-it")).rejects.toMatchObject({ status: 403 });
    expect(await loadDraft()).not.toBeNull();
    expect(media.staged()).toHaveLength(1);
  });
});
