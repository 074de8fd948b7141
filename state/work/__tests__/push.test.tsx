// Push registration against the real devserver, and tap routing through the real root stack.
import Constants from "expo-constants";
import { router } from "expo-router";
import { act, screen, waitFor } from "expo-router/testing-library";
import { DEMO_APPROVED_PHONE } from "@/devserver/db/demo";
import { setToken } from "@/api/token";
import { renderApp, screenLabel } from "@/test/support/app";
import { secureStore } from "@/test/support/secureStore";
import { loginDemo, TEST_DEMO_PASSWORD, useDevServer } from "@/test/support/devserver";
import { ensureNotificationPermission, PUSH_TOKEN_KEY, registerPush, unregisterPush } from "../push";
import { onTokenRefused } from "@/api/http";
import { expoNotifications, handset } from "@/test/support/notifications";
import { watchTraffic } from "@/test/support/traffic";

jest.mock("expo-device", () => require("@/test/support/notifications").expoDevice);

const dev = useDevServer();
/**
 * Passed as a function so that this line does not read dev.server while the module is still
 * loading.
 */
const traffic = watchTraffic(() => dev.server);
const PROJECT = "0b4f3c2e-5d6a-4b7c-8e9f-a1b2c3d4e5f6";
/**
 * A live reference into the app's configuration: setting or deleting extra.eas on it is how a test
 * gives or takes away the project id that registerPush looks up.
 */
const extra = (Constants.expoConfig as { extra: Record<string, unknown> }).extra;

// Taken before any test runs: the module set it up once when it loaded.
const presentation = expoNotifications.setNotificationHandler.mock.calls.slice();

/**
 * Goes through the riders table, so a row counts only when it belongs to the rider with this
 * phone. An empty array means that rider has no registered device.
 */
function pushTokensOf(phone: string) {
  return dev.server.db
    .prepare(
      "SELECT t.token, t.platform FROM push_tokens t JOIN riders r ON r.id = t.rider_id WHERE r.phone = ?",
    )
    .all(phone);
}

afterEach(() => {
  jest.useRealTimers();
});

beforeEach(async () => {
  // Wipes the recorded calls of every mock, including the one made while the push module loaded.
  // That is why presentation is copied at module level and not read inside its test.
  jest.clearAllMocks();
  handset.reset();
  secureStore.reset();
  // Put back before each test because the case without a project id deletes it from the shared
  // configuration object.
  extra.eas = { projectId: PROJECT };
  dev.server.db.prepare("DELETE FROM push_tokens").run();
  // Has to follow secureStore.reset, so that the reset cannot take the new bearer away. The login
  // is itself a request to the server, hence traffic is cleared last and traffic.seen starts empty
  // in each test.
  await setToken(await loginDemo());
  traffic.clear();
});

describe("notifications in front", () => {
  test("shown as a banner and in the list with sound, badge untouched, set up once at start", async () => {
    expect(presentation).toHaveLength(1);
    const [[{ handleNotification }]] = presentation as [
      [{ handleNotification: (n: unknown) => Promise<unknown> }],
    ];
    // The handler gets an empty object, so the answer cannot depend on what the notification
    // contains.
    await expect(handleNotification({})).resolves.toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    });
  });

  test("both channels are set up, in order, with the alert tone, vibration and full lock-screen visibility", async () => {
    handset.granted = true;
    await expect(ensureNotificationPermission()).resolves.toBe(true);
    const common = {
      importance: 7,
      sound: "order_alert.wav",
      vibrationPattern: [0, 400, 200, 400],
      enableVibrate: true,
      lockscreenVisibility: 1,
    };
    // Comparing the whole call list pins the order and the number of calls as well as the options:
    // a third channel, a repeated one or a swap would fail here.
    expect(expoNotifications.setNotificationChannelAsync.mock.calls).toEqual([
      ["orders", { name: "ออเดอร์", ...common }],
      ["jobs", { name: "งานใหม่สำหรับไรเดอร์", ...common }],
    ]);
  });
});

