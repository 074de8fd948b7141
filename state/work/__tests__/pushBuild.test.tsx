// Builds that cannot get a push token, through expo-notifications' own JavaScript with only its
// native modules replaced: the app says why once in the log and works on without push.
import { nativePush, NO_FIREBASE } from "@/test/support/notificationsNative";
import Constants from "expo-constants";
import { act, screen } from "expo-router/testing-library";
import { DEMO_APPROVED_PHONE } from "@/devserver/db/demo";
import { renderApp, screenLabel } from "@/test/support/app";
import { secureStore } from "@/test/support/secureStore";
import { TEST_DEMO_PASSWORD, useDevServer } from "@/test/support/devserver";
import { handset } from "@/test/support/notifications";
import { watchTraffic } from "@/test/support/traffic";

// Lifts the mock of the package for this file, so the library's own code runs and its real errors
// reach the app.
jest.unmock("expo-notifications");
jest.mock("expo-device", () => require("@/test/support/notifications").expoDevice);

const dev = useDevServer();
const traffic = watchTraffic(() => dev.server);
const PROJECT = "0b4f3c2e-5d6a-4b7c-8e9f-a1b2c3d4e5f6";

type Extra = { extra: Record<string, unknown> };
let warn: jest.SpyInstance;

beforeEach(() => {
  handset.reset();
  nativePush.reset();
  secureStore.reset();
  traffic.clear();
  // Silences the console and records each call for pushWarnings. The spy is renewed for each test,
  // so warnings are counted per test.
  warn = jest.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

/**
 * Other code may warn as well; only calls whose first argument starts with the push prefix count.
 */
const pushWarnings = () => warn.mock.calls.filter((c) => String(c[0]).startsWith("[push]"));

describe("a build that cannot get a push token", () => {
  test.each<[string, () => void, RegExp]>([
    [
      "without a push project id",
      () => {
        // This answer should never be used, because registration stops at the missing project id.
        // If the token were requested after all, the failure would add to the log and break the
        // single expected warning.
        nativePush.deviceToken = () => new Error("the token must not be asked for");
      },
      /no push project id/,
    ],
    ["without Firebase", () => (nativePush.deviceToken = NO_FIREBASE), /no Firebase configuration/],
  ])(
    "%s: one warning for the process, however many sign-ins; nothing sent or stored",
    async (name, arrange, said) => {
      arrange();
      // The record of what was already said lives as long as the loaded modules, so a shared
      // registry would let one case silence the warning of the next.
      await jest.isolateModulesAsync(async () => {
        // A fresh process: its own configuration and its own record of what was said.
        const extra = (require("expo-constants").default.expoConfig as Extra).extra;
        // The configuration belongs to this isolated registry. Changing the copy imported at the
        // top would not reach the push module loaded below.
        if (name.includes("Firebase")) extra.eas = { projectId: PROJECT };
        else delete extra.eas;
        const { registerPush } = require("../push") as typeof import("../push");
        // Three registrations stand for three sign-ins, and the list checked afterwards still
        // holds one warning.
        for (let signIn = 0; signIn < 3; signIn++)
          await expect(registerPush("rider")).resolves.toBeUndefined();
      });
      // The Firebase warning carries a second argument that names the setting to fill in; the
      // project id warning has only its message.
      expect(pushWarnings()).toEqual([
        [
          expect.stringMatching(said),
          ...(name.includes("Firebase") ? [expect.stringContaining("googleServicesFile")] : []),
        ],
      ]);
      expect(traffic.seen).toEqual([]);
      expect(secureStore.items.size).toBe(0);
    },
  );

  test("a token module that fails for a passing reason is told at each registration", async () => {
    // Unlike the two build problems above, this error may be gone at the next attempt, so it is
    // not limited to one report: two registrations give two identical entries.
    nativePush.deviceToken = () => new Error("Fetching the token failed: SERVICE_NOT_AVAILABLE");
    await jest.isolateModulesAsync(async () => {
      (require("expo-constants").default.expoConfig as Extra).extra.eas = { projectId: PROJECT };
      const { registerPush } = require("../push") as typeof import("../push");
      await registerPush("rider");
      await registerPush("rider");
    });
    expect(pushWarnings()).toEqual([
      ["[push] pushToken failed", "Fetching the token failed: SERVICE_NOT_AVAILABLE"],
      ["[push] pushToken failed", "Fetching the token failed: SERVICE_NOT_AVAILABLE"],
    ]);
  });

  test("without Firebase the rider signs in, out and in again and works on; the log says it once", async () => {
    // Here the imported Constants is the right copy, since renderApp runs in the same registry and
    // not in an isolated one.
    (Constants.expoConfig as Extra).extra.eas = { projectId: PROJECT };
    nativePush.deviceToken = NO_FIREBASE;
    const { session } = await renderApp("/");
    const HOME = screenLabel("(main)/(tabs)/index");
    await act(() => session.actions.login(DEMO_APPROVED_PHONE, TEST_DEMO_PASSWORD));
    expect(await screen.findByText(HOME)).toBeTruthy();
    await act(() => session.actions.logout());
    await screen.findByText(screenLabel("(auth)/login"));
    await act(() => session.actions.login(DEMO_APPROVED_PHONE, TEST_DEMO_PASSWORD));
    expect(await screen.findByText(HOME)).toBeTruthy();
    // Both channels were made all the same: a later build with Firebase finds them.
    expect([...nativePush.channels.keys()]).toEqual(["orders", "jobs"]);
    // Two sign-ins in one process, one warning.
    expect(pushWarnings()).toHaveLength(1);
    expect(traffic.seen).not.toContain("push/register.php");
  });
});
