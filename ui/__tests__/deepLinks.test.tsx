// A screen opened straight from an address (a link into the app, the browser's reload) sits on
// its branch's home: back leads to the tabs, or to sign-in for the signed-out screens.
import { router } from "expo-router";
import { act } from "expo-router/testing-library";
import { DEMO_APPROVED_PHONE } from "@/devserver/db/demo";
import { loginDemo, TEST_DEMO_PASSWORD, useDevServer } from "@/test/support/devserver";
import { renderApp, screenLabel } from "@/test/support/app";
import { watchTraffic } from "@/test/support/traffic";

// Jest lifts this call above the imports, so the factory has to require its module itself; an
// imported binding would not be ready yet.
jest.mock("expo-device", () => require("@/test/support/notifications").expoDevice);

const dev = useDevServer();

describe("a screen opened directly", () => {
  test.each([
    ["signed in", "/job/57", screenLabel("job/[id]", "57"), "/", screenLabel("(tabs)/index")],
    ["signed in", "/coverage", screenLabel("coverage"), "/", screenLabel("(tabs)/index")],
    ["signed in", "/profile", screenLabel("profile"), "/", screenLabel("(tabs)/index")],
    ["signed out", "/register", screenLabel("register"), "/login", screenLabel("login")],
    ["signed out", "/terms", screenLabel("terms"), "/login", screenLabel("login")],
  ])("%s, %s: back leads to its branch home", async (who, url, shown, home, homeScreen) => {
    // No route is named as a third argument here, so each screen is recognised by its screenLabel
    // text.
    const { screen } = await renderApp(url, who === "signed in" ? await loginDemo() : null);
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen).toHavePathname(url);
    // Nothing was pushed after opening the address, so an entry to go back to can only be the home
    // placed beneath it.
    expect(router.canGoBack()).toBe(true);

    act(() => router.back());
    expect(await screen.findByText(homeScreen)).toBeTruthy();
    expect(screen).toHavePathname(home);
    // The home is the bottom of the history: exactly one step back was possible.
    expect(router.canGoBack()).toBe(false);
  });
});

test("signing out from a job opened directly takes the whole main branch away; signing in starts at home", async () => {
  const { session, screen } = await renderApp("/job/57", await loginDemo());
  await screen.findByText(screenLabel("job/[id]", "57"));

  // Logout alone must move the app to sign-in; the test navigates nowhere itself.
  await act(() => session.actions.logout());
  expect(await screen.findByText(screenLabel("login"))).toBeTruthy();
  expect(screen).toHavePathname("/login");
  // Neither the job nor the home beneath it may remain, or back would lead from sign-in into the
  // signed-in screens.
  expect(router.canGoBack()).toBe(false);

  await act(() => session.actions.login(DEMO_APPROVED_PHONE, TEST_DEMO_PASSWORD));
  expect(await screen.findByText(screenLabel("(tabs)/index"))).toBeTruthy();
  expect(screen).toHavePathname("/");
  // The job address opened at the start is not restored: the new session starts at "/" with no
  // history under it.
  expect(router.canGoBack()).toBe(false);
});

describe("a job address whose id is no order number", () => {
  const traffic = watchTraffic(() => dev.server);
  // One case for each way to miss a positive whole number: letters, zero, a fraction and a
  // negative.
  test.each(["/job/abc", "/job/0", "/job/1.5", "/job/-3"])(
    "%s shows the app's own not-found notice and asks the server for no order",
    async (url) => {
      // The job route is named so that its real screen receives the id.
      const { screen } = await renderApp(url, await loginDemo(), ["(main)/job/[id]"]);
      expect(await screen.findByText("ไม่พบหน้าที่คุณต้องการ")).toBeTruthy();
      expect(screen.getByRole("button", { name: "กลับหน้าหลัก" })).toBeTruthy();
      // Comparing the filtered paths with an empty list, not just a count, makes a failure print
      // the requests that went out.
      expect(traffic.seen.filter((p) => p.includes("orders/detail"))).toEqual([]);
    },
  );
});