describe("registration", () => {
  test("registers the device for the signed-in rider and keeps the token to withdraw it later", async () => {
    await registerPush("rider");
    expect(expoNotifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(expoNotifications.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: PROJECT });
    // An exact list, so a second registration or any other request during registerPush would fail
    // too.
    expect(traffic.seen).toEqual(["push/register.php"]);
    expect(pushTokensOf(DEMO_APPROVED_PHONE)).toEqual([
      { token: "ExponentPushToken[test-device]", platform: "android" },
    ]);
    expect(secureStore.items.get(PUSH_TOKEN_KEY)).toBe("ExponentPushToken[test-device]");
  });

  // The two flags record how far registerPush gets. The permission prompt comes before the project
  // id, and the project id before the token: without a project id the prompt has been shown (asked
  // true) but no token was requested (tokenAsked false), while a failing push service reaches
  // both.
  test.each<[string, () => void, { asked: boolean; tokenAsked: boolean }]>([
    ["on an emulator", () => (handset.physical = false), { asked: false, tokenAsked: false }],
    [
      "when the user can no longer be asked",
      () => Object.assign(handset, { canAskAgain: false }),
      { asked: false, tokenAsked: false },
    ],
    ["when the user refuses", () => (handset.allows = false), { asked: true, tokenAsked: false }],
    ["without a push project id", () => delete extra.eas, { asked: true, tokenAsked: false }],
    [
      "when the push service fails",
      () => (handset.pushToken = new Error("no service")),
      { asked: true, tokenAsked: true },
    ],
  ])("stops %s: nothing is sent or stored", async (_name, arrange, { asked, tokenAsked }) => {
    // Runs after beforeEach has reset the handset and restored the project id, so each case
    // changes just one condition of a setup that would otherwise register.
    arrange();
    // A build without push says why in the log; that is pushBuild.test's matter.
    const warn = jest.spyOn(console, "warn").mockImplementation(() => {});
    // Sign-in must not break over push, so each of these stops ends in a normal resolve and not in
    // a rejection.
    await expect(registerPush("rider")).resolves.toBeUndefined();
    warn.mockRestore();
    expect(expoNotifications.requestPermissionsAsync).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(expoNotifications.getExpoPushTokenAsync).toHaveBeenCalledTimes(tokenAsked ? 1 : 0);
    expect(traffic.seen).toEqual([]);
    expect(secureStore.items.has(PUSH_TOKEN_KEY)).toBe(false);
  });

  test("a user who said no is asked again at the next sign-in while the platform still allows it", async () => {
    // The first answer is no, but the handset stays askable. Without askAgainAfterNo the second
    // registerPush would not be able to prompt, as in the case above where the user can no longer
    // be asked.
    Object.assign(handset, { allows: false, askAgainAfterNo: true });
    await registerPush("rider");
    expect(traffic.seen).toEqual([]);
    handset.allows = true;
    await registerPush("rider");
    // One prompt for each registerPush call: the refusal is not remembered by the app, and the
    // second answer leads to a stored token.
    expect(expoNotifications.requestPermissionsAsync).toHaveBeenCalledTimes(2);
    expect(secureStore.items.get(PUSH_TOKEN_KEY)).toBe("ExponentPushToken[test-device]");
  });

  test("a server that rejects the registration is not noticed: the token is stored all the same", async () => {
    await setToken(null); // no bearer: the server answers 401
    await registerPush("rider");
    // The request did go out. Together with the empty table below, this shows the refusal came
    // from the server and not from an early stop in the app.
    expect(traffic.seen).toEqual(["push/register.php"]);
    expect(pushTokensOf(DEMO_APPROVED_PHONE)).toEqual([]);
    expect(secureStore.items.get(PUSH_TOKEN_KEY)).toBe("ExponentPushToken[test-device]");
  });

  test("no answer at all: the token is not stored", async () => {
    // A dropped request still appears in traffic.seen. The difference from the 401 case is that no
    // response arrives, and that alone decides whether the token is stored.
    traffic.drop(/^push\/register\.php$/);
    const warn = jest.spyOn(console, "warn").mockImplementation(() => {});
    await registerPush("rider");
    warn.mockRestore();
    expect(traffic.seen).toEqual(["push/register.php"]);
    expect(secureStore.items.has(PUSH_TOKEN_KEY)).toBe(false);
  });

  test("on the web it stops at the device check and nothing fails", async () => {
    // The isolated registry makes push load again and pick up the web variant of pushDevice. The
    // copy imported at the top of the file keeps the native one.
    await jest.isolateModulesAsync(async () => {
      // doMock is not hoisted, unlike jest.mock, so it applies from here on and has to come before
      // the require of push.
      jest.doMock("../pushDevice", () => jest.requireActual("../pushDevice.web"));
      const web = require("../push") as typeof import("../push");
      await expect(web.registerPush("rider")).resolves.toBeUndefined();
      await expect(web.ensureNotificationPermission()).resolves.toBe(false);
    });
    expect(expoNotifications.getPermissionsAsync).not.toHaveBeenCalled();
    expect(traffic.seen).toEqual([]);
  });
});

