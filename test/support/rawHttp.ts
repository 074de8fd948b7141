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
    let buf = Buffer.alloc(0);
    const answers: RawAnswer[] = [];
    const finish = () => {
      clearTimeout(timer);
      socket.destroy();
      resolve(answers);
    };
    const timer = setTimeout(finish, opts.timeoutMs ?? 5000);
    socket.on("data", (chunk: Buffer) => {
      buf = Buffer.concat([buf, chunk]);
      for (;;) {
        const end = buf.indexOf("\r\n\r\n");
        if (end < 0) return;
        const head = buf.subarray(0, end).toString("latin1").split("\r\n");
        const headers = Object.fromEntries(
          head
            .slice(1)
            .map((l) => [l.slice(0, l.indexOf(":")).toLowerCase(), l.slice(l.indexOf(":") + 1).trim()]),
        );
        const length = Number(headers["content-length"] ?? 0);
        if (buf.length < end + 4 + length) return;
        const text = buf.subarray(end + 4, end + 4 + length).toString("utf8");
        buf = buf.subarray(end + 4 + length);
        let json: unknown;
        try {
          json = JSON.parse(text);
        } catch {
          json = undefined;
        }
        answers.push({ status: Number(head[0].split(" ")[1]), headers, text, json });
        if (answers.length >= expect) return finish();
      }
    });
    socket.on("close", finish);
    socket.on("error", (err) => (answers.length ? finish() : reject(err)));
  });
}
