// The province list is read once per sign-in and shared; the PromptPay number is shared too (a
// number saved on the account is what the jobs list and an open job show next), and read again as
// a screen that shows it comes into view.
import { act, screen, userEvent, waitFor } from "@testing-library/react-native";
import { router as expoRouter, type Href } from "expo-router";
import { renderRouter } from "expo-router/testing-library";
import type { ReactNode } from "react";
import { SessionProviders } from "@/routes/_layout";
import TabsLayout from "@/routes/(main)/(tabs)/_layout";
import AccountRoute from "@/routes/(main)/(tabs)/account";
import JobsRoute from "@/routes/(main)/(tabs)/jobs";
import ProfileRoute from "@/routes/(main)/profile";
import { createSessionStore } from "@/state/session/store";
import { useAppState } from "@/test/support/appState";
import { DEMO_APPROVED_PHONE } from "@/devserver/db/demo";
import { useAuth } from "@/state/session/AuthProvider";
import { TEST_DEMO_PASSWORD, useDevServer } from "@/test/support/devserver";
import { CHIANG_MAI, heldOrder, makeRider } from "@/test/support/dispatch";
import { gps } from "@/test/support/location";
import { secureStore } from "@/test/support/secureStore";
import { renderSignedIn, settle, watchApi } from "@/test/support/signedIn";
import { watchTraffic } from "@/test/support/traffic";
import { Account } from "@/ui/account/Account";
import { JobDetail } from "@/ui/job/JobDetail";
import { Txt } from "@/ui/kit";
import { setToken } from "@/api/token";

const dev = useDevServer();
const traffic = watchTraffic(() => dev.server);
useAppState();

// The list renders its cells in batches on a timer; let the last batch land inside act.
afterEach(() => act(() => new Promise((r) => setTimeout(r, 100))));

/** As the app's guard does: the account exists only while someone is signed in. */
function Guarded() {
  return useAuth().state.status === "loggedIn" ? <Account /> : <Txt>หน้าเข้าสู่ระบบ</Txt>;
}

const held = { id: 0 };
/** A job detail left open while the rider goes elsewhere: here in a tab, which stays mounted. */
function HeldJob() {
  return <JobDetail id={held.id} />;
}

const ROUTES = {
  "(tabs)/_layout": TabsLayout,
  "(tabs)/index": () => <Txt>หน้าหลัก</Txt>,
  "(tabs)/jobs": JobsRoute,
  "(tabs)/earnings": HeldJob,
  "(tabs)/account": AccountRoute,
};

/** Signs the rider of `token` in and draws the app at `url`. */
async function open(token: string, url: string) {
  watchApi();
  secureStore.reset();
  await setToken(token);
  const session = createSessionStore();
  await session.start();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <SessionProviders session={session}>{children}</SessionProviders>
  );
  renderRouter(ROUTES, { initialUrl: url, wrapper });
  // renderRouter turns on fake timers; the real server and its client need real ones.
  jest.useRealTimers();
  await settle();
  return session;
}

const go = async (path: Href) => {
  act(() => expoRouter.navigate(path));
  await settle();
};

test("the province list is read once per sign-in, whichever screens show it", async () => {
  const { store } = await renderSignedIn({ account: Guarded, profile: ProfileRoute }, "/account");
  await go("/profile");
  act(() => expoRouter.back());
  await go("/profile");
  await screen.findByRole("button", { name: /^จังหวัด/ });
  expect(traffic.count("provinces/list.php")).toBe(1);

  // A new sign-in (here after a password reset, on the account) starts from nothing.
  traffic.clear();
  await act(() => store.actions.login(DEMO_APPROVED_PHONE, TEST_DEMO_PASSWORD));
  await go("/profile");
  await screen.findByRole("button", { name: /^จังหวัด/ });
  expect(traffic.count("provinces/list.php")).toBe(1);
});

test("a PromptPay number saved on the account is what the jobs list and an open job show next", async () => {
  const rider = makeRider(dev.server.db, { promptpay: null });
  gps.cached = { ...CHIANG_MAI, ageMs: 1000 };
  held.id = heldOrder(dev.server.db, rider.id, "delivering");
  await open(rider.token, "/earnings");
  await screen.findByText("ยังไม่ได้ตั้งพร้อมเพย์รับเงิน — ตั้งที่แท็บบัญชี ลูกค้าจะได้สแกนจ่ายได้");
  await go("/jobs");
  await screen.findByText(/^ตั้งพร้อมเพย์รับเงินก่อนรับงาน/);

  await go("/account");
  const user = userEvent.setup();
  await user.type(screen.getByLabelText("เบอร์มือถือที่ผูกพร้อมเพย์"), "0898765432");
  await user.press(screen.getByRole("checkbox", { name: "พร้อมเพย์นี้เป็นบัญชีชื่อของฉันเอง" }));
  await user.press(screen.getByRole("button", { name: "บันทึกพร้อมเพย์" }));
  await screen.findByText("บันทึกพร้อมเพย์แล้ว รับงานได้เลย");

  // The job was never closed: it shows the QR for the saved number.
  await go("/earnings");
  await waitFor(() => screen.getByRole("button", { name: "แสดง QR พร้อมเพย์ให้ลูกค้าสแกน" }));
  expect(screen.queryByText(/^ยังไม่ได้ตั้งพร้อมเพย์รับเงิน/)).toBeNull();
  await go("/jobs");
  expect(screen.queryByText(/^ตั้งพร้อมเพย์รับเงินก่อนรับงาน/)).toBeNull();
});

// The number on the server can change without this phone (another device, the platform's
// support): a screen that draws or edits it reads it again as it comes into view, or a QR would
// carry yesterday's number.
test.each<[string, Href & string, string | null, string | null, RegExp]>([
  ["the jobs list", "/jobs", "0811111111", null, /^ตั้งพร้อมเพย์รับเงินก่อนรับงาน/],
  ["an open job", "/earnings", "0811111111", null, /^ยังไม่ได้ตั้งพร้อมเพย์รับเงิน/],
  ["the account", "/account", null, "0822222222", /^0822222222$/],
])("%s reads the number again as it comes into view", async (_screen, url, before, after, shows) => {
  const rider = makeRider(dev.server.db, { onDuty: true, promptpay: before });
  gps.cached = { ...CHIANG_MAI, ageMs: 1000 };
  held.id = heldOrder(dev.server.db, rider.id, "delivering");
  await open(rider.token, url);
  expect(screen.queryByText(shows) ?? screen.queryByDisplayValue(shows)).toBeNull();

  dev.server.db.prepare("UPDATE riders SET promptpay_id = ? WHERE id = ?").run(after, rider.id);
  await go("/");
  await go(url);
  await waitFor(() => expect(screen.queryByText(shows) ?? screen.queryByDisplayValue(shows)).not.toBeNull());
  // The account's sample QR, drawn a frame after the number, lands inside the test.
  await settle();
});
