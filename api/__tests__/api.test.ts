// Contract tests of the catalogue: every operation through the real `request`, checked on the wire
// against a scripted server on this test file's port.
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { useScriptedServer, type Seen } from "@/test/support/scriptedServer";
import * as http from "../http";
import { ApiError } from "../http";
import { api } from "../api";
import { setToken } from "../token";

/**
 * One server serves the whole file; only() counts on its list of seen requests starting empty in
 * each test.
 */
const srv = useScriptedServer();

/**
 * filename and type are set only when the part's own headers carry them, which is how a text field
 * is told from a file.
 */
type Part = { name: string; filename?: string; type?: string; value: string };

/** Splits a recorded multipart/form-data body into its parts, in order. */
function partsOf(seen: Seen): Part[] {
  // A request without the header ends in the throw below rather than in a confusing mismatch of
  // parts.
  const type = seen.headers["content-type"] ?? "";
  const m = /^multipart\/form-data; boundary=(.+)$/.exec(type);
  if (!m) throw new Error("not multipart: " + type);
  // The header may quote the boundary, but the delimiters in the body never carry the quotes.
  const boundary = m[1].replace(/^"|"$/g, "");
  // Decoding the whole body as UTF-8 is enough because the photo files written here hold plain
  // text; real image bytes would not survive it.
  const text = seen.body.toString("utf8");
  // Each delimiter is two dashes and the boundary. A body of two parts thus splits into four
  // chunks: an empty one before the first delimiter, the two parts, and the "--" with a line break
  // that closes the form. The expectations pin the first and last, and slice(1, -1) keeps what
  // lies between.
  const chunks = text.split("--" + boundary);
  expect(chunks[0]).toBe("");
  expect(chunks[chunks.length - 1]).toBe("--\r\n");
  return chunks.slice(1, -1).map((chunk) => {
    expect(chunk.startsWith("\r\n")).toBe(true);
    expect(chunk.endsWith("\r\n")).toBe(true);
    // The line break after the delimiter and the one before the next belong to the framing.
    // Cutting exactly two characters at each end keeps line breaks that are part of the value.
    const inner = chunk.slice(2, -2);
    // The first blank line ends the headers, so a value with a blank line of its own still comes
    // out whole after cut + 4.
    const cut = inner.indexOf("\r\n\r\n");
    const head = inner.slice(0, cut).split("\r\n");
    const value = inner.slice(cut + 4);
    const disposition = head.find((h) => /^content-disposition:/i.test(h)) ?? "";
    // The "; " before name matters: without it the pattern could also match the tail of
    // filename="...".
    const name = /; name="([^"]*)"/.exec(disposition)?.[1] ?? "";
    const filename = /; filename="([^"]*)"/.exec(disposition)?.[1];
    const ctype = head.find((h) => /^content-type:/i.test(h))?.replace(/^content-type:\s*/i, "");
    const part: Part = { name, value };
    if (filename !== undefined) part.filename = filename;
    if (ctype !== undefined) part.type = ctype;
    return part;
  });
}

/**
 * The expected form of a plain field. A part that came with a filename or a content type does not
 * equal it.
 */
const text = (name: string, value: string): Part => ({ name, value });

/**
 * Returns the one request the test caused. It fails when an operation sent nothing or sent twice,
 * so every test that uses it also checks for the absence of retries.
 */
function only(): Seen {
  expect(srv.seen).toHaveLength(1);
  return srv.seen[0];
}

/**
 * Each call makes a directory of its own, so the file keeps the exact name given and two tests can
 * use the same one.
 */
function photoFile(name: string, content: string): string {
  const dir = mkdtempSync(join(tmpdir(), "api-"));
  const path = join(dir, name);
  writeFileSync(path, content);
  return path;
}

beforeEach(async () => {
  // Every operation runs with a token set, login included; the table below expects the bearer
  // header on each of its rows.
  await setToken("rider-token");
});

test("the catalogue holds exactly the session's operations and the rider's others, no more", () => {
  // Both lists are sorted, so only the set of names counts. An operation added to or dropped from
  // api fails here until this list follows.
  expect(Object.keys(api).sort()).toEqual(
    [
      ...["login", "register", "me", "logout", "deleteAccount"],
      ...["resetPassword", "changePassword", "profile", "saveProfile", "updateArea", "provinces", "coverage"],
      ...["toggleDuty", "updateLocation", "jobs", "claim", "current"],
      ...["detail", "payMerchant", "pickup", "deliver", "complete", "logCall", "arrive", "fail"],
      ...["earnings", "debts", "confirmDebt", "account", "saveBank", "promptpay", "savePromptpay", "ratings"],
    ].sort(),
  );
});

