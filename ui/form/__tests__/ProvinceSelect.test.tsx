/*
 * Checks what the province selector is called for a screen reader, when it can be pressed, and how
 * it shows a running detection. The table renders one set of props per row and compares the
 * button's name, its enabled state and the number of presses that reach the handler. The last test
 * changes the props of one mounted selector instead, so that the spinner can be tied to `locating`
 * alone.
 */
import { render, screen, userEvent } from "@testing-library/react-native";
import { ActivityIndicator } from "react-native";
import { ProvinceSelect } from "../ProvinceSelect";

// The three screens that pick a province (registration, profile, the account's area) pass these props.
describe("the province selector", () => {
  // Columns: the case, the props, the expected accessible name and whether a press gets through.
  // With both `name` and `loaded` varied, the rows show that opening depends on `loaded`, even
  // when a name is known.
  test.each([
    ["a chosen name, list loaded", { name: "เชียงใหม่", loaded: true }, "จังหวัด: เชียงใหม่", true],
    ["nothing chosen, list loaded", { name: null, loaded: true }, "จังหวัด: เลือกจังหวัด", true],
    ["list still coming", { name: null, loaded: false }, "จังหวัด: กำลังโหลดรายชื่อจังหวัด…", false],
    // The account knows the rider's province by name before the list is there.
    ["a known name, list not loaded", { name: "ขอนแก่น", loaded: false }, "จังหวัด: ขอนแก่น", false],
    ["an empty name counts as none", { name: "", loaded: true }, "จังหวัด: เลือกจังหวัด", true],
    [
      "the account's wording",
      { name: null, loaded: true, placeholder: "ยังไม่ได้ระบุจังหวัด" },
      "จังหวัด: ยังไม่ได้ระบุจังหวัด",
      true,
    ],
    [
      "the profile's waiting text",
      { name: null, loaded: false, waitingText: "เลือกจังหวัด" },
      "จังหวัด: เลือกจังหวัด",
      false,
    ],
  ])("%s: named %p, opens: %p", async (_case, props, name, opens) => {
    const onPress = jest.fn();
    render(<ProvinceSelect {...props} onPress={onPress} />);
    const selector = screen.getByRole("button", { name });
    if (opens) expect(selector).toBeEnabled();
    else expect(selector).toBeDisabled();
    await userEvent.setup().press(selector);
    expect(onPress).toHaveBeenCalledTimes(opens ? 1 : 0);
  });

  test("a detection in progress shows the spinner in place of the chevron, and the selector still opens", async () => {
    const onPress = jest.fn();
    const { rerender } = render(<ProvinceSelect name={null} loaded onPress={onPress} />);
    // The baseline: without it, a spinner that was there all along would pass the next check.
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);
    rerender(<ProvinceSelect name={null} loaded locating onPress={onPress} />);
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(1);
    await userEvent.setup().press(screen.getByRole("button", { name: "จังหวัด: เลือกจังหวัด" }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
