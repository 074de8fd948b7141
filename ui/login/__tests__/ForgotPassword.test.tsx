/*
 * Tests the reset sheet through its labels and buttons as a rider would use it, mostly with the
 * real API function against the development server. The first two groups check which input unlocks
 * each step's button and what is sent; the last follows whole flows, including a refusal and a
 * sign-in with the new password. Step 2 can be reached only by passing step 1, so tests of it walk
 * through the check first.
 */
import { render, screen, userEvent, waitFor } from "@testing-library/react-native";
import { Modal } from "react-native";
import { api, type ResetPasswordFields } from "@/api/api";
import { errMsg } from "@/api/http";
import { loginDemo, useDevServer } from "@/test/support/devserver";
import { ForgotPassword } from "../ForgotPassword";

// The native keyboard module, replaced at its boundary.

useDevServer();

/**
 * Forms a pair with the phone 0812345678 that the server accepts; either one with a different
 * partner is refused.
 */
const EMAIL = "demo.rider@mabuko.test";

/**
 * The given props are spread last and so replace the defaults, as one test does with submit. The
 * returned onDone and onClose are the default mocks, which hear nothing if a test passes its own.
 */
function open(props: Partial<Parameters<typeof ForgotPassword>[0]> = {}) {
  const onDone = jest.fn();
  const onClose = jest.fn();
  render(
    <ForgotPassword
      submit={api.resetPassword}
      errMsg={errMsg}
      onDone={onDone}
      onClose={onClose}
      {...props}
    />,
  );
  return { onDone, onClose, user: userEvent.setup() };
}

/**
 * These are functions so that each use searches the current screen: the fields and buttons of one
 * step are gone once the other is drawn.
 */
const phoneField = () => screen.getByLabelText("เบอร์โทร");
const emailField = () => screen.getByLabelText("อีเมล");
const checkButton = () => screen.getByRole("button", { name: "ตรวจสอบข้อมูล" });
const saveButton = () => screen.getByRole("button", { name: "บันทึกรหัสผ่านใหม่" });
const newField = () => screen.getByLabelText("รหัสผ่านใหม่ (อย่างน้อย 6 ตัว)");
const confirmField = () => screen.getByLabelText("ยืนยันรหัสผ่านใหม่");