describe("JSON and GET operations: one request each, exactly this on the wire", () => {
  // Test name, call, method, URL and exact body text. A null body stands for a request with
  // neither a body nor a Content-Type.
  type Case = [string, () => Promise<unknown>, string, string, string | null];
  // Bodies are written as text and compared as text, so key order counts, and so does null against
  // a left-out key. The calls are wrapped in functions because the table is built while tests are
  // collected; nothing may be sent before the row's own test runs. Where a row passes blanks
  // around a value, as in login or saveBank, they must arrive untouched, while a blank district
  // becomes null.
  const cases: Case[] = [
    // session
    [
      "login",
      () => api.login(" 0812345678", " pw "),
      "POST",
      "/api/rider/auth/login.php",
      '{"phone":" 0812345678","password":" pw "}',
    ],
    ["me", () => api.me(), "GET", "/api/rider/auth/me.php", null],
    ["logout", () => api.logout(), "POST", "/api/rider/auth/logout.php", "{}"],
    [
      "deleteAccount",
      () => api.deleteAccount("secret"),
      "POST",
      "/api/rider/auth/delete_account.php",
      '{"password":"secret"}',
    ],
    // account
    [
      "resetPassword, check step",
      () => api.resetPassword({ phone: "0812345678", email: "a@b.co" }),
      "POST",
      "/api/auth/reset_password.php",
      '{"role":"rider","phone":"0812345678","email":"a@b.co"}',
    ],
    [
      "resetPassword, set step",
      () => api.resetPassword({ phone: "0812345678", email: "a@b.co", new_password: " new pw " }),
      "POST",
      "/api/auth/reset_password.php",
      '{"role":"rider","phone":"0812345678","email":"a@b.co","new_password":" new pw "}',
    ],
    [
      "resetPassword keeps role first and its own",
      () => api.resetPassword({ email: "a@b.co", role: "merchant", phone: "0812345678" } as never),
      "POST",
      "/api/auth/reset_password.php",
      '{"role":"rider","email":"a@b.co","phone":"0812345678"}',
    ],
    [
      "changePassword",
      () => api.changePassword("old", "new1234"),
      "POST",
      "/api/rider/auth/password.php",
      '{"current_password":"old","new_password":"new1234"}',
    ],
    ["profile", () => api.profile(), "GET", "/api/rider/profile.php", null],
    [
      "updateArea",
      () => api.updateArea(10, "บางรัก"),
      "POST",
      "/api/rider/area.php",
      '{"province_id":10,"district":"บางรัก"}',
    ],
    [
      "updateArea, empty district",
      () => api.updateArea(10, ""),
      "POST",
      "/api/rider/area.php",
      '{"province_id":10,"district":null}',
    ],
    [
      "updateArea, blank district",
      () => api.updateArea(10, "   "),
      "POST",
      "/api/rider/area.php",
      '{"province_id":10,"district":null}',
    ],
    [
      "updateArea, null district",
      () => api.updateArea(10, null),
      "POST",
      "/api/rider/area.php",
      '{"province_id":10,"district":null}',
    ],
    ["provinces", () => api.provinces(), "GET", "/api/provinces/list.php", null],
    ["coverage", () => api.coverage(), "GET", "/api/provinces/coverage.php", null],
    // duty, jobs and position
    ["toggleDuty", () => api.toggleDuty(), "POST", "/api/rider/duty.php", "{}"],
    [
      "updateLocation",
      () => api.updateLocation(13.7563, 100.5018),
      "POST",
      "/api/rider/location.php",
      '{"lat":13.7563,"lng":100.5018}',
    ],
    ["jobs", () => api.jobs(), "GET", "/api/rider/jobs/list.php", null],
    [
      "claim",
      () => api.claim(42),
      "POST",
      "/api/rider/jobs/claim.php",
      '{"order_id":42,"fee_via_shop":true}',
    ],
    ["current", () => api.current(), "GET", "/api/rider/orders/current.php", null],
    // working an order
    ["detail", () => api.detail(42), "GET", "/api/rider/orders/detail.php?id=42", null],
    [
      "payMerchant",
      () => api.payMerchant(42),
      "POST",
      "/api/rider/orders/pay_merchant.php",
      '{"order_id":42}',
    ],
    ["pickup", () => api.pickup(42), "POST", "/api/rider/orders/pickup.php", '{"order_id":42}'],
    ["deliver", () => api.deliver(42), "POST", "/api/rider/orders/deliver.php", '{"order_id":42}'],
    ["logCall", () => api.logCall(42), "POST", "/api/rider/orders/call.php", '{"order_id":42}'],
    [
      "arrive with a position",
      () => api.arrive(42, 13.5, 100.25),
      "POST",
      "/api/rider/orders/arrive.php",
      '{"order_id":42,"lat":13.5,"lng":100.25}',
    ],
    [
      "arrive without a position: both null",
      () => api.arrive(42, null, null),
      "POST",
      "/api/rider/orders/arrive.php",
      '{"order_id":42,"lat":null,"lng":null}',
    ],
    [
      "arrive with undefined coordinates: both null",
      () => api.arrive(42, undefined, undefined),
      "POST",
      "/api/rider/orders/arrive.php",
      '{"order_id":42,"lat":null,"lng":null}',
    ],
    // money and ratings
    ["earnings", () => api.earnings(), "GET", "/api/rider/earnings.php", null],
    ["debts", () => api.debts(), "GET", "/api/rider/debts.php", null],
    ["confirmDebt", () => api.confirmDebt(7), "POST", "/api/rider/debts.php", '{"issue_id":7}'],
    ["account", () => api.account(), "GET", "/api/rider/account.php", null],
    [
      "saveBank, values as typed, in catalogue order",
      () =>
        api.saveBank({ bank_account_number: " 123-4 ", bank_name: "กสิกรไทย ", bank_account_name: " สมชาย" }),
      "POST",
      "/api/rider/bank.php",
      '{"bank_name":"กสิกรไทย ","bank_account_name":" สมชาย","bank_account_number":" 123-4 "}',
    ],
    ["promptpay", () => api.promptpay(), "GET", "/api/rider/promptpay.php", null],
    [
      "savePromptpay",
      () => api.savePromptpay("0812345678"),
      "POST",
      "/api/rider/promptpay.php",
      '{"promptpay_id":"0812345678","accept_cash":false}',
    ],
    ["ratings", () => api.ratings(), "GET", "/api/rider/ratings/list.php", null],
  ];

  test.each(cases)("%s", async (_name, call, method, url, body) => {
    await call();
    const r = only();
    expect(r.method).toBe(method);
    expect(r.url).toBe(url);
    expect(r.headers.accept).toBe("application/json");
    expect(r.headers.authorization).toBe("Bearer rider-token");
    // An operation without arguments is not always bodiless: logout and toggleDuty POST "{}" and
    // take the other branch, while the GET rows must carry no body and no Content-Type.
    if (body === null) {
      expect(r.headers["content-type"]).toBeUndefined();
      expect(r.body.length).toBe(0);
    } else {
      expect(r.headers["content-type"]).toBe("application/json");
      expect(r.body.toString("utf8")).toBe(body);
    }
  });

  test("debts and confirmDebt share one path, told apart by the method", async () => {
    await api.debts();
    // The id goes in as a string and comes out as one, where the table's confirmDebt(7) sends a
    // number: the operation passes the id on without converting it.
    await api.confirmDebt("15");
    // seen is in order of arrival, and each call is awaited before the next, so the GET comes
    // first.
    expect(srv.seen.map((r) => [r.method, r.url, r.body.toString()])).toEqual([
      ["GET", "/api/rider/debts.php", ""],
      ["POST", "/api/rider/debts.php", '{"issue_id":"15"}'],
    ]);
  });
});

