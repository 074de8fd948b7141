// HTTP written by hand on one socket: for requests that no client library would send, for
// pipelined requests that the server must handle at once and in a known order, and for a
// chosen source address (any 127.x address reaches a server on 127.0.0.1).
import { connect } from "node:net";

export type RawAnswer = { status: number; headers: Record<string, string>; text: string; json: unknown };

/** One request as text; Content-Length is filled in from the body. */
export function rawRequest(
  method: string,
  path: string,
  opts: { headers?: Record<string, string>; body?: string } = {},
): string {
  const body = opts.body ?? "";
  const headers: Record<string, string> = { Host: "127.0.0.1", ...opts.headers };
  if (opts.body !== undefined) {
    headers["Content-Type"] ??= "application/json";
    headers["Content-Length"] ??= String(Buffer.byteLength(body));
  }
  const lines = Object.entries(headers).map(([k, v]) => `${k}: ${v}`);
  return `${method} ${path} HTTP/1.1\r\n${lines.join("\r\n")}\r\n\r\n${body}`;
}

/** Moves every whole answer at the start of buf into answers; returns what is left. */
function takeAnswers(buf: Buffer, answers: RawAnswer[]): Buffer {
  for (;;) {
    const end = buf.indexOf("\r\n\r\n");
    if (end < 0) return buf;
    const head = buf.subarray(0, end).toString("latin1").split("\r\n");
    const headers = Object.fromEntries(
      head
        .slice(1)
        .map((l) => [l.slice(0, l.indexOf(":")).toLowerCase(), l.slice(l.indexOf(":") + 1).trim()]),
    );
    const length = Number(headers["content-length"] ?? 0);
    if (buf.length < end + 4 + length) return buf;
    const text = buf.subarray(end + 4, end + 4 + length).toString("utf8");
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    answers.push({ status: Number(head[0].split(" ")[1]), headers, text, json });
    buf = buf.subarray(end + 4 + length);
  }
}

/**
 * Writes the bytes at once on one connection and reads answers until `expect` have come or the
 * server closes. Answers carry their Content-Length (every devserver answer does).
 */
export function rawHttp(
  origin: string,
  bytes: string | Buffer,
  opts: { expect?: number; localAddress?: string; timeoutMs?: number } = {},
): Promise<RawAnswer[]> {
  const { port, hostname } = new URL(origin);
  const expect = opts.expect ?? 1;
  return new Promise((resolve, reject) => {
    const socket = connect({ port: Number(port), host: hostname, localAddress: opts.localAddress }, () =>
      socket.write(bytes),
    );
    let buf: Buffer = Buffer.alloc(0);
    const answers: RawAnswer[] = [];
    const finish = () => {
      clearTimeout(timer);
      socket.destroy();
      resolve(answers);
    };
    const timer = setTimeout(finish, opts.timeoutMs ?? 5000);
    socket.on("data", (chunk: Buffer) => {
      buf = takeAnswers(Buffer.concat([buf, chunk]), answers);
      if (answers.length >= expect) finish();
    });
    socket.on("close", finish);
    socket.on("error", (err) => (answers.length ? finish() : reject(err)));
  });
}

/** How a watched connection went: what was answered, whether every byte went out, how it ended. */
export type Watched = {
  answers: RawAnswer[];
  /** The server took every byte written (it read the whole request, or buffers held it). */
  wroteAll: boolean;
  /** "closed": the server ended the connection (its FIN came first); "reset": it dropped it; "open": neither within the wait. */
  end: "closed" | "reset" | "open";
};

/**
 * Writes the bytes on one connection, then `drip` every `dripMs` (a sender that never finishes),
 * and watches until the server closes the connection or `waitMs` have passed.
 */
export function watchConnection(
  origin: string,
  bytes: string | Buffer,
  opts: { waitMs: number; drip?: string; dripMs?: number; localAddress?: string },
): Promise<Watched> {
  const { port, hostname } = new URL(origin);
  return new Promise((resolve) => {
    const answers: RawAnswer[] = [];
    let buf: Buffer = Buffer.alloc(0);
    let wroteAll = false;
    let fin = false;
    let drip: NodeJS.Timeout | undefined;
    const socket = connect({ port: Number(port), host: hostname, localAddress: opts.localAddress }, () => {
      socket.write(bytes, (err) => (wroteAll = !err));
      if (opts.drip)
        drip = setInterval(() => socket.writable && socket.write(opts.drip!), opts.dripMs ?? 100);
    });
    let done = false;
    const finish = (end: Watched["end"]) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      clearInterval(drip);
      socket.destroy();
      resolve({ answers, wroteAll, end });
    };
    const timer = setTimeout(() => finish("open"), opts.waitMs);
    socket.on("data", (chunk: Buffer) => (buf = takeAnswers(Buffer.concat([buf, chunk]), answers)));
    socket.on("end", () => (fin = true));
    socket.on("error", () => finish(fin ? "closed" : "reset"));
    socket.on("close", () => finish(fin ? "closed" : "reset"));
  });
}
