/*
 * Checks how a rider's duty flag follows their sessions, using the app's own API client against a
 * dev server. Riders and extra tokens are put straight into the database, and setToken chooses
 * which device the client speaks for. The outcome is read from the riders table, from the client's
 * own view, or from the pushes recorded for a phone.
 */
import { api } from "../../api/api";
import { setToken } from "../../api/token";
import { issueToken } from "../lib/tokens";
import { devCall, useDevServer } from "../../test/support/devserver";
import { CHIANG_MAI, makeRider, northOf } from "../../test/support/dispatch";

const ctx = useDevServer();
/**
 * Looks the database up at each call instead of keeping it from load time, so the tests use the
 * server that ctx holds when they run.
 */
const db = () => ctx.server.db;

// The client's token outlives a test, so it is cleared for the next one to start signed out.
afterEach(() => setToken(null));

const onDuty = (riderId: number) =>
  (db().prepare("SELECT is_on_duty FROM riders WHERE id = ?").get(riderId) as { is_on_duty: number })
    .is_on_duty === 1;

/** The job ids pushed to the rider as "jobs". */
const toldJobs = async (phone: string) =>
  (
    await devCall<{ notifications: { data: { type: string; id: number } }[] }>(`notifications?phone=${phone}`)
  ).body.notifications
    .filter((n) => n.data.type === "jobs")
    .map((n) => n.data.id);

describe("duty ends with the rider's last session", () => {
  test("signing out of the only device takes the rider off duty; signing in again starts off duty", async () => {
    const rider = makeRider(db());
    await setToken(rider.token);
    await api.logout();
    expect(onDuty(rider.id)).toBe(false);
    // A new session alone must not bring duty back; the flag stays off until the rider turns it
    // on.
    await setToken(issueToken(db(), rider.id));
    expect((await api.me()).rider).toMatchObject({ is_on_duty: false });
  });

  test("signing out of one of two devices keeps the rider on duty on the other", async () => {
    const rider = makeRider(db());
    // Issued before the sign-out, so one session is left when the first ends.
    const other = issueToken(db(), rider.id);
    await setToken(rider.token);
    await api.logout();
    expect(onDuty(rider.id)).toBe(true);
    await setToken(other);
    expect((await api.me()).rider).toMatchObject({ is_on_duty: true });
  });

  test("a password reset that ends every session takes the rider off duty; a change that keeps the caller's does not", async () => {
    const rider = makeRider(db());
    db().prepare("UPDATE riders SET email = 'duty.reset@mabuko.test' WHERE id = ?").run(rider.id);
    // Called signed out, so there is no caller's session to spare. The second reset below is sent
    // with the rider's own token, and that session survives.
    await api.resetPassword({
      phone: rider.phone,
      email: "duty.reset@mabuko.test",
      new_password: "fresh-pass-1",
    });
    expect(onDuty(rider.id)).toBe(false);

    const kept = makeRider(db());
    db().prepare("UPDATE riders SET email = 'duty.keep@mabuko.test' WHERE id = ?").run(kept.id);
    await setToken(kept.token);
    await api.resetPassword({
      phone: kept.phone,
      email: "duty.keep@mabuko.test",
      new_password: "fresh-pass-2",
    });
    expect(onDuty(kept.id)).toBe(true);
  });

  test("a rider on duty without a live session is not told of a new job near them", async () => {
    // All three riders stand at the same spot, so distance cannot explain who is told. One has no
    // token left, and one has a token last used and created 31 days ago, which no longer counts as
    // live.
    const at = northOf(CHIANG_MAI, 30);
    const live = makeRider(db(), { at });
    const gone = makeRider(db(), { at });
    const lapsed = makeRider(db(), { at });
    db().prepare("DELETE FROM tokens WHERE rider_id = ?").run(gone.id);
    db()
      .prepare(
        "UPDATE tokens SET last_used_at = datetime('now', '-31 days'), created_at = datetime('now', '-31 days') WHERE rider_id = ?",
      )
      .run(lapsed.id);
    const made = await devCall<{ order: { id: number } }>("orders", {
      service_type: "delivery",
      lat: at.lat,
      lng: at.lng,
    });
    expect(made.status).toBe(200);
    const id = made.body.order.id;
    // The positive check comes first: without it, the two below would also pass if no push went
    // out at all.
    expect(await toldJobs(live.phone)).toContain(id);
    expect(await toldJobs(gone.phone)).not.toContain(id);
    expect(await toldJobs(lapsed.phone)).not.toContain(id);
  });
});
