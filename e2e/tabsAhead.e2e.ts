// In the browser, as on the phone, an approved rider left on home after signing in has the
// earnings and account tabs drawn ahead, out of sight, so that a first visit opens like a
// return.
import { after, before, test } from "node:test";
import { ARTIFACTS, DEMO_PASSWORD, DEMO_PHONE, startRig, type Rig } from "./harness";

let rig: Rig;
before(async () => {
  rig = await startRig();
});
after(async () => {
  await rig?.close();
});

test("an approved rider idle on home after signing in has earnings and account drawn ahead", async () => {
  rig.server.db.prepare("UPDATE riders SET is_on_duty = 0 WHERE phone = ?").run(DEMO_PHONE);
  const { page } = await rig.open("/login");
  await page.getByPlaceholder("08xxxxxxxx").fill(DEMO_PHONE);
  await page.getByLabel("รหัสผ่าน", { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole("button", { name: "เข้าสู่ระบบ" }).click();
  await page.getByText("ปิดรับงานอยู่").waitFor();
  // The earnings summary and the account's payout part are in the page before either tab is opened.
  const inPage = (text: string) =>
    page
      .waitForFunction((t) => document.body.textContent?.includes(t), text, { timeout: 10_000 })
      .catch(async (e: unknown) => {
        await page.screenshot({ path: `${ARTIFACTS}/tabs-ahead-not-drawn.png` });
        throw new Error(`not drawn ahead: ${text} (${String(e)})`);
      });
  await inPage("รายได้สะสมทั้งหมด");
  await inPage("เบอร์มือถือที่ผูกพร้อมเพย์");

  await page.getByRole("tab", { name: /บัญชี/ }).click();
  await page.getByText("เบอร์มือถือที่ผูกพร้อมเพย์").first().waitFor();
});