describe("multipart operations", () => {
  // Three rules meet here. The caller's terms_accepted "0" does not go out; a "1" follows the
  // other fields instead. The null licence photo leaves no part behind. A photo without a type or
  // name of its own gets image/jpeg and its slot's name, so face.jpg on disk is sent as
  // profile_photo.jpg.
  test("register: the caller's fields in order, terms_accepted '1' last, then the photos", async () => {
    const face = photoFile("face.jpg", "face bytes");
    const card = photoFile("card.png", "card bytes");
    await api.register(
      { name: "สมชาย ใจดี", phone: "0812345678", terms_accepted: "0", province_id: 10, district: "บางรัก" },
      {
        profile_photo: { uri: "file://" + face },
        id_card_photo: { uri: "file://" + card, mimeType: "image/png", fileName: "card.png" },
        driver_license_photo: null,
      },
    );
    const r = only();
    expect(r.method).toBe("POST");
    expect(r.url).toBe("/api/rider/auth/register.php");
    // Numbers travel as text in a form, so province_id 10 arrives as "10".
    expect(partsOf(r)).toEqual([
      text("name", "สมชาย ใจดี"),
      text("phone", "0812345678"),
      text("province_id", "10"),
      text("district", "บางรัก"),
      text("terms_accepted", "1"),
      { name: "profile_photo", filename: "profile_photo.jpg", type: "image/jpeg", value: "face bytes" },
      { name: "id_card_photo", filename: "card.png", type: "image/png", value: "card bytes" },
    ]);
  });

  // Unlike register, saveProfile adds nothing and moves nothing: terms_accepted stays where the
  // map has it, and the password keeps its blanks.
  test("saveProfile: only the change map, then the newly picked photos", async () => {
    const vehicle = photoFile("v.jpg", "vehicle bytes");
    await api.saveProfile(
      {
        email: "new@mail.co",
        vehicle_type: "car",
        current_password: " pw ",
        province_id: 21,
        terms_accepted: "1",
      },
      { vehicle_photo: { uri: "file://" + vehicle } },
    );
    const r = only();
    expect(r.method).toBe("POST");
    expect(r.url).toBe("/api/rider/profile.php");
    expect(partsOf(r)).toEqual([
      text("email", "new@mail.co"),
      text("vehicle_type", "car"),
      text("current_password", " pw "),
      text("province_id", "21"),
      text("terms_accepted", "1"),
      { name: "vehicle_photo", filename: "vehicle_photo.jpg", type: "image/jpeg", value: "vehicle bytes" },
    ]);
  });

  test("saveProfile with nothing changed but a photo, and with no photos at all", async () => {
    const face = photoFile("f.jpg", "face");
    // An empty change map is still a valid save. The form then holds the new photo alone, and the
    // null slot is skipped.
    await api.saveProfile({}, { profile_photo: { uri: "file://" + face }, id_card_photo: null });
    // The photos argument is left out altogether here, which must work the same as having no photo
    // to send.
    await api.saveProfile({ name: "ก" });
    expect(srv.seen).toHaveLength(2);
    expect(partsOf(srv.seen[0])).toEqual([
      { name: "profile_photo", filename: "profile_photo.jpg", type: "image/jpeg", value: "face" },
    ]);
    expect(partsOf(srv.seen[1])).toEqual([text("name", "ก")]);
  });

  test("complete with the delivery photo", async () => {
    const shot = photoFile("shot.jpg", "delivery photo");
    await api.complete(42, { uri: "file://" + shot });
    const r = only();
    expect(r.method).toBe("POST");
    expect(r.url).toBe("/api/rider/orders/complete.php");
    // collect_method is not an argument of complete; the operation puts "promptpay" in by itself,
    // between the order and the photo.
    expect(partsOf(r)).toEqual([
      text("order_id", "42"),
      text("collect_method", "promptpay"),
      { name: "photo", filename: "photo.jpg", type: "image/jpeg", value: "delivery photo" },
    ]);
  });

  test.each([
    ["no photo argument", undefined],
    ["a null photo", null],
  ])("complete of a ride (%s) has no file part", async (_name, photo) => {
    await api.complete(43, photo);
    const r = only();
    expect(r.method).toBe("POST");
    // Without a photo the request stays a multipart form and does not turn into JSON, so the
    // server reads both kinds of completion the same way.
    expect(r.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    expect(partsOf(r)).toEqual([text("order_id", "43"), text("collect_method", "promptpay")]);
  });

  test("fail with position, note and photo", async () => {
    const shot = photoFile("evidence.png", "evidence");
    // Parts follow the order of the arguments, with the position split into lat and lng. The
    // photo's own type and name take the place of the defaults seen in the tests above.
    await api.fail(
      42,
      "no_answer",
      "โทร 3 ครั้งไม่รับ",
      { lat: 13.7563, lng: 100.5018 },
      {
        uri: "file://" + shot,
        mimeType: "image/png",
        fileName: "evidence.png",
      },
    );
    const r = only();
    expect(r.method).toBe("POST");
    expect(r.url).toBe("/api/rider/orders/fail.php");
    expect(partsOf(r)).toEqual([
      text("order_id", "42"),
      text("reason", "no_answer"),
      text("note", "โทร 3 ครั้งไม่รับ"),
      text("lat", "13.7563"),
      text("lng", "100.5018"),
      { name: "photo", filename: "evidence.png", type: "image/png", value: "evidence" },
    ]);
  });

  test.each([
    ["null", null],
    ["undefined", undefined],
  ])("fail without a position (%s) sends no lat and no lng at all", async (_name, position) => {
    // The empty note is still sent, as an empty field. Only a null note is left out, as the next
    // test shows.
    await api.fail(42, "rider_problem", "", position);
    const r = only();
    const parts = partsOf(r);
    expect(parts).toEqual([text("order_id", "42"), text("reason", "rider_problem"), text("note", "")]);
    expect(parts.map((p) => p.name)).not.toContain("lat");
    expect(parts.map((p) => p.name)).not.toContain("lng");
  });

  test("fail with a null note and no photo leaves both out; a zero coordinate is still sent", async () => {
    // Latitude 0 is a real coordinate. A test for truthiness instead of for null would drop it and
    // send a lone lng.
    await api.fail(42, "shop_closed", null, { lat: 0, lng: 100 }, null);
    expect(partsOf(only())).toEqual([
      text("order_id", "42"),
      text("reason", "shop_closed"),
      text("lat", "0"),
      text("lng", "100"),
    ]);
  });

  test("register, saveProfile, complete and fail build their form first and name POST", async () => {
    // The spy passes each call on to the real request, so the four operations still reach the
    // server while their options are recorded.
    const spy = jest.spyOn(http, "request");
    try {
      await api.register({ name: "ก" }, {});
      await api.saveProfile({ name: "ก" }, {});
      await api.complete(1);
      await api.fail(1, "x", null, null);
      expect(spy).toHaveBeenCalledTimes(4);
      for (const [, options] of spy.mock.calls) {
        expect(options?.method).toBe("POST");
        // An array here means the form was finished before request was called; a promise handed
        // over without awaiting it would have no parts.
        expect(options?.form?.parts).toBeInstanceOf(Array);
        expect(options?.body).toBeUndefined();
      }
    } finally {
      // Runs even when an expectation fails, so the tests after this one do not go through the
      // spy.
      spy.mockRestore();
    }
  });
});

describe("answers", () => {
  test("the server's parsed answer comes back whole", async () => {
    // The extra member belongs to no particular field of an order. It has to come back too, since
    // the answer is handed on without picking members from it.
    const body = { ok: true, order: { id: 42, code: "MB-42", status: "assigned" }, extra: [1, 2] };
    srv.answer({ status: 200, body: JSON.stringify(body) });
    await expect(api.detail(42)).resolves.toEqual(body);
  });

  test("a refusal reaches the caller as the ApiError of request", async () => {
    // The refusal arrives with HTTP 200, so ok false alone makes it an error, and the ApiError
    // keeps 200 as its status.
    srv.answer({ status: 200, body: '{"ok":false,"error":"งานนี้ถูกรับไปแล้ว"}' });
    // Turning the rejection into a value lets the class and the members both be checked. Had the
    // call succeeded, err would be the plain answer and fail the instanceof check.
    const err = await api.claim(42).catch((e) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ message: "งานนี้ถูกรับไปแล้ว", status: 200 });
  });

  test("a failed multipart operation sends once and raises", async () => {
    srv.answer({ status: 422, body: '{"error":"กรุณาถ่ายรูปหลักฐาน"}' });
    const err = await api.fail(42, "no_answer", "x", null).catch((e) => e);
    expect(err).toMatchObject({ message: "กรุณาถ่ายรูปหลักฐาน", status: 422 });
    // A refused report must not be sent again by the client itself; the list is read after the
    // call has settled, so a repeat within it would show.
    expect(srv.seen).toHaveLength(1);
  });
});
