// The Android back key in every dialog the app draws, on the real route tree, session and work
// store against the devserver: back closes the dialog as its dismiss button does, and the
// screen underneath stays.
import { act, fireEvent, userEvent } from "@testing-library/react-native";
import { router, type Href } from "expo-router";
import { screen, waitFor } from "expo-router/testing-library";
import { renderApp } from "@/test/support/app";
import { pressBack, shownModals } from "@/test/support/backKey";
import { loginDemo, useDevServer } from "@/test/support/devserver";
import { CHIANG_MAI, heldOrder, makeRider, orderRow } from "@/test/support/dispatch";
import { gps } from "@/test/support/location";
import { secureStore } from "@/test/support/secureStore";
import { watchTraffic } from "@/test/support/traffic";

jest.mock("@/media/device", () => require("@/test/support/media").device);
jest.mock("@/media/files", () => require("@/test/support/media").files);

const dev = useDevServer();
const traffic = watchTraffic(() => dev.server);

type Ctx = { orderId?: number; user: ReturnType<typeof userEvent.setup> };

type Row = {
  /** The dialog as a screen reader names it (the Modal's label). */
  dialog: string;
  /** The route file drawn by its real screen. */
  route: string;
  /** Where the rider came from, and the screen the dialog sits on. */
  from: string;
  url: (ctx: Ctx) => Extract<Href, string>;
  signIn: "demo" | "held job" | "none";
  job?: { status: string; fields?: Record<string, unknown> };
  open: (ctx: Ctx) => Promise<void>;
  /** What the dismissal leaves as it was. */
  kept?: (ctx: Ctx) => void;
  /** Where back lands when it is not the screen under the dialog. */
  lands?: string;
};

const DRAFT_KEY = "register_draft";
const button = (name: string | RegExp) => screen.findByRole("button", { name }, { timeout: 5000 });
const shown = (label: string) => shownModals().some((m) => m.props["aria-label"] === label);

const ROWS: Row[] = [
  {
    dialog: "ยืนยันเปิดรับงาน?",
    route: "(main)/(tabs)/index",
    from: "/",
    url: () => "/",
    signIn: "demo",
    open: async ({ user }) => user.press(await screen.findByText("แตะสวิตช์เพื่อเริ่มรับงาน")),
    kept: () => expect(screen.getByText("ปิดรับงานอยู่")).toBeTruthy(),
  },
  {
    dialog: "รับพัสดุแล้ว?",
    route: "(main)/job/[id]",
    from: "/",
    url: ({ orderId }) => `/job/${orderId}`,
    signIn: "held job",
    job: { status: "assigned", fields: { service_type: "parcel", parcel_payer: "receiver" } },
    open: async ({ user }) => user.press(await button("รับพัสดุแล้ว")),
    kept: ({ orderId }) => expect(orderRow(dev.server.db, orderId!).status).toBe("assigned"),
  },
  {
    dialog: "รับเงินด้วย QR พร้อมเพย์",
    route: "(main)/job/[id]",
    from: "/",
    url: ({ orderId }) => `/job/${orderId}`,
    signIn: "held job",
    job: { status: "delivering" },
    open: async ({ user }) => user.press(await button("แสดง QR พร้อมเพย์ให้ลูกค้าสแกน")),
  },
  {
    dialog: "คืนงานนี้?",
    route: "(main)/job/[id]",
    from: "/",
    url: ({ orderId }) => `/job/${orderId}`,
    signIn: "held job",
    job: { status: "assigned" },
    open: async ({ user }) => {
      await user.press(await button("มีปัญหา? ยกเลิกงาน / ส่งไม่สำเร็จ"));
      await user.press(screen.getByRole("radio", { name: "ไรเดอร์มีปัญหา ขอคืนงานให้คนอื่นรับต่อ" }));
      fireEvent.changeText(screen.getByLabelText("รายละเอียด (จำเป็น)"), "รถยางแตก");
      await user.press(await button("คืนงาน"));
    },
    kept: ({ orderId }) => expect(orderRow(dev.server.db, orderId!).status).toBe("assigned"),
  },
  {
    dialog: "ได้รับเงินแล้ว?",
    route: "(main)/(tabs)/earnings",
    from: "/",
    url: () => "/earnings",
    signIn: "demo",
    open: async ({ user }) => user.press(await button(/^ได้รับเงินแล้ว /)),
    kept: () => expect(screen.getByRole("button", { name: /^ได้รับเงินแล้ว / })).toBeTruthy(),
  },
  ...(
    [
      ["ออกจากระบบ?", "ออกจากระบบ"],
      ["ลบบัญชีถาวร?", "ลบบัญชีของฉัน"],
      ["ลืมรหัสผ่าน", /ตั้งรหัสผ่านใหม่/],
      ["เลือกจังหวัด", /^จังหวัด: /],
    ] as const
  ).map(([dialog, opener]): Row => ({
    dialog,
    route: "(main)/(tabs)/account",
    from: "/",
    url: () => "/account",
    signIn: "demo",
    open: async ({ user }) => {
      const target = await button(opener);
      await waitFor(() => expect(target).toBeEnabled());
      await user.press(target);
    },
    kept: () => expect(screen.getByRole("button", { name: "ออกจากระบบ" })).toBeTruthy(),
  })),
  {
    dialog: "ออกโดยไม่บันทึก?",
    route: "(main)/profile",
    from: "/",
    url: () => "/profile",
    signIn: "demo",
    // Back itself asks, as leaving with unsaved edits does.
    open: async () => {
      fireEvent.changeText(await screen.findByLabelText("สีรถ", {}, { timeout: 5000 }), "ชมพู");
      expect(pressBack()).toBe("app");
    },
    kept: () => expect(screen.getByLabelText("สีรถ")).toHaveDisplayValue("ชมพู"),
  },
  {
    dialog: "ลืมรหัสผ่าน",
    route: "(auth)/login",
    from: "/login",
    url: () => "/login",
    signIn: "none",
    open: async ({ user }) => user.press(await button("ลืมรหัสผ่าน?")),
  },
  {
    dialog: "ออกจากการสมัคร?",
    route: "(auth)/register",
    from: "/login",
    url: () => "/register",
    signIn: "none",
    open: async () => {
      fireEvent.changeText(await screen.findByLabelText("ชื่อ-นามสกุล"), "สมศรี");
      expect(pressBack()).toBe("app");
    },
    kept: () => expect(screen.getByLabelText("ชื่อ-นามสกุล")).toHaveDisplayValue("สมศรี"),
  },
  {
    dialog: "เลือกจังหวัด",
    route: "(auth)/register",
    from: "/login",
    url: () => "/register",
    signIn: "none",
    open: async ({ user }) => {
      const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
      await screen.findByLabelText("ชื่อ-นามสกุล");
      type("ชื่อ-นามสกุล", "สมชาย ใจดี");
      type("เบอร์โทร (ใช้เข้าสู่ระบบ)", "0812349999");
      type("อีเมล", "somchai@example.com");
      type("ตั้งรหัสผ่าน (อย่างน้อย 6 ตัว)", "secret99");
      type("เลขบัตรประชาชน 13 หลัก", "1101700123456");
      type("เลขใบขับขี่", "66001111");
      await user.press(screen.getByRole("button", { name: "ถัดไป" }));
      const selector = await button(/^จังหวัด: /);
      await waitFor(() => expect(selector).toBeEnabled());
      await user.press(selector);
    },
    kept: () => expect(screen.getByText("ขั้นตอนที่ 2 จาก 4")).toBeTruthy(),
  },
  {
    // Its dismiss button starts over and drops the draft, so back is no dismissal here: it
    // leaves the registration as the rider came, and the draft waits for another time.
    dialog: "กรอกใบสมัครต่อ?",
    route: "(auth)/register",
    from: "/login",
    url: () => "/register",
    signIn: "none",
    open: async ({ user }) => {
      fireEvent.changeText(await screen.findByLabelText("ชื่อ-นามสกุล"), "สมศรี");
      await waitFor(() => expect(secureStore.items.get(DRAFT_KEY)).toContain("สมศรี"));
      expect(pressBack()).toBe("app");
      await user.press(await button("ออก"));
      await waitFor(() => expect(screen).toHavePathname("/login"));
      act(() => router.push("/register"));
    },
    lands: "/login",
    kept: () => expect(secureStore.items.get(DRAFT_KEY)).toContain("สมศรี"),
  },
];

