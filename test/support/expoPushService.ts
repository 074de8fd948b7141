// Expo's push service for tests: its HTTP API as documented and as expo-server-sdk calls it
// (POST /--/api/v2/push/send and /--/api/v2/push/getReceipts, JSON or gzip bodies, answers
// wrapped in `data`), on a free loopback port, recording each call and refusing the devices
// the test names. Started before the file's tests, closed after them.
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { gunzipSync } from "node:zlib";

export type PushMessage = {
  to: string;
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
  priority?: string;
  channelId?: string;
  sound?: unknown;
};
export type ServiceCall = { path: string; headers: IncomingHttpHeaders; body: unknown };

const SEND = "/--/api/v2/push/send";
const RECEIPTS = "/--/api/v2/push/getReceipts";

const notRegistered = (token: string) => ({
  status: "error",
  message: `"${token}" is not a registered push notification recipient`,
  details: { error: "DeviceNotRegistered", expoPushToken: token },
});

export function useExpoPushService() {
  const calls: ServiceCall[] = [];
  /** Devices the service refuses at once, in the send's ticket. */
  const goneAtSend = new Set<string>();
  /** Devices whose ticket is fine but whose receipt says the device is gone. */
  const goneAtReceipt = new Set<string>();
  /** Token of each ticket id handed out. */
  const tickets = new Map<string, string>();
  /** "up" answers; "down" answers 503 with a text page; "silent" takes the call and never answers. */
  let mode: "up" | "down" | "silent" = "up";
  const held = new Set<ServerResponse>();
  let server: Server;
  let url = "";

  function answer(res: ServerResponse, path: string, body: unknown): void {
    if (mode === "silent") {
      held.add(res);
      return;
    }
    if (mode === "down") {
      res.writeHead(503, { "Content-Type": "text/html" }).end("<h1>Service Unavailable</h1>");
      return;
    }
    let data: unknown;
    if (path === SEND) {
      data = (body as PushMessage[]).map((m) => {
        if (goneAtSend.has(m.to)) return notRegistered(m.to);
        const id = `ticket-${tickets.size + 1}`;
        tickets.set(id, m.to);
        return { status: "ok", id };
      });
    } else if (path === RECEIPTS) {
      const ids = (body as { ids: string[] }).ids;
      data = Object.fromEntries(
        ids
          .filter((id) => tickets.has(id))
          .map((id) => {
            const token = tickets.get(id)!;
            return [id, goneAtReceipt.has(token) ? notRegistered(token) : { status: "ok" }];
          }),
      );
    } else {
      res.writeHead(404, { "Content-Type": "application/json" });
      res.end(JSON.stringify({ errors: [{ code: "NOT_FOUND", message: `no route ${path}` }] }));
      return;
    }
    res.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify({ data }));
  }

  beforeAll(
    () =>
      new Promise<void>((resolve) => {
        server = createServer((req, res) => {
          const chunks: Buffer[] = [];
          req.on("data", (c: Buffer) => chunks.push(c));
          req.on("end", () => {
            const raw = Buffer.concat(chunks);
            const text = (req.headers["content-encoding"] === "gzip" ? gunzipSync(raw) : raw).toString();
            const path = req.url ?? "";
            const body = JSON.parse(text || "null") as unknown;
            calls.push({ path, headers: req.headers, body });
            answer(res, path, body);
          });
        }).listen(0, "127.0.0.1", () => {
          url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
          resolve();
        });
      }),
  );
  afterAll(
    () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  );
  beforeEach(() => {
    calls.length = 0;
    goneAtSend.clear();
    goneAtReceipt.clear();
    tickets.clear();
    mode = "up";
    for (const res of held) res.destroy();
    held.clear();
  });

  const sends = () => calls.filter((c) => c.path === SEND);
  return {
    get url() {
      return url;
    },
    calls,
    goneAtSend,
    goneAtReceipt,
    set mode(next: "up" | "down" | "silent") {
      mode = next;
    },
    /** Every message of every send so far, in order. */
    messages: () => sends().flatMap((c) => c.body as PushMessage[]),
    sends,
    receiptReads: () => calls.filter((c) => c.path === RECEIPTS),
  };
}
