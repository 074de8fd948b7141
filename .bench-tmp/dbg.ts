/*
 * Opens one job page with the e2e rig, prints console messages, page errors, failed requests and
 * the start of the visible text, then takes a screenshot.
 */
import { startRig } from "../e2e/harness";
(async () => {
  const rig = await startRig();
  const { page } = await rig.open("/job/5", { token: await rig.tokenFor() });
  page.on("console", (m) => console.log("console", m.type(), m.text().slice(0, 300)));
  page.on("pageerror", (e) => console.log("pageerror", e.message.slice(0, 500)));
  page.on("requestfailed", (r) => console.log("failed", r.url()));
  await page.waitForTimeout(4000);
  console.log((await page.locator("body").innerText()).slice(0, 500));
  await rig.shot(page, "dbg-job5");
  await rig.close();
})();