describe("step 1", () => {
  // The dashed number ends up empty here, although the same text is accepted when typed: the
  // prefill is tested before separators are stripped. Nine digits with a leading 0 count as a full
  // number, but nine without it do not.
  test.each([
    ["0812345678", "0812345678"],
    ["  0812345678 ", "0812345678"],
    ["021234567", "021234567"],
    ["812345678", ""],
    ["0812", ""],
    ["081-234-5678", ""],
    ["", ""],
  ])("an initial phone of %p fills the field with %p", (initialPhone, shown) => {
    open({ initialPhone });
    expect(phoneField()).toHaveDisplayValue(shown);
    screen.getByText("ขั้นที่ 1/2");
  });

  // Each row spoils at most one field, so a disabled button points to that field's rule. The phone
  // is judged by its digits: 081234567 has nine and passes, 08123456 has eight and fails, and
  // 1812345678 has ten but no leading 0. Blanks around an e-mail are forgiven, a blank inside it
  // is not.
  test.each([
    ["081-234-5678", EMAIL, true],
    ["0812345678", "a@b.co", true],
    ["0812345678", " a@b.co ", true],
    ["0812345678", "rider@mabuko", false],
    ["0812345678", "ri der@mabuko.test", false],
    ["0812345678", "@mabuko.test", false],
    ["081234567", EMAIL, true],
    ["08123456", EMAIL, false],
    ["1812345678", EMAIL, false],
  ])("phone %p and e-mail %p: check enabled %p", async (phone, email, enabled) => {
    const { user } = open();
    await user.type(phoneField(), phone);
    await user.type(emailField(), email);
    if (enabled) expect(checkButton()).toBeEnabled();
    else expect(checkButton()).toBeDisabled();
  });

  test("sends the phone as digits and the e-mail trimmed; spins and takes no second tap meanwhile", async () => {
    // Assigned when submit is called, so the request stays open until the test ends it and the
    // busy state can be seen.
    let finish!: () => void;
    const submit = jest.fn((_: ResetPasswordFields) => new Promise<void>((resolve) => (finish = resolve)));
    const { user } = open({ submit });
    await user.type(phoneField(), "081-234-5678");
    await user.type(emailField(), `  ${EMAIL} `);
    await user.press(checkButton());
    expect(submit).toHaveBeenCalledWith({ phone: "0812345678", email: EMAIL });
    expect(checkButton()).toBeBusy();
    await user.press(checkButton());
    // Still one call after the second press, because the button takes none while it is loading.
    expect(submit).toHaveBeenCalledTimes(1);
    finish();
    // Waits with findBy, since the step changes only after the resolved promise has been handled.
    await screen.findByText("ขั้นที่ 2/2");
  });

  test("close button and the back action both close", async () => {
    const { user, onClose } = open();
    await user.press(screen.getByRole("button", { name: "ปิด" }));
    // Calls the modal's handler directly, standing in for the system's back action, which no
    // element on the screen can trigger.
    screen.UNSAFE_getByType(Modal).props.onRequestClose();
    // One call from the button and one from the back action. The sheet stays mounted in between,
    // because the mock does not take it away.
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

describe("step 2", () => {
  // Passes the real check, then waits for the confirmation text; without that wait the password
  // fields would not be there yet.
  async function atStep2() {
    const opened = open({ initialPhone: "0812345678" });
    await opened.user.type(emailField(), EMAIL);
    await opened.user.press(checkButton());
    await screen.findByText("ข้อมูลถูกต้อง ตั้งรหัสผ่านใหม่ได้เลย");
    return opened;
  }

  // The two outcomes are separate rules: "12345" twice matches but is too short, so save is
  // disabled with no mismatch line. An empty confirmation also disables save silently, while a
  // started one that differs shows the line. The last row proves that blanks count towards the six
  // characters.
  test.each([
    ["12345", "12345", false, false],
    ["123456", "", false, false],
    ["123456", "12345", false, true],
    ["123456", "123457", false, true],
    ["123456", "123456", true, false],
    [" 1234 ", " 1234 ", true, false],
  ])("new %p, confirmation %p: save enabled %p, mismatch line %p", async (pw, again, enabled, mismatch) => {
    const { user } = await atStep2();
    await user.type(newField(), pw);
    if (again) await user.type(confirmField(), again);
    if (enabled) expect(saveButton()).toBeEnabled();
    else expect(saveButton()).toBeDisabled();
    // queryBy gives null for absent text where getBy would throw, so one line serves both
    // outcomes.
    expect(screen.queryByText("รหัสผ่านทั้งสองช่องไม่ตรงกัน") !== null).toBe(mismatch);
  });
});

describe("against the server", () => {
  test("a refusal keeps step 1 with the server's text; going back from step 2 keeps the passwords", async () => {
    const { user, onDone } = open({ initialPhone: "0812345678" });
    // Well formed, so the button is enabled and the refusal has to come from the server.
    await user.type(emailField(), "someone@else.test");
    await user.press(checkButton());
    await screen.findByText("เบอร์โทรและอีเมลไม่ตรงกับบัญชีไรเดอร์");
    screen.getByText("ขั้นที่ 1/2");

    // Typing adds to what a field holds, so the refused address must be cleared first.
    await user.clear(emailField());
    await user.type(emailField(), EMAIL);
    await user.press(checkButton());
    await screen.findByText("ขั้นที่ 2/2");
    // The message went when the second check started and must not follow the rider into step 2.
    expect(screen.queryByText("เบอร์โทรและอีเมลไม่ตรงกับบัญชีไรเดอร์")).toBeNull();
    await user.type(newField(), "fresh-pass");
    await user.type(confirmField(), "fresh-pass");

    await user.press(screen.getByRole("button", { name: "แก้ไขเบอร์โทร/อีเมล" }));
    screen.getByText("ขั้นที่ 1/2");
    expect(emailField()).toHaveDisplayValue(EMAIL);
    // Going back gives up the passed check, so the rider has to send it again to reach the
    // passwords.
    await user.press(checkButton());
    await screen.findByText("ขั้นที่ 2/2");
    // The password fields were removed and drawn anew in between; their text survived because the
    // sheet's own state holds it.
    expect(newField()).toHaveDisplayValue("fresh-pass");
    expect(confirmField()).toHaveDisplayValue("fresh-pass");
    expect(onDone).not.toHaveBeenCalled();
  });

  test("the two steps set a password the rider can sign in with", async () => {
    const { user, onDone } = open();
    await user.type(phoneField(), "081-234-5678");
    // The sheet trims the e-mail but keeps its case, so this passes only if the server matches
    // addresses without regard to case.
    await user.type(emailField(), EMAIL.toUpperCase());
    await user.press(checkButton());
    await screen.findByText("ขั้นที่ 2/2");
    await user.type(newField(), "reset-me 1");
    await user.type(confirmField(), "reset-me 1");
    await user.press(saveButton());
    // onDone gets the phone as digits, not as typed with dashes, and the password with its inner
    // blank intact.
    await waitFor(() => expect(onDone).toHaveBeenCalledWith("0812345678", "reset-me 1"));
    // The real proof of the reset: onDone alone shows only that the request was not refused, not
    // that the new password works.
    await loginDemo("0812345678", "reset-me 1");
  });
});
