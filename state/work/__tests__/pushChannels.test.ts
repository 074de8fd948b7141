// The notification channels and the permission prompt through expo-notifications' own Android
// JS, with only the phone's native modules in its place.
import { appConfig } from "@/app.config";
import { expectWarnings } from "@/test/support/console";
import { androidNotifications as phone } from "@/test/support/notifications";

jest.unmock("expo-notifications");

// Must run before expo-notifications is required, since the library looks up its native modules
// while loading. That is also why it and push are loaded with require: imports would be hoisted
// above this line.
phone.installOn(globalThis as Parameters<typeof phone.installOn>[0]);
const { AndroidImportance, AndroidNotificationVisibility } =
  require("expo-notifications") as typeof import("expo-notifications");
const { ensureNotificationPermission } = require("../push") as typeof import("../push");

/** The sound files the expo-notifications config plugin puts into the build. */
function bundledSounds(): string[] {
  // A build without push credentials says so, once per process.
  const told = (globalThis as Record<symbol, Set<string> | undefined>)[Symbol.for("mabuko.appConfig.warned")];
  // beforeEach calls this for each test, but the warning comes only once per process. The first
  // call therefore expects it, and later calls find the set filled and build the configuration
  // directly.
  const config = told?.size
    ? appConfig({})
    : expectWarnings([/^\[app\.config\] no MABUKO_EAS_PROJECT_ID and no GOOGLE_SERVICES_JSON/], () =>
        appConfig({}),
      );
  // A plugin may be listed as a bare name or as a pair of name and options; only the pair can
  // carry sounds. Without one the result is an empty list.
  for (const plugin of config.plugins ?? []) {
    if (Array.isArray(plugin) && plugin[0] === "expo-notifications") {
      return (plugin[1] as { sounds?: string[] }).sounds ?? [];
    }
  }
  return [];
}

beforeEach(() => phone.reset(bundledSounds()));

describe("channels before the permission prompt", () => {
  // Each case overrides only the listed fields of a freshly reset phone, so an empty object means
  // a first start where the rider agrees.
  test.each<[string, Partial<typeof phone>, { events: string[]; allowed: boolean }]>([
    [
      "first start: both channels exist when the prompt is asked for, so it shows",
      {},
      { events: ["channel orders", "channel jobs", "prompt"], allowed: true },
    ],
    [
      "first start, the rider refuses",
      { allows: false },
      { events: ["channel orders", "channel jobs", "prompt"], allowed: false },
    ],
    [
      "already allowed: channels updated, no prompt",
      { status: "granted" },
      { events: ["channel orders", "channel jobs"], allowed: true },
    ],
    [
      "refused for good: channels still set, no prompt",
      { status: "denied", canAskAgain: false },
      { events: ["channel orders", "channel jobs"], allowed: false },
    ],
  ])("%s", async (_name, state, { events, allowed }) => {
    Object.assign(phone, state);
    await expect(ensureNotificationPermission()).resolves.toBe(allowed);
    // One ordered log covers channels and prompt, so a prompt asked for before either channel
    // exists would fail.
    expect(phone.events).toEqual(events);
  });

  test("the channels reach the phone with the alert tone the build holds, vibration and full lock-screen visibility", async () => {
    await ensureNotificationPermission();
    const common = {
      importance: AndroidImportance.MAX,
      sound: "order_alert.wav",
      vibrationPattern: [0, 400, 200, 400],
      enableVibrate: true,
      lockscreenVisibility: AndroidNotificationVisibility.PUBLIC,
    };
    expect([...phone.channels.values()]).toEqual([
      { id: "orders", name: "ออเดอร์", ...common },
      { id: "jobs", name: "งานใหม่สำหรับไรเดอร์", ...common },
    ]);
    // The phone was reset with the sounds from the app configuration, so renaming the tone in only
    // one of the two places shows up here.
    expect(phone.missingSounds).toEqual([]);
  });
});