describe("withdrawal", () => {
  // sent tells whether a request leaves the app, kept whether the token is still stored
  // afterwards. Only a missing answer keeps it, so that a later call can try again; a refusal by
  // the server forgets it like a success.
  test.each<[string, { stored: boolean; bearer?: string; drop?: boolean }, { sent: boolean; kept: boolean }]>(
    [
      ["withdraws the stored token and forgets it", { stored: true }, { sent: true, kept: false }],
      ["with no stored token sends nothing", { stored: false }, { sent: false, kept: false }],
      [
        "a refused bearer still counts as done",
        { stored: true, bearer: "stale" },
        { sent: true, kept: false },
      ],
      ["no answer keeps the stored token", { stored: true, drop: true }, { sent: true, kept: true }],
    ],
  )("%s", async (_name, { stored, bearer, drop }, { sent, kept }) => {
    // Registration needs the valid bearer and a working connection, so it comes before the bearer
    // is replaced and the drop is set. Its own request is cleared from the traffic before the
    // withdrawal is measured.
    if (stored) await registerPush("rider");
    if (bearer) await setToken(bearer);
    if (drop) traffic.drop(/^push\/unregister\.php$/);
    traffic.clear();
    const refused = jest.fn();
    // Listens for the signal that the server refused the bearer. With the stale bearer the
    // withdrawal is refused, yet the listener must stay silent.
    const stop = onTokenRefused(refused);
    const warn = jest.spyOn(console, "warn").mockImplementation(() => {});
    await expect(unregisterPush()).resolves.toBeUndefined();
    warn.mockRestore();
    stop();
    expect(traffic.seen).toEqual(sent ? ["push/unregister.php"] : []);
    expect(secureStore.items.has(PUSH_TOKEN_KEY)).toBe(kept);
    expect(refused).not.toHaveBeenCalled();
  });
});

describe("tap routing", () => {
  const LOGIN = screenLabel("(auth)/login");
  const HOME = screenLabel("(main)/(tabs)/index");

  /** The app's real route tree from a cold start, with the real session and work store. */
  async function launch(token: string | null = null) {
    // Makes registerPush stop at its device check, as in the emulator case, so sign-in causes no
    // prompt and no push request.
    handset.physical = false; // registration is not what these tests look at
    const { session } = await renderApp("/", token);
    return session;
  }

  test.each([
    ["with a valid stored token", true],
    ["signed out, once the rider signs in", false],
  ])("a job notification that launched the app, %s, opens the job above the tabs", async (_start, stored) => {
    // Tapped before the app is rendered, so the route has to come from the tap the platform
    // already holds and not from a listener.
    handset.tap({ type: "order", id: 88 });
    const session = await launch(stored ? await loginDemo() : null);
    if (!stored) {
      await screen.findByText(LOGIN);
      await act(() => session.actions.login(DEMO_APPROVED_PHONE, TEST_DEMO_PASSWORD));
    }
    expect(await screen.findByText(screenLabel("job/[id]", "88"))).toBeTruthy();
    expect(screen).toHavePathname("/job/88");

    // Back, as the header's arrow or the phone's back key does it, leads to the home tab.
    expect(router.canGoBack()).toBe(true);
    // The job was opened above the tabs and did not replace them, so one step back lands on home.
    act(() => router.back());
    expect(await screen.findByText(HOME)).toBeTruthy();
    expect(screen).toHavePathname("/");
  });

  test("the tap that launched the app opens its route once the rider signs in, and only once", async () => {
    handset.tap({ type: "jobs", id: 57 });
    const session = await launch();
    expect(screen).toHavePathname("/login");
    // No tap listener exists while signed out; the launch tap waits with the platform until
    // sign-in.
    expect(handset.listening()).toBe(0);

    await act(() => session.actions.login(DEMO_APPROVED_PHONE, TEST_DEMO_PASSWORD));
    await waitFor(() => expect(screen).toHavePathname("/jobs"));
    // The job id 57 becomes the focus parameter, and search parameters are strings.
    expect(screen).toHaveSearchParams({ focus: "57" });

    // Signing out and in again does not replay a tap that was already opened.
    await act(() => session.actions.logout());
    await screen.findByText(LOGIN);
    await act(() => session.actions.login(DEMO_APPROVED_PHONE, TEST_DEMO_PASSWORD));
    await screen.findByText(HOME);
    expect(screen).toHavePathname("/");
  });

  test("while signed in each tap opens its route; a tap that maps to nothing, or one while signed out, does not", async () => {
    const session = await launch();
    await act(() => session.actions.login(DEMO_APPROVED_PHONE, TEST_DEMO_PASSWORD));
    await screen.findByText(HOME);

    // Neither tap maps to a route: the first has an unknown type, the second is an order without
    // an id.
    act(() => handset.tap({ type: "promo" }));
    act(() => handset.tap({ type: "order" }));
    expect(screen).toHavePathname("/");
    // The id is a string here and a number in the launch test; both forms lead to /job/88.
    act(() => handset.tap({ type: "order", id: "88" }));
    await waitFor(() => expect(screen).toHavePathname("/job/88"));

    await act(() => session.actions.logout());
    await screen.findByText(LOGIN);
    expect(handset.listening()).toBe(0);
    // Nobody is listening, so the path stays on login. The tap is not lost, though: being newer
    // than the order tap already opened, it is picked up at the next sign-in.
    act(() => handset.tap({ type: "jobs" }));
    expect(screen).toHavePathname("/login");
    // Signing in opens it: it is the last tap the platform knows of.
    await act(() => session.actions.login(DEMO_APPROVED_PHONE, TEST_DEMO_PASSWORD));
    await waitFor(() => expect(screen).toHavePathname("/jobs"));
  });
});
