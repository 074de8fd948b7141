/*
 * Checks the name filter on its own with a table of searches, then the whole picker inside a small
 * caller that holds the selection and the open state. The picker tests open the sheet with a
 * button, act as a user would, and read the result from the radios, the check mark and the search
 * box. The five provinces are shared by both parts and include an empty and a null region.
 */
import { render, screen, userEvent } from "@testing-library/react-native";
import { useState } from "react";
import type { Province, ProvinceId } from "@/api/rider";
import { Button } from "@/ui/kit";
import { filterProvinces, ProvincePicker } from "../ProvincePicker";

// The native keyboard module, replaced at its boundary.

const PROVINCES: Province[] = [
  { id: 1, name_th: "กรุงเทพมหานคร", name_en: "Bangkok", region_label: "ภาคกลาง" },
  { id: 2, name_th: "สมุทรปราการ", name_en: "Samut Prakan", region_label: "ภาคกลาง" },
  { id: 3, name_th: "สมุทรสาคร", name_en: "Samut Sakhon", region_label: "" },
  { id: 4, name_th: "เชียงใหม่", name_en: "Chiang Mai", region_label: "ภาคเหนือ" },
  { id: 5, name_th: "เชียงราย", name_en: "Chiang Rai", region_label: null },
];

/**
 * Order is kept, so comparing the result checks the order as well as the members.
 */
const names = (list: readonly Province[]) => list.map((p) => p.name_en);

// Each entry is a search and the English names it should leave. Spaces alone count as no search,
// and the region label "ภาคเหนือ" finds nothing although Chiang Mai carries it.
test.each([
  ["", ["Bangkok", "Samut Prakan", "Samut Sakhon", "Chiang Mai", "Chiang Rai"]],
  ["   ", ["Bangkok", "Samut Prakan", "Samut Sakhon", "Chiang Mai", "Chiang Rai"]],
  ["chiang", ["Chiang Mai", "Chiang Rai"]],
  ["  SAMUT s ", ["Samut Sakhon"]],
  ["kok", ["Bangkok"]],
  ["สมุทร", ["Samut Prakan", "Samut Sakhon"]],
  [" เชียงใหม่ ", ["Chiang Mai"]],
  ["ภาคเหนือ", []],
  ["zzz", []],
])("search %p keeps %p in the given order", (search, expected) => {
  expect(names(filterProvinces(PROVINCES, search))).toEqual(expected);
});

/** A caller as the screens are: it owns the selection and toggles `visible`. */
function Caller({ initial = null }: { initial?: ProvinceId | null }) {
  // Starts closed, so each test presses the button before it looks for anything in the sheet.
  const [open, setOpen] = useState(false);
  const [selected, setSelected] = useState<ProvinceId | null>(initial);
  return (
    <>
      <Button title="เปิด" onPress={() => setOpen(true)} />
      <ProvincePicker
        visible={open}
        provinces={PROVINCES}
        selectedId={selected}
        onSelect={setSelected}
        onClose={() => setOpen(false)}
      />
    </>
  );
}

/**
 * Walks `PROVINCES` and keeps those with a radio on screen, so it tells which rows are drawn, not
 * the order they are drawn in.
 */
const rows = () =>
  PROVINCES.filter((p) => screen.queryByRole("radio", { name: p.name_th })).map((p) => p.name_en);
/**
 * A function, so that the box is looked up afresh after the sheet has closed and opened again.
 */
const search = () => screen.getByLabelText("ค้นหาจังหวัด");

test("marks the selected row only, shows regions; no mark without a selection", async () => {
  const user = userEvent.setup();
  const { unmount } = render(<Caller initial={4} />);
  await user.press(screen.getByRole("button", { name: "เปิด" }));
  expect(screen.getByRole("radio", { name: "เชียงใหม่" })).toBeChecked();
  expect(screen.getByRole("radio", { name: "เชียงราย" })).not.toBeChecked();
  expect(screen.getAllByTestId("province-check")).toHaveLength(1);
  // `initial` only seeds the state at mount, so the case without a selection needs a fresh caller,
  // with the first one gone from the screen.
  unmount();

  render(<Caller />);
  await user.press(screen.getByRole("button", { name: "เปิด" }));
  expect(screen.queryByTestId("province-check")).toBeNull();
  // Regions under the names; an empty or missing one draws no line.
  expect(screen.getAllByText("ภาคกลาง")).toHaveLength(2);
  // Two central provinces and one northern make three; the "" and null regions add none.
  expect(screen.getAllByText(/^ภาค/)).toHaveLength(3);
});

test("closing keeps the search; choosing selects, clears it and closes", async () => {
  const user = userEvent.setup();
  render(<Caller />);
  await user.press(screen.getByRole("button", { name: "เปิด" }));
  await user.type(search(), "chiang");
  expect(rows()).toEqual(["Chiang Mai", "Chiang Rai"]);

  await user.press(screen.getByRole("button", { name: "ปิด" }));
  expect(screen.queryByText("เลือกจังหวัด")).toBeNull();
  await user.press(screen.getByRole("button", { name: "เปิด" }));
  // The text is still there because the caller only turned `visible` off and the picker stayed
  // mounted.
  expect(search()).toHaveDisplayValue("chiang");
  expect(rows()).toEqual(["Chiang Mai", "Chiang Rai"]);

  await user.press(screen.getByRole("radio", { name: "เชียงราย" }));
  expect(screen.queryByText("เลือกจังหวัด")).toBeNull();
  await user.press(screen.getByRole("button", { name: "เปิด" }));
  expect(search()).toHaveDisplayValue("");
  expect(rows()).toHaveLength(5);
  expect(screen.getByRole("radio", { name: "เชียงราย" })).toBeChecked();
});

test("a search that matches nothing leaves the header and the search box", async () => {
  const user = userEvent.setup();
  render(<Caller />);
  await user.press(screen.getByRole("button", { name: "เปิด" }));
  await user.type(search(), "xyz");
  expect(rows()).toEqual([]);
  // `getByText` throws when the heading is missing, so the call is itself the check.
  screen.getByText("เลือกจังหวัด");
  expect(search()).toHaveDisplayValue("xyz");
});
