/*
 * Tests the client's request function down to the wire: how it builds URLs, headers, JSON and
 * forms, how it turns answers into values or ApiErrors, and how long it waits. Most tests script
 * one answer on a local server, call request, and look at what arrived or what was thrown. The
 * time-limit tests run on a fake clock that they move by hand while the sockets stay real. The
 * token store and the size-dependent upload limit are covered too. The last group closes the
 * server, so it has to stay last.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type secureStore } from "@/test/support/secureStore";
import { testApiBase } from "@/test/support/port";
import { useScriptedServer } from "@/test/support/scriptedServer";
import { fileReads } from "@/test/support/multipart.node";
import { pause, until } from "@/test/support/traffic";
import {
  ApiError,
  apiBase,
  buildForm,
  errMsg,
  onTokenRefused,
  request,
  siteUrl,
  TIME_LIMIT_MS,
  uploadLimitMs,
} from "../http";
import { UPLOAD_WINDOW_MS } from "@/devserver/settings";
import { setToken } from "../token";
import { TOKEN_KEY } from "../config";

// The phone's fetch is expo/fetch: its own JS over its Android module's behaviour.
jest.mock("expo/src/winter/fetch/ExpoFetchModule", () => require("@/test/support/expoFetchNative"));

const srv = useScriptedServer();

beforeEach(async () => {
  // Tests that set a token do not clear it themselves in every case, so each one starts from none.
  await setToken(null);
});

describe("request: what goes out", () => {
  test("API base comes from the build configuration", () => {
    expect(apiBase()).toBe(testApiBase());
  });

  test("query entries in order, blanks dropped, encoded like encodeURIComponent", async () => {
    // An array of pairs fixes the order. null, undefined and "" are dropped, while true is sent as
    // text. The Thai letter ก, for example, is three UTF-8 bytes and goes out as %E0%B8%81.
    await request("rider/orders/detail.php", {
      query: [
        ["id", 42],
        ["skip", null],
        ["empty", ""],
        ["gone", undefined],
        ["q", "ก ข&=/?#+*'()!~"],
        ["on", true],
      ],
    });
    // fetch's URL parser escapes ' in a query on its own; every other byte is ours.
    expect(srv.last().url).toBe(
      "/api/rider/orders/detail.php?id=42&q=%E0%B8%81%20%E0%B8%82%26%3D%2F%3F%23%2B*%27()!~&on=true",
    );
  });

  test("a query of blanks only gives no question mark", async () => {
    // The query may also be a plain object. The question mark belongs to the first entry that
    // remains, so with none left the URL ends at the path.
    await request("rider/jobs/list.php", { query: { a: null, b: "" } });
    expect(srv.last().url).toBe("/api/rider/jobs/list.php");
  });

  test("no body and no form: GET without Content-Type", async () => {
    // Without a method the choice follows the body: none gives GET, and a body gives POST.
    await request("rider/auth/me.php");
    const r = srv.last();
    expect(r.method).toBe("GET");
    expect(r.headers["content-type"]).toBeUndefined();
    expect(r.headers.accept).toBe("application/json");
    expect(r.headers.authorization).toBeUndefined();
  });

  test.each([
    [{}, "{}"],
    [null, "null"],
    [{ a: 1, skip: undefined, keep: null, b: "x" }, '{"a":1,"keep":null,"b":"x"}'],
  ])("JSON body %p is POSTed as %s", async (body, text) => {
    // null counts as a body and is sent as the text "null", so it is the presence of the option
    // that decides, not its truthiness. Inside an object JSON.stringify drops undefined members
    // and keeps null ones.
    await request("x.php", { body });
    const r = srv.last();
    expect(r.method).toBe("POST");
    expect(r.headers["content-type"]).toBe("application/json");
    expect(r.body.toString()).toBe(text);
  });

  test("an explicit method wins", async () => {
    await request("x.php", { method: "PUT", body: {} });
    expect(srv.last().method).toBe("PUT");
  });

  test("the token goes out as a bearer, and stops after it is cleared", async () => {
    await setToken("abc123");
    await request("x.php");
    expect(srv.last().headers.authorization).toBe("Bearer abc123");
    // Shows that the token is looked up for each request; a value held from the first call would
    // still go out here.
    await setToken(null);
    await request("x.php");
    expect(srv.last().headers.authorization).toBeUndefined();
  });
});

describe("request: how answers are judged", () => {
  test.each([
    ["ok true", 200, '{"ok":true,"x":1}'],
    ["no ok member", 200, '{"x":1}'],
    ["error text without ok", 200, '{"error":"ข้อความ","x":1}'],
  ])("%s succeeds and returns the body", async (_name, status, body) => {
    // An error text alone does not fail a 200. With a good status and an object as the body, ok
    // has to be false for the answer to be refused.
    srv.answer({ status, body });
    await expect(request("x.php")).resolves.toEqual(JSON.parse(body));
  });

  test.each([
    [
      "200 with ok false and error",
      200,
      '{"ok":false,"error":"งานนี้ถูกรับไปแล้ว"}',
      "text/json",
      "งานนี้ถูกรับไปแล้ว",
    ],
    ["200 with ok false, no error", 200, '{"ok":false}', undefined, "เซิร์ฟเวอร์ตอบกลับผิดพลาด (200)"],
    ["500 with an error", 500, '{"error":"ระบบขัดข้อง"}', undefined, "ระบบขัดข้อง"],
    [
      "500 HTML page",
      500,
      "<html><body>Internal Server Error</body></html>",
      "text/html",
      "เซิร์ฟเวอร์ตอบกลับผิดพลาด (500)",
    ],
    ["204 no content", 204, "", undefined, "เซิร์ฟเวอร์ตอบกลับผิดพลาด (204)"],
    ["401 with an error", 401, '{"ok":false,"error":"กรุณาเข้าสู่ระบบใหม่"}', undefined, "กรุณาเข้าสู่ระบบใหม่"],
    ["404 with an empty error", 404, '{"error":""}', undefined, "เซิร์ฟเวอร์ตอบกลับผิดพลาด (404)"],
    ["200 with JSON false", 200, "false", undefined, "เซิร์ฟเวอร์ตอบกลับผิดพลาด (200)"],
    ["200 with JSON 0", 200, "0", undefined, "เซิร์ฟเวอร์ตอบกลับผิดพลาด (200)"],
    ["200 with broken JSON", 200, '{"ok":tr', undefined, "เซิร์ฟเวอร์ตอบกลับผิดพลาด (200)"],
  ])("%s fails", async (_name, status, body, type, message) => {
    // The message is the server's error text when the body parses and that text is not empty;
    // otherwise it is the general one with the status, so a 404 with "" ends in (404). JSON false
    // and 0 parse well but are no usable answer. A body labelled text/json is read like any other.
    srv.answer({ status, body, type });
    const err = await request("x.php").catch((e) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toBeInstanceOf(Error);
    expect(err).toMatchObject({ message, status });
  });
});

describe("request: any answer counts", () => {
  test.each([
    ["500 HTML page", 500, "<html></html>", undefined],
    ["200 with ok false", 200, '{"ok":false,"error":"x"}', { ok: false, error: "x" }],
    ["204 no content", 204, "", undefined],
  ])("%s resolves with its body, if any", async (_name, status, body, parsed) => {
    srv.answer({ status, body });
    // With anyAnswer neither the status nor ok leads to a rejection. A body that is not JSON comes
    // back as undefined, so the caller can tell it from a parsed refusal.
    await expect(request("push/register.php", { body: {}, anyAnswer: true })).resolves.toEqual(parsed);
  });

  test("a refused token is not reported as such", async () => {
    await setToken("tok-1");
    const refused = jest.fn();
    const stop = onTokenRefused(refused);
    // The scripted 401 answers both requests below. The call with anyAnswer must stay silent, and
    // the plain one is reported with the server's message, the token that was refused and the
    // path.
    srv.answer({ status: 401, body: '{"ok":false,"error":"กรุณาเข้าสู่ระบบใหม่"}' });
    await request("push/unregister.php", { body: {}, anyAnswer: true });
    // The rejection is expected and swallowed; only the report to the listener matters.
    await request("x.php").catch(() => {});
    // Takes the listener off before the checks, so a failing expectation cannot leave it on for
    // later tests.
    stop();
    expect(refused.mock.calls).toEqual([["กรุณาเข้าสู่ระบบใหม่", "tok-1", "x.php"]]);
  });
});

describe("buildForm", () => {
  test("text parts in order, nulls skipped, values as text; files after with defaults", async () => {
    // Only null and undefined are left out. 0, false and "" are sent as text, unlike in a query,
    // where "" is dropped. Files follow the text parts whatever their position in the call, and a
    // file without details gets image/jpeg and its field name with .jpg.
    const form = await buildForm(
      { order_id: 7, skip: null, gone: undefined, zero: 0, no: false, empty: "" },
      {
        photo: { uri: "file:///a.jpg" },
        none: null,
        doc: { uri: "file:///b.png", mimeType: "image/png", fileName: "b.png" },
      },
    );
    expect(form.parts).toEqual([
      { kind: "text", name: "order_id", value: "7" },
      { kind: "text", name: "zero", value: "0" },
      { kind: "text", name: "no", value: "false" },
      { kind: "text", name: "empty", value: "" },
      { kind: "file", name: "photo", uri: "file:///a.jpg", mimeType: "image/jpeg", fileName: "photo.jpg" },
      { kind: "file", name: "doc", uri: "file:///b.png", mimeType: "image/png", fileName: "b.png" },
    ]);
  });

  test("file bytes are read when the form is sent, not when it is built", async () => {
    const dir = mkdtempSync(join(tmpdir(), "form-"));
    const path = join(dir, "shot.jpg");
    writeFileSync(path, "first");
    // The log of file reads is shared, so it is emptied here and whatever it holds below was
    // caused by this form.
    fileReads.length = 0;
    const form = await buildForm({ order_id: 1 }, { photo: { uri: "file://" + path } });
    expect(fileReads).toEqual([]);
    // Changing the file after the form was built shows which content is sent: the form holds the
    // uri, not the bytes, so the file must still exist when the request goes out.
    writeFileSync(path, "bytes at send time");
    // When both are given the form wins, and the body is left out entirely.
    await request("rider/orders/complete.php", { method: "POST", form, body: { ignored: true } });
    const r = srv.last();
    expect(r.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    const text = r.body.toString();
    expect(text).toContain("bytes at send time");
    expect(text).toContain('name="photo"; filename="photo.jpg"');
    expect(text).toContain("Content-Type: image/jpeg");
    expect(text).not.toContain("ignored");
    // Text fields go ahead of files on the wire as well, not just in the parts list.
    expect(text.indexOf('name="order_id"')).toBeLessThan(text.indexOf('name="photo"'));
  });
});

describe("errMsg and siteUrl", () => {
  test.each([
    [new ApiError("จากเซิร์ฟเวอร์", 400), "จากเซิร์ฟเวอร์"],
    [new Error("อย่างอื่น"), "อย่างอื่น"],
    ["a thrown text", "เกิดข้อผิดพลาด"],
    [undefined, "เกิดข้อผิดพลาด"],
    [{ message: "not an error" }, "เกิดข้อผิดพลาด"],
  ])("errMsg(%p) is %p", (e, text) => {
    // The message is taken from real Error instances. A plain object with a message member gets
    // the general text, just like a thrown string.
    expect(errMsg(e)).toBe(text);
  });

  test("siteUrl drops the trailing api/ of the base", () => {
    expect(siteUrl("terms.php")).toBe(`http://127.0.0.1:${new URL(testApiBase()).port}/terms.php`);
  });
});

describe("token store", () => {
  test("secure storage is read at most once per process", async () => {
    // The token module keeps its state in memory, so a fresh copy of it stands for a new process.
    // The storage double has to be required after the reset as well; otherwise the test would hold
    // a different instance from the one the token module uses.
    jest.resetModules();
    const store = require("@/test/support/secureStore").secureStore as typeof secureStore;
    store.reset();
    store.items.set(TOKEN_KEY, "stored-token");
    const token = require("../token") as typeof import("../token");
    const [a, b] = [await token.getToken(), await token.getToken()];
    expect([a, b]).toEqual(["stored-token", "stored-token"]);
    expect(store.reads).toBe(1);
    await token.setToken(null);
    expect(store.items.has(TOKEN_KEY)).toBe(false);
    expect(await token.getToken()).toBeNull();
    // Still one read after the token was cleared: a known null is an answer in itself and does not
    // send the store back to the keystore.
    expect(store.reads).toBe(1);
  });

  test("a failing keystore reads as no token and writes never throw", async () => {
    jest.resetModules();
    const store = require("@/test/support/secureStore").secureStore as typeof secureStore;
    store.reset();
    store.failing = true;
    const token = require("../token") as typeof import("../token");
    expect(await token.getToken()).toBeNull();
    await expect(token.setToken("t")).resolves.toBeUndefined();
    // The write failed, but the token stays in memory, so the session works until the process
    // ends.
    expect(await token.getToken()).toBe("t");
    await expect(token.setToken(null)).resolves.toBeUndefined();
  });
});

describe("a server that takes the call and never answers", () => {
  beforeEach(() => {
    // The timers are faked so that a limit of many seconds can be passed at once. The three kept
    // real are what Node's sockets and promises run on; faked, no request would ever reach the
    // server.
    jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  // Builds its form from a real file, because the bytes are read while the request is being sent.
  const photoForm = () => {
    const path = join(mkdtempSync(join(tmpdir(), "form-")), "shot.jpg");
    writeFileSync(path, "photo bytes");
    return buildForm({ order_id: 1 }, { photo: { uri: "file://" + path } });
  };

  test.each([
    ["a JSON call with no answer at all", "before headers", async () => ({ body: {} }), TIME_LIMIT_MS.json],
    ["a JSON answer that stops after its headers", "after headers", async () => ({}), TIME_LIMIT_MS.json],
    [
      "an upload with no answer at all",
      "before headers",
      async () => ({ method: "POST", form: await photoForm() }),
      TIME_LIMIT_MS.upload,
    ],
  ] as const)(
    "%s fails at its time limit as an unreachable server does",
    async (_name, hangs, options, limit) => {
      // The half-finished JSON matters for the row that hangs after its headers: part of a body
      // has come, and the rest never does.
      srv.answer({ status: 200, body: '{"ok":tr', hangs });
      const warn = jest.spyOn(console, "warn").mockImplementation(() => {});
      // The marker shows whether the request has settled without awaiting it. Awaiting would block
      // for good, since the clock moves only when the test moves it.
      let outcome: unknown = "pending";
      void request("rider/location.php", await options()).then(
        (v) => (outcome = v),
        (e) => (outcome = e),
      );
      // The request has to reach the server in real time before the fake clock is moved.
      await until(() => srv.seen.length === 1);

      // One millisecond short of the limit nothing may have happened, and the next one must end
      // the call. Together the two steps pin the limit exactly.
      await jest.advanceTimersByTimeAsync(limit - 1);
      expect(outcome).toBe("pending");
      await jest.advanceTimersByTimeAsync(1);
      // The abort still has to travel through real callbacks before the rejection is visible.
      await until(() => outcome !== "pending");
      expect(outcome).toBeInstanceOf(ApiError);
      // Status 0 marks that no complete answer came, also in the row where the server had already
      // sent a 200 header.
      expect(outcome).toMatchObject({ message: "เชื่อมต่อเซิร์ฟเวอร์ไม่ได้ กรุณาตรวจสอบอินเทอร์เน็ต", status: 0 });
      expect(warn.mock.calls).toEqual([["[http] fetch failed", "rider/location.php", expect.any(String)]]);
      warn.mockRestore();
    },
  );
});

describe("an upload's time limit follows its size", () => {
  // Decimal kilobytes, to match line rates counted in thousands of bits.
  const KB = 1000;
  /** Seconds to send `bytes` at `kbits` kbit/s, with nothing else on the line. */
  const sendingMs = (bytes: number, kbits: number) => ((bytes * 8) / (kbits * 1000)) * 1000;

  // Sizes as the app sends them: photos shrunk to 1600 px and JPEG 0.7, 300–600 KB each.
  test.each([
    ["a delivery photo", 350 * KB],
    ["a problem report with its photo", 600 * KB],
    ["a profile save with two new documents", 2 * 600 * KB + 4 * KB],
    ["a registration with four document photos", 4 * 600 * KB + 8 * KB],
  ])("%s goes through at 150 kbit/s, and the server's window is never outwaited", (_name, bytes) => {
    // For the delivery photo, 350,000 bytes are 2,800,000 bits, which take about 18.7 s at 150
    // kbit/s. The limit must exceed that by more than a JSON call's whole allowance. The
    // registration's 2,408,000 bytes take about 128.4 s.
    const limit = uploadLimitMs(bytes);
    expect(limit).toBeGreaterThan(sendingMs(bytes, 150) + TIME_LIMIT_MS.json);
    // A small form never gets less than the fixed upload limit, and a large one never waits longer
    // than the server's window plus one JSON allowance.
    expect(limit).toBeGreaterThanOrEqual(TIME_LIMIT_MS.upload);
    expect(limit).toBeLessThanOrEqual(UPLOAD_WINDOW_MS + TIME_LIMIT_MS.json);
  });

  test("a form the server's window cannot take at that rate waits for the server's refusal, no longer", () => {
    // Sized for 180 s at 150 kbit/s with its margin, the registration just fits: the app waits
    // out the whole window.
    expect(uploadLimitMs(4 * 600 * KB + 8 * KB)).toBeGreaterThanOrEqual(UPLOAD_WINDOW_MS);
    // At 150 kbit/s these 20 MB would need about 1,067 s. The limit stops at the cap instead,
    // which leaves the server time to send its refusal after its window has closed.
    expect(uploadLimitMs(20_000 * KB)).toBe(UPLOAD_WINDOW_MS + TIME_LIMIT_MS.json);
  });

  describe("against a server that takes the upload and never answers", () => {
    beforeEach(() => {
      jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
    });
    afterEach(() => {
      jest.useRealTimers();
    });

    test("a registration-sized form is still waited for past the small upload's limit", async () => {
      const dir = mkdtempSync(join(tmpdir(), "form-"));
      // Four files of 600,000 bytes each, keyed by their form field. Their content is irrelevant;
      // the size is what sets the limit.
      const photos = Object.fromEntries(
        ["profile_photo", "id_card_photo", "driver_license_photo", "vehicle_photo"].map((slot) => {
          const path = join(dir, `${slot}.jpg`);
          writeFileSync(path, Buffer.alloc(600 * KB, 7));
          return [slot, { uri: "file://" + path }];
        }),
      );
      const form = await buildForm({ name: "สมชาย", phone: "0812345678" }, photos);
      // What goes out, about: the photos and a little for the fields and part headers.
      const limit = uploadLimitMs(4 * 600 * KB);
      // The server takes the upload in and then stays silent, so only the client's own limit can
      // end the call.
      srv.answer({ status: 200, body: "", hangs: "before headers" });
      const warn = jest.spyOn(console, "warn").mockImplementation(() => {});
      let outcome: unknown = "pending";
      void request("rider/auth/register.php", { method: "POST", form }).then(
        (v) => (outcome = v),
        (e) => (outcome = e),
      );
      // The form streams out on the client's own timers: let them run until all of it arrived.
      let streamed = 0;
      // Each turn moves the fake clock 10 ms and then gives the sockets 5 ms of real time.
      // streamed adds up the fake time used, which counts against the limit, and the loop gives up
      // at 5,000 ms, or 500 turns.
      while (srv.seen.length === 0 && streamed < 5_000) {
        await jest.advanceTimersByTimeAsync(10);
        await pause(5);
        streamed += 10;
      }
      expect(srv.seen).toHaveLength(1);

      // Subtracting the streaming time puts the clock at exactly the small upload's limit,
      // measured from about when the request began.
      await jest.advanceTimersByTimeAsync(TIME_LIMIT_MS.upload - streamed);
      expect(outcome).toBe("pending");
      // Moves on to one second before the estimated limit. The estimate leaves out the fields and
      // part headers, so the true limit may lie slightly later and is not pinned to the
      // millisecond.
      await jest.advanceTimersByTimeAsync(limit - 1_000 - TIME_LIMIT_MS.upload);
      expect(outcome).toBe("pending");
      // Two seconds take the clock from one second before the estimate to one second after it, so
      // the call must end within that span.
      await jest.advanceTimersByTimeAsync(2_000);
      await until(() => outcome !== "pending");
      expect(outcome).toMatchObject({ status: 0 });
      warn.mockRestore();
    });
  });
});

