// Sends the pushes the server records (the notifications table) through Expo's push service to
// the devices the riders registered. Who is told is decided where a notification is recorded;
// this only delivers what was recorded, after the answer of the request that recorded it.
import type { Database } from "better-sqlite3";
import { Expo, type ExpoPushMessage, type ExpoPushTicket } from "expo-server-sdk";
import { Agent, type Dispatcher } from "undici";
import { ALERT_SOUND_FILE, channelFor } from "../../work/pushChannels";

export type PushSendSettings = {
  /** The service's address; the client's own paths (/--/api/v2/push/...) are put after it. */
  url: string;
  /** Bearer token of a project with push security on; empty without. */
  accessToken: string;
  /** Time one call to the service may take, connection, answer and body each. */
  timeoutMs: number;
  /** Wait after a send before its receipts are read. */
  receiptDelayMs: number;
};

/** Past this a ticket's receipt is asked for no more: delivery under load takes up to 30 min. */
const RECEIPT_PATIENCE_MS = 30 * 60_000;

type Row = { title: string; body: string; data: string; token: string };
type Pending = { token: string; sentAt: number; dueAt: number };
type Warn = (...text: string[]) => void;

/**
 * The client's requests, which always name Expo's own host, sent to `base` instead, each step
 * bounded by the time limit so a silent service cannot hold a send for ever.
 */
function redirectedAgent(base: string, timeoutMs: number): Dispatcher {
  const target = new URL(base);
  const prefix = target.pathname.replace(/\/+$/, "");
  return new Agent({
    connectTimeout: timeoutMs,
    headersTimeout: timeoutMs,
    bodyTimeout: timeoutMs,
  }).compose(
    (dispatch) => (opts, handler) =>
      dispatch({ ...opts, origin: target.origin, path: `${prefix}${opts.path}` }, handler),
  );
}

