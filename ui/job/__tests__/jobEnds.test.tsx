// How a job that ends early leaves the rider: a hand-back lands on home, which says for a moment
// that the job went back; a cancellation with the goods in hand says where to take them.
import { act, userEvent } from "@testing-library/react-native";
import { screen, waitFor, within } from "expo-router/testing-library";
import { Modal } from "react-native";
import { devCall, useDevServer } from "@/test/support/devserver";
import { heldOrder, makeRider, orderRow } from "@/test/support/dispatch";
import { gps } from "@/test/support/location";
import { renderApp } from "@/test/support/app";
import { HAND_BACK_NOTICE_MS, handedBackText } from "@/ui/home/Home";

// Jest hoists this call above the imports, so the factory must fetch its module with require; a
// name imported in this file would not be ready yet.
jest.mock("expo-device", () => require("@/test/support/notifications").expoDevice);

const dev = useDevServer();
const JOB = "(main)/job/[id]";
const HOME = "(main)/(tabs)/index";

/**
 * Looks only inside the Modal whose visible prop is set, so a button with the same label on the
 * page behind, or in a closed Modal, is not pressed by mistake. A dialog has to be open before
 * this is called.
 */
const dialog = () => within(screen.UNSAFE_getAllByType(Modal).find((m) => m.props.visible)!);
const codeOf = (id: number) =>
  (dev.server.db.prepare("SELECT code FROM orders WHERE id = ?").get(id) as { code: string }).code;

// The first test sets a position on this shared object; the reset keeps it from leaking into the
// next test.
beforeEach(() => gps.reset());

test("a job handed back lands on home, which says so for a moment", async () => {
  const me = makeRider(dev.server.db, { onDuty: false });
  const id = heldOrder(dev.server.db, me.id, "assigned");
  const order = orderRow(dev.server.db, id);
  // The position is set before the app renders, so whatever the screen asks of the location module
  // finds it there.
  gps.fix = { lat: order.dropoff_lat as number, lng: order.dropoff_lng as number };
  await renderApp(`/job/${id}`, me.token, [JOB, HOME]);
  const user = userEvent.setup();
  await user.press(
    await screen.findByRole("button", { name: "มีปัญหา? ยกเลิกงาน / ส่งไม่สำเร็จ" }, { timeout: 5000 }),
  );
  await user.press(screen.getByRole("radio", { name: /^ไรเดอร์มีปัญหา/ }));
  await user.type(screen.getByLabelText("รายละเอียด (จำเป็น)"), "รถยางแตก");
  await user.press(screen.getByRole("button", { name: "คืนงาน" }));
  await user.press(dialog().getByRole("button", { name: "ยืนยัน" }));

  // Built with the same function and delay that Home exports, so the test follows a change of
  // wording and checks that the right order code is shown.
  const notice = handedBackText(codeOf(id));
  expect(await screen.findByText(notice, {}, { timeout: 5000 })).toBeTruthy();
  // The notice alone would not prove the hand-back; the row in the server's database must be open
  // again too.
  expect(orderRow(dev.server.db, id).status).toBe("pending");
  expect(screen.getByText("ไม่มีงานที่กำลังทำอยู่")).toBeTruthy();
  // Said for a moment, then gone from the screen and the address.
  await act(() => new Promise((r) => setTimeout(r, HAND_BACK_NOTICE_MS + 200)));
  expect(screen.queryByText(notice)).toBeNull();
  expect(screen).toHavePathname("/");
}, 20_000);

describe("a job cancelled by the platform", () => {
  // Each row gives a name, the order's fields, its status when cancelled, and the note expected. A
  // null note means there is nothing to return: the food was not collected yet, or the job carries
  // a passenger.
  test.each<[string, Record<string, unknown>, string, RegExp | null]>([
    [
      "food, after pick-up",
      { merchant_name: "ร้านก๋วยเตี๋ยวเรือ" },
      "picked_up",
      /^ของยังอยู่กับคุณ — นำกลับไปคืนที่ร้าน ร้านก๋วยเตี๋ยวเรือ /,
    ],
    [
      "a parcel, on its way",
      { service_type: "parcel", merchant_name: null, pickup_name: "คุณสมชาย", pickup_phone: "0822222222" },
      "delivering",
      /^พัสดุยังอยู่กับคุณ — นำกลับไปคืนผู้ส่ง \(คุณสมชาย\) ที่จุดรับพัสดุ /,
    ],
    ["food, before pick-up", {}, "assigned", null],
    ["a ride, on its way", { service_type: "ride", pickup_phone: "0833333333" }, "delivering", null],
  ])("%s: the screen says what to do with the goods", async (_, fields, status, note) => {
    const me = makeRider(dev.server.db, { onDuty: false });
    // Any status past assigned also gets a pick-up time, so the row is consistent with goods in
    // hand.
    const picked = status === "assigned" ? {} : { picked_up_at: "2026-01-01 10:10:00" };
    const id = heldOrder(dev.server.db, me.id, status, { ...fields, ...picked });
    // Cancelled before the app renders, so the screen opens on a job that has already ended.
    await devCall(`orders/${id}/cancel`, { reason: "ลูกค้ายกเลิกออเดอร์" });
    await renderApp(`/job/${id}`, me.token, [JOB]);
    expect(await screen.findByText("งานนี้ถูกยกเลิกแล้ว — ลูกค้ายกเลิกออเดอร์", {}, { timeout: 5000 })).toBeTruthy();
    // The shared middle of both notes, food and parcel, so the null rows rule out either one.
    const said = screen.queryByText(/ยังอยู่กับคุณ/);
    if (note === null) {
      expect(said).toBeNull();
      expect(screen.queryByRole("button", { name: "นำทาง" })).toBeNull();
    } else {
      expect(said?.props.children).toMatch(note);
      // The way back to the pick-up, and its phone.
      await waitFor(() => expect(screen.getAllByRole("button", { name: "นำทาง" })).toHaveLength(1));
    }
  });
});