describe("the phone's fetch (expo/fetch) and the time limit", () => {
  // Read while the suite is being collected, before beforeEach replaces the global, so afterEach
  // has the original to put back.
  const nodeFetch = globalThis.fetch;
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
    // The fetch comes from expo's own JavaScript, running on the mocked native module set up at
    // the top.
    globalThis.fetch = (require("expo/src/winter/fetch/fetch") as { fetch: typeof fetch }).fetch;
  });
  afterEach(() => {
    globalThis.fetch = nodeFetch;
    jest.useRealTimers();
  });

  // After a cancel its body read still resolves, with what had arrived: a limit that fires
  // after the headers must not be read as a broken answer of that status.
  test.each([
    ["no answer at all", "before headers"],
    ["an answer that stops after its headers and part of its body", "after headers"],
  ] as const)("%s fails at the limit as no answer", async (_name, hangs) => {
    srv.answer({ status: 200, body: '{"ok":tr', hangs });
    const warn = jest.spyOn(console, "warn").mockImplementation(() => {});
    let outcome: unknown = "pending";
    void request("rider/location.php").then(
      (v) => (outcome = v),
      (e) => (outcome = e),
    );
    await until(() => srv.seen.length === 1);
    // The same two steps as for Node's fetch: pending just before the limit, settled on it.
    await jest.advanceTimersByTimeAsync(TIME_LIMIT_MS.json - 1);
    expect(outcome).toBe("pending");
    await jest.advanceTimersByTimeAsync(1);
    await until(() => outcome !== "pending");
    expect(outcome).toBeInstanceOf(ApiError);
    // In the second row a 200 header and part of a body had arrived. The outcome must still be
    // status 0 and the connection message, not the broken-answer message with (200).
    expect(outcome).toMatchObject({ message: "เชื่อมต่อเซิร์ฟเวอร์ไม่ได้ กรุณาตรวจสอบอินเทอร์เน็ต", status: 0 });
    expect(warn.mock.calls).toEqual([["[http] fetch failed", "rider/location.php", expect.any(String)]]);
    warn.mockRestore();
  });

  test("a whole answer within the limit is read as ever, failures included", async () => {
    jest.useRealTimers(); // the scripted server answers on a timer
    srv.answer({ status: 200, body: '{"ok":true,"n":1}' });
    await expect(request("rider/auth/me.php")).resolves.toEqual({ ok: true, n: 1 });
    // The same broken text as above, but this time the answer ends within the limit. It is then
    // judged as an answer and keeps its status of 200, which is what separates it from a timeout.
    srv.answer({ status: 200, body: '{"ok":tr' });
    await expect(request("rider/auth/me.php")).rejects.toMatchObject({
      message: "เซิร์ฟเวอร์ตอบกลับผิดพลาด (200)",
      status: 200,
    });
  });
});

// Last: it shuts the server down.
describe("no answer", () => {
  test("no answer at all: the connection message, status 0, one warning", async () => {
    // With the port closed the connection fails at once, so this case needs neither a fake clock
    // nor a limit.
    await srv.close();
    const warn = jest.spyOn(console, "warn").mockImplementation(() => {});
    const err = await request("rider/auth/me.php").catch((e) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ message: "เชื่อมต่อเซิร์ฟเวอร์ไม่ได้ กรุณาตรวจสอบอินเทอร์เน็ต", status: 0 });
    // Exactly one warning per failed call, naming the path, so a failure in the log can be matched
    // to its request.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toBe("[http] fetch failed");
    expect(warn.mock.calls[0][1]).toBe("rider/auth/me.php");
    warn.mockRestore();
  });

  test("no answer fails even when any answer counts", async () => {
    jest.spyOn(console, "warn").mockImplementation(() => {});
    // anyAnswer forgives what a server says, not its silence: the promise still rejects with
    // status 0. The server is already down here because the test before this one closed it, so the
    // two must run in this order.
    await expect(request("push/register.php", { body: {}, anyAnswer: true })).rejects.toMatchObject({
      status: 0,
    });
    jest.mocked(console.warn).mockRestore();
  });
});