async function start(row: Row): Promise<Ctx> {
  // A phone that knows where it is, so no position report waits out its limit after the test.
  gps.reset();
  gps.fix = CHIANG_MAI;
  const ctx: Ctx = { user: userEvent.setup() };
  let token: string | null = null;
  if (row.signIn === "demo") token = await loginDemo();
  if (row.signIn === "held job") {
    const me = makeRider(dev.server.db, { onDuty: false });
    ctx.orderId = heldOrder(dev.server.db, me.id, row.job!.status, row.job!.fields);
    token = me.token;
  }
  await renderApp(row.from, token, [row.route]);
  const url = row.url(ctx);
  if (url !== row.from) act(() => router.push(url));
  await waitFor(() => expect(screen).toHavePathname(url));
  return ctx;
}

afterEach(() => secureStore.reset());

describe.each(ROWS)("back in $dialog on $route", (row) => {
  test("closes it, and the rider stays where back should leave them", async () => {
    const ctx = await start(row);
    await row.open(ctx);
    await waitFor(() => expect(shown(row.dialog)).toBe(true));
    expect(pressBack()).toBe("dialog");
    await waitFor(() => expect(shown(row.dialog)).toBe(false));
    expect(screen).toHavePathname(row.lands ?? row.url(ctx));
    row.kept?.(ctx);
    // What the screen read meanwhile (the provinces for the registration) lands in the test.
    await act(() => traffic.settled());
  });
});

test("with no dialog up, back goes through BackHandler to the stack, and from the home tab closes the app", async () => {
  gps.fix = CHIANG_MAI;
  const me = makeRider(dev.server.db, { onDuty: false });
  const id = heldOrder(dev.server.db, me.id, "assigned");
  await renderApp("/", me.token, ["(main)/job/[id]"]);
  act(() => router.push(`/job/${id}`));
  await waitFor(() => expect(screen).toHavePathname(`/job/${id}`));
  expect(pressBack()).toBe("app");
  await waitFor(() => expect(screen).toHavePathname("/"));
  expect(pressBack()).toBe("closed the app");
  // The home's polls under way as back closed the app land inside the test.
  await act(() => traffic.settled());
});
