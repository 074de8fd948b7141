// The job alert on the web build: a session restored on reload has had no touch yet, so the
// browser refuses to play sound. The alert must stay quiet about it (no page error, no console
// noise) and start the sound at the rider's first touch.
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { ConsoleMessage } from "playwright-core";
import { startRig, type Rig } from "./harness";

let rig: Rig;
before(async () => {
  rig = await startRig();
});
after(async () => {
  await rig?.close();
});

/** Puts the demo rider on duty over the API (the toggle flips whatever the rider is). */
async function onDuty(token: string) {
  for (let i = 0; i < 2; i++) {
    const res = await fetch(rig.origin + "/api/rider/duty.php", {
      method: "POST",
      headers: { Authorization: "Bearer " + token, "Content-Type": "application/json" },
      body: "{}",
    });
    const body = (await res.json()) as { rider?: { is_on_duty?: boolean } };
    if (body.rider?.is_on_duty) return;
  }
  throw new Error("the demo rider did not go on duty");
}

// The browser's autoplay rule, made exact: until a pointer goes down on the page, play() is
// refused as Chromium refuses it. (playwright's evaluate counts as a user gesture, so the
// real rule cannot be relied on here.) Each element's play and playing are logged.
function autoplayRule() {
  let touched = false;
  document.addEventListener("pointerdown", () => (touched = true), true);
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    console.debug("alert: play");
    this.addEventListener("playing", () => console.debug(`alert: playing loop=${this.loop}`), { once: true });
    if (!touched) {
      return Promise.reject(
        new DOMException(
          "play() failed because the user didn't interact with the document first.",
          "NotAllowedError",
        ),
      );
    }
    return play.call(this);
  };
}

test("on duty with jobs waiting, a reload rings without page errors or console noise, and sounds at the first touch", async () => {
  const token = await rig.tokenFor();
  await onDuty(token);
  const { context, page } = await rig.open("/login", { token });
  await context.addInitScript(autoplayRule);

  const errors: string[] = [];
  const noise: string[] = [];
  const heard: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  page.on("console", (m: ConsoleMessage) => {
    if (m.text().startsWith("alert: ")) heard.push(m.text());
    else if (m.type() === "error" || m.type() === "warning" || /vibrate|play\(\)/.test(m.text()))
      noise.push(m.text());
  });

  const firstPlay = page.waitForEvent("console", {
    predicate: (m) => m.text() === "alert: play",
    timeout: 20_000,
  });
  await page.reload();
  await firstPlay;
  await page.getByRole("tab", { name: /บัญชี/ }).waitFor();
  // Time for a refusal to surface as an uncaught error, and for a second try that must not come.
  await page.waitForTimeout(1500);
  assert.deepEqual(errors, []);
  assert.deepEqual(noise, []);
  assert.deepEqual(heard, ["alert: play"]);

  const playing = page.waitForEvent("console", {
    predicate: (m) => m.text().startsWith("alert: playing"),
    timeout: 5000,
  });
  await page.mouse.click(206, 4);
  assert.equal((await playing).text(), "alert: playing loop=true");
  await rig.shot(page, "alerts-home-ringing");
  assert.deepEqual(errors, []);
  assert.deepEqual(noise, []);
});
