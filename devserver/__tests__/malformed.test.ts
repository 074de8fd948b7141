// Requests no client library would send still get the platform's answer: { ok: false, error } in Thai.
import { useDevServer } from "../../test/support/devserver";
import { rawHttp } from "../../test/support/rawHttp";

const ctx = useDevServer();
const THAI = /[\u0E00-\u0E7F]/;
/**
 * Header lines passed in must end with their own \r\n, because the single \r\n after them then
 * forms the blank line that starts the body.
 */
const login = (headers: string, body: string) =>
  `POST /api/rider/auth/login.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n${headers}\r\n${body}`;

test.each([
  [
    "a bad percent-encoding in the path",
    "GET /api/rider/auth/me%zz.php HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n",
    400,
  ],
  [
    "a cut-off percent-encoding in the path",
    "GET /api/provinces/%E0%B8 HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n",
    400,
  ],
  [
    "a 20 KB header",
    `GET /api/rider/auth/me.php HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Padding: ${"a".repeat(20_000)}\r\n\r\n`,
    431,
  ],
  ["a garbage request line", "HELLO THERE\r\n\r\n", 400],
  ["an unknown HTTP version", "GET /api/provinces/list.php HTTP/9.9\r\nHost: 127.0.0.1\r\n\r\n", 400],
  ["a Content-Length that is no number", login("Content-Length: many\r\n", "{}"), 400],
  [
    "a Content-Length shorter than the body",
    login("Content-Length: 3\r\n", '{"phone":"0812345678","password":"x"}'),
    400,
  ],
  ["two Content-Lengths that disagree", login("Content-Length: 2\r\nContent-Length: 3\r\n", "{}"), 400],
])("%s answers in the platform's shape", async (_label, request, status) => {
  const answers = await rawHttp(ctx.origin, request, { timeoutMs: 3000 });
  expect(answers.length).toBeGreaterThan(0);
  // One connection can give several answers. With Content-Length 3 the body ends after {"p, and
  // the bytes left over are read as the next request, so the refusal is looked for in the last
  // answer.
  const last = answers[answers.length - 1];
  expect(last.status).toBe(status);
  expect(last.headers["content-type"]).toMatch(/^application\/json/);
  expect(last.json).toEqual({ ok: false, error: expect.stringMatching(THAI) });
  // An earlier answer on the same connection may be a success or a refusal, but it too has to be
  // JSON with a boolean ok.
  for (const a of answers) expect(a.json).toMatchObject({ ok: expect.any(Boolean) });
});
