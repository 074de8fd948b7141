// A real HTTP server on a port the system picks (the app is pointed at it) that records each request and answers
// with whatever the test scripts, for shapes the devserver never produces (HTML 500s, 204s).
import { createServer, type IncomingMessage, type Server } from "node:http";
import { setTestOrigin } from "./port";

export type Seen = { method: string; url: string; headers: IncomingMessage["headers"]; body: Buffer };
export type Answer = {
  status: number;
  body?: string;
  type?: string;
  delayMs?: number;
  /** The connection stays open and the answer never comes, or stops after its headers and `body`. */
  hangs?: "before headers" | "after headers";
};

export function useScriptedServer() {
  const seen: Seen[] = [];
  let answer: Answer | ((req: Seen) => Answer) = { status: 200, body: '{"ok":true}' };
  let server: Server;

  beforeAll(
    () =>
      new Promise<void>((resolve) => {
        server = createServer((req, res) => {
          const chunks: Buffer[] = [];
          req.on("data", (c: Buffer) => chunks.push(c));
          req.on("end", () => {
            const one: Seen = {
              method: req.method!,
              url: req.url!,
              headers: req.headers,
              body: Buffer.concat(chunks),
            };
            seen.push(one);
            const a = typeof answer === "function" ? answer(one) : answer;
            if (a.hangs === "before headers") return;
            if (a.hangs === "after headers") {
              res.writeHead(a.status, {
                "Content-Type": a.type ?? "application/json",
                "Content-Length": "4096",
              });
              res.write(a.body ?? "");
              return;
            }
            setTimeout(() => {
              res.writeHead(a.status, { "Content-Type": a.type ?? "application/json" });
              res.end(a.body ?? "");
            }, a.delayMs ?? 0);
          });
        }).listen(0, "127.0.0.1", () => {
          const addr = server.address();
          setTestOrigin(typeof addr === "object" && addr ? `http://127.0.0.1:${addr.port}` : undefined);
          resolve();
        });
      }),
  );
  const close = () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  afterAll(close);
  beforeEach(() => {
    seen.length = 0;
    answer = { status: 200, body: '{"ok":true}' };
  });

  return {
    seen,
    last: () => seen[seen.length - 1],
    answer(next: Answer | ((req: Seen) => Answer)) {
      answer = next;
    },
    close,
  };
}