function dataOf(text: string): Record<string, unknown> {
  try {
    const data = JSON.parse(text) as unknown;
    return data && typeof data === "object" && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

const reason = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * One queue of work, one step at a time: a send of what was recorded since the last, or a read
 * of receipts. A batch the service does not take (down, slow, refusing) is dropped with a line
 * in the log, never retried; the recorded notification stays for the dev console.
 */
export class PushSender {
  private readonly expo: Expo;
  private readonly agent: Dispatcher;
  /** The newest notification handed to the queue. */
  private cursor: number;
  private queue: Promise<void> = Promise.resolve();
  /** A send is queued and has not started: later kicks are covered by it. */
  private sendQueued = false;
  private closed = false;
  private receiptTimer: NodeJS.Timeout | null = null;
  /** Receipt id of each ticket the service took, with its token. */
  private readonly pending = new Map<string, Pending>();

  constructor(
    private readonly db: Database,
    private readonly settings: PushSendSettings,
    private readonly warn: Warn = (...text) => console.warn(...text),
  ) {
    // Notifications from before the start were the last run's to send.
    this.cursor = this.newest();
    this.agent = redirectedAgent(settings.url, settings.timeoutMs);
    this.expo = new Expo({ httpAgent: this.agent, accessToken: settings.accessToken || undefined });
  }

  /**
   * Sends what was recorded since the last send, later: after this turn of the event loop, so
   * never inside the request that recorded it. Cheap when nothing is new.
   */
  kick(): void {
    if (this.closed || this.sendQueued) return;
    this.sendQueued = true;
    setImmediate(() =>
      this.enqueue(() => {
        this.sendQueued = false;
        return this.sendNew();
      }),
    );
  }

  /** Stops at once: calls in flight are cut off, nothing more touches the database. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.receiptTimer) clearTimeout(this.receiptTimer);
    this.receiptTimer = null;
    await this.agent.destroy().catch(() => {});
  }

  private enqueue(step: () => Promise<void>): void {
    this.queue = this.queue
      .then(() => (this.closed ? undefined : step()))
      .catch((e: unknown) => {
        if (!this.closed) this.warn("[push] sending failed", reason(e));
      });
  }

  private newest(): number {
    const row = this.db.prepare("SELECT MAX(id) AS id FROM notifications").get() as { id: number | null };
    return row.id ?? 0;
  }

  private async sendNew(): Promise<void> {
    const top = this.newest();
    // Rows removed (an erased account) hand their ids out again: follow the table down.
    if (top < this.cursor) this.cursor = top;
    if (top === this.cursor) return;
    const rows = this.db
      .prepare(
        `SELECT n.title, n.body, n.data, t.token FROM notifications n
         JOIN push_tokens t ON t.rider_id = n.rider_id
         WHERE n.id > ? AND n.id <= ? ORDER BY n.id, t.id`,
      )
      .all(this.cursor, top) as Row[];
    this.cursor = top;
    // The service takes only its own tokens; anything else was never a device of this app.
    const messages = rows.filter((r) => Expo.isExpoPushToken(r.token)).map(messageOf);
    for (const chunk of this.expo.chunkPushNotifications(messages)) {
      let tickets: ExpoPushTicket[];
      try {
        tickets = await this.expo.sendPushNotificationsAsync(chunk);
      } catch (e) {
        if (!this.closed) this.warn("[push] send failed", reason(e));
        return;
      }
      if (this.closed) return;
      tickets.forEach((ticket, i) => this.settle(ticket, chunk[i].to as string));
    }
    this.scheduleReceipts();
  }

  private settle(ticket: ExpoPushTicket, token: string): void {
    if (ticket.status === "ok") {
      const now = Date.now();
      this.pending.set(ticket.id, { token, sentAt: now, dueAt: now + this.settings.receiptDelayMs });
    } else {
      this.refused(token, ticket.details?.error, ticket.message);
    }
  }

  /** A device the service no longer knows gets nothing more; other refusals are only told. */
  private refused(token: string, code: string | undefined, message: string): void {
    if (code === "DeviceNotRegistered") {
      this.db.prepare("DELETE FROM push_tokens WHERE token = ?").run(token);
    } else {
      this.warn("[push] refused", code ?? "", message);
    }
  }

  private scheduleReceipts(): void {
    if (this.closed || this.receiptTimer || this.pending.size === 0) return;
    const next = Math.min(...[...this.pending.values()].map((p) => p.dueAt));
    this.receiptTimer = setTimeout(
      () => {
        this.receiptTimer = null;
        this.enqueue(() => this.readReceipts());
      },
      Math.max(0, next - Date.now()),
    );
    // Never the reason the process stays up.
    this.receiptTimer.unref();
  }

  private async readReceipts(): Promise<void> {
    const due = [...this.pending].filter(([, p]) => p.dueAt <= Date.now()).map(([id]) => id);
    for (const ids of this.expo.chunkPushNotificationReceiptIds(due)) {
      let receipts: Awaited<ReturnType<Expo["getPushNotificationReceiptsAsync"]>>;
      try {
        receipts = await this.expo.getPushNotificationReceiptsAsync(ids);
      } catch (e) {
        if (!this.closed) this.warn("[push] receipts failed", reason(e));
        break;
      }
      if (this.closed) return;
      for (const id of ids) {
        const receipt = receipts[id];
        const p = this.pending.get(id);
        // Not ready yet: asked again below.
        if (!receipt || !p) continue;
        this.pending.delete(id);
        if (receipt.status === "error") this.refused(p.token, receipt.details?.error, receipt.message);
      }
    }
    // What is still due (not ready, or the service did not answer) waits another round.
    const now = Date.now();
    for (const [id, p] of this.pending) {
      if (p.dueAt > now) continue;
      if (now - p.sentAt >= RECEIPT_PATIENCE_MS) this.pending.delete(id);
      else p.dueAt = now + this.settings.receiptDelayMs;
    }
    this.scheduleReceipts();
  }
}

/** A job alert rings like the app's own alert: its channel, its sound, delivered at once. */
function messageOf(row: Row): ExpoPushMessage {
  const data = dataOf(row.data);
  return {
    to: row.token,
    title: row.title,
    body: row.body,
    data,
    priority: "high",
    channelId: channelFor(data.type),
    sound: ALERT_SOUND_FILE,
  };
}
