import { act, userEvent } from "@testing-library/react-native";
import { renderRouter, screen, waitFor, within } from "expo-router/testing-library";
import { Modal } from "react-native";
import type { ReactNode } from "react";
import { AuthProvider } from "@/state/session/AuthProvider";
import { createSessionStore } from "@/state/session/store";
import { setToken } from "@/api/token";
import { secureStore } from "@/test/support/secureStore";
import { TEST_DEMO_PASSWORD, useDevServer } from "@/test/support/devserver";
import LoginRoute from "@/routes/(auth)/login";
import { Txt } from "@/ui/kit";

// The native keyboard module, replaced at its boundary.

useDevServer();

const WRONG = "เบอร์โทรหรือรหัสผ่านไม่ถูกต้อง";
const RESET_OK = "ตั้งรหัสผ่านใหม่แล้ว เข้าสู่ระบบด้วยรหัสใหม่ได้เลย";

/**
 * The real session against the devserver, with its sign-in watched; `hold` keeps the next
 * sign-ins waiting until `release` is called, to look at the screen while one runs.
 */
async function setUp() {
  // The token module caches: clear it too, or an earlier test's sign-in would carry over.
  await setToken(null);
  secureStore.reset();
  const store = createSessionStore();
  let gate: Promise<void> | undefined;
  let release = () => {};
  const login = jest.fn(async (phone: string, password: string) => {
    await gate;
    return store.actions.login(phone, password);
  });
  // The start-up check and sign-ins end after the event that started them: their renders are
  // wrapped in act, as the user would see them.
  const subscribe = (listener: () => void) => store.subscribe(() => act(listener));
  const watched = { ...store, subscribe, actions: { ...store.actions, login } };
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AuthProvider store={watched}>{children}</AuthProvider>
  );
  const router = renderRouter(
    { login: LoginRoute, register: () => <Txt>หน้าสมัคร</Txt> },
    { initialUrl: "/login", wrapper },
  );
  // renderRouter turns on fake timers; the real server and its client need real ones.
  jest.useRealTimers();
  return {
    store,
    login,
    router,
    user: userEvent.setup(),
    hold() {
      gate = new Promise((r) => (release = r));
    },
    release: () => release(),
  };
}

const phoneField = () => screen.getByLabelText("เบอร์โทร");
const passwordField = () => screen.getByLabelText("รหัสผ่าน");
const sheet = () => within(screen.UNSAFE_getByType(Modal));
const signIn = () => screen.getByRole("button", { name: "เข้าสู่ระบบ" });

test.each([
  ["", "x", false],
  ["   ", "secret", false],
  ["0812345678", "", false],
  ["0812345678", " ", true],
  [" 0812345678", "secret", true],
])("phone %p and password %p: sign-in enabled %p", async (phone, password, enabled) => {
  const { user } = await setUp();
  if (phone) await user.type(phoneField(), phone);
  if (password) await user.type(passwordField(), password);
  if (enabled) expect(signIn()).toBeEnabled();
  else expect(signIn()).toBeDisabled();
  // A disabled button says what it waits for.
  expect(screen.queryByText("กรอกเบอร์โทรและรหัสผ่านเพื่อเข้าสู่ระบบ") === null).toBe(enabled);
});

test("a wrong password shows the server's text and keeps what was typed", async () => {
  const { user, login, store } = await setUp();
  await user.type(phoneField(), " 081 234 5678 ");
  await user.type(passwordField(), ` ${TEST_DEMO_PASSWORD} `);
  await user.press(signIn());
  await screen.findByText(WRONG);
  // The ends of the phone go, its inner blanks stay; the password is sent exactly as typed.
  expect(login).toHaveBeenCalledWith("081 234 5678", ` ${TEST_DEMO_PASSWORD} `);
  expect(phoneField()).toHaveDisplayValue(" 081 234 5678 ");
  expect(passwordField()).toHaveDisplayValue(` ${TEST_DEMO_PASSWORD} `);
  expect(store.getState().status).toBe("loggedOut");
});

test("the return key submits even with an empty phone, and shows the server's refusal", async () => {
  const { user, login } = await setUp();
  await user.type(passwordField(), "whatever", { submitEditing: true });
  await screen.findByText("กรุณากรอกเบอร์โทรและรหัสผ่าน");
  expect(login).toHaveBeenCalledWith("", "whatever");
});

test("while a sign-in runs the button spins and takes no press; the right password signs in", async () => {
  const { user, login, store, hold, release } = await setUp();
  await user.type(phoneField(), "0812345678");
  await user.type(passwordField(), TEST_DEMO_PASSWORD);
  hold();
  await user.press(signIn());
  expect(signIn()).toBeBusy();
  await user.press(signIn());
  expect(login).toHaveBeenCalledTimes(1);
  expect(store.getState().status).toBe("loggedOut");
  release();
  await waitFor(() => expect(store.getState().status).toBe("loggedIn"));
});

test("the register link opens /register", async () => {
  const { user, router } = await setUp();
  await user.press(screen.getByRole("link", { name: "ยังไม่มีบัญชี? สมัครเป็นไรเดอร์" }));
  await screen.findByText("หน้าสมัคร");
  expect(router.getPathname()).toBe("/register");
});

test("a completed reset fills the phone, empties the password, and its notice yields to errors", async () => {
  const { user, store, hold, release } = await setUp();
  await user.type(phoneField(), " 0812345678 ");
  await user.type(passwordField(), "forgotten");
  await user.press(screen.getByRole("button", { name: "ลืมรหัสผ่าน?" }));
  // The sheet starts from the screen's phone, blanks removed.
  expect(sheet().getByLabelText("เบอร์โทร")).toHaveDisplayValue("0812345678");
  await user.press(sheet().getByRole("button", { name: "ปิด" }));
  expect(screen.queryByText("ขั้นที่ 1/2")).toBeNull();
  expect(phoneField()).toHaveDisplayValue(" 0812345678 ");

  await user.press(screen.getByRole("button", { name: "ลืมรหัสผ่าน?" }));
  // Opened afresh: nothing of the last opening is left.
  expect(sheet().getByLabelText("อีเมล")).toHaveDisplayValue("");
  await user.type(sheet().getByLabelText("อีเมล"), "demo.rider@mabuko.test");
  await user.press(sheet().getByRole("button", { name: "ตรวจสอบข้อมูล" }));
  await user.type(await sheet().findByLabelText("รหัสผ่านใหม่ (อย่างน้อย 6 ตัว)"), "after-reset");
  await user.type(sheet().getByLabelText("ยืนยันรหัสผ่านใหม่"), "after-reset");
  await user.press(sheet().getByRole("button", { name: "บันทึกรหัสผ่านใหม่" }));

  await screen.findByText(RESET_OK);
  expect(screen.queryByText("ขั้นที่ 2/2")).toBeNull();
  expect(phoneField()).toHaveDisplayValue("0812345678");
  expect(passwordField()).toHaveDisplayValue("");

  await user.type(passwordField(), TEST_DEMO_PASSWORD);
  await user.press(signIn());
  await screen.findByText(WRONG);
  expect(screen.queryByText(RESET_OK)).toBeNull();

  // The next attempt clears the error, and the reset notice is back while it runs.
  await user.clear(passwordField());
  await user.type(passwordField(), "after-reset");
  hold();
  await user.press(signIn());
  screen.getByText(RESET_OK);
  expect(screen.queryByText(WRONG)).toBeNull();
  expect(store.getState().status).toBe("loggedOut");
  release();
  await waitFor(() => expect(store.getState().status).toBe("loggedIn"));
});
