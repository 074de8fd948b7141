/*
 * Exercises the option group twice over: drawn on screen through its public component, and as bare
 * key handling in the browser's variant. The drawn tests go through a small stateful parent, so a
 * press travels from the option to `onChange`, into state and back as `value` before the next
 * check. The key tests draw nothing: they call `radioKeyProps` with a group of three and read the
 * tab stop and key handler it returns.
 */
import { fireEvent, render, screen, userEvent } from "@testing-library/react-native";
import { StyleSheet } from "react-native";
import { useState } from "react";
import { RadioGroup, type RadioOption } from "../RadioGroup";
import { radioKeyProps } from "../radioKeys.web";

/**
 * The first label is the beginning of the second, so the queries by name below depend on matching
 * the whole name, which is what a plain string does in this library.
 */
const KINDS = [
  { value: "car", label: "รถยนต์" },
  { value: "ev", label: "รถยนต์ไฟฟ้า (EV)" },
  { value: "bicycle", label: "จักรยาน" },
];

/**
 * Styles arrive as nested arrays; flattened, the last value set for a key is the one read. An
 * element without a style gives an empty object.
 */
const flat = (el: { props: { style?: unknown } }) => StyleSheet.flatten(el.props.style as never) ?? {};

/**
 * Stands in for the screen that owns the choice. The group is controlled, so without this state a
 * press would report an option and the checked one would never change.
 */
function Kinds({ initial, optionRole }: { initial: string | null; optionRole?: "radio" | "button" }) {
  const [value, setValue] = useState<string | null>(initial);
  return (
    <RadioGroup
      label="ประเภทรถ"
      options={KINDS}
      value={value}
      onChange={(o: RadioOption) => setValue(o.value)}
      optionRole={optionRole}
      columns={2}
      optionStyle={() => null}
    />
  );
}

describe("RadioGroup", () => {
  test("radios: a named group, one checked option, a tap checks another", async () => {
    render(<Kinds initial="ev" />);
    expect(screen.getByLabelText("ประเภทรถ")).toHaveProp("role", "radiogroup");
    expect(screen.getByRole("radio", { name: "รถยนต์ไฟฟ้า (EV)" })).toBeChecked();
    expect(screen.getByRole("radio", { name: "รถยนต์" })).not.toBeChecked();
    // Awaited, because the simulated press runs over several steps and the state change must be
    // drawn before the next query.
    await userEvent.setup().press(screen.getByRole("radio", { name: "จักรยาน" }));
    expect(screen.getByRole("radio", { name: "จักรยาน" })).toBeChecked();
    expect(screen.getByRole("radio", { name: "รถยนต์ไฟฟ้า (EV)" })).not.toBeChecked();
  });

  test("a value no option has checks none", () => {
    render(<Kinds initial="truck6" />);
    // Compares the list of checked options with an empty one, so a failure prints the option that
    // was checked.
    expect(screen.getAllByRole("radio").filter((r) => r.props.accessibilityState?.checked)).toEqual([]);
  });

  test("buttons: a plain group whose matching option is selected, not checked", async () => {
    render(<Kinds initial="car" optionRole="button" />);
    expect(screen.getByLabelText("ประเภทรถ")).toHaveProp("role", "group");
    expect(screen.queryByRole("radio")).toBeNull();
    expect(screen.getByRole("button", { name: "รถยนต์" })).toBeSelected();
    await userEvent.setup().press(screen.getByRole("button", { name: "จักรยาน" }));
    expect(screen.getByRole("button", { name: "จักรยาน" })).toBeSelected();
    expect(screen.getByRole("button", { name: "รถยนต์" })).not.toBeSelected();
  });

  test("a chip smaller than 44×44 grows its own box to a full-size tap and keeps its place; a large tile is left alone", () => {
    render(<Kinds initial={null} />);
    const chip = screen.getByRole("radio", { name: "จักรยาน" });
    const tile = screen.getByRole("radio", { name: "รถยนต์" });
    // The test renderer measures nothing, so the size a device would report is sent by hand.
    const layout = (el: typeof chip, width: number, height: number) =>
      fireEvent(el, "layout", { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
    // Worked from the 41×34 chip: (44 − 34) / 2 = 5 above and below, and (44 − 41) / 2 = 1.5,
    // rounded up to 2, left and right. Each margin is the padding negated, which keeps the
    // neighbours where they were.
    const placed = {
      paddingTop: 5,
      paddingBottom: 5,
      marginTop: -5,
      marginBottom: -5,
      paddingLeft: 2,
      paddingRight: 2,
      marginLeft: -2,
      marginRight: -2,
    };
    layout(chip, 41, 34);
    layout(tile, 180, 48);
    expect(flat(chip)).toMatchObject(placed);
    // Checks that the keys are absent, not zero: a side that needs no growth must leave the
    // caller's own padding and margin in force.
    for (const key of Object.keys(placed)) expect(flat(tile)).not.toHaveProperty(key);
    // Measured again with its growth, the chip stays as it is.
    layout(chip, 45, 44);
    // 45×44 less the growth already given (4 across, 10 down) is 41×34 again, so the result
    // repeats. Were the growth not taken off first, the chip would count as full size and shrink
    // back.
    expect(flat(chip)).toMatchObject(placed);
  });
});

describe("arrow keys in the browser", () => {
  type Handlers = { tabIndex: number; onKeyDown: (e: object) => void };
  // Sends one key to the option at `index` and reports where the choice went and whether the
  // browser's own reaction, such as scrolling, was stopped.
  const press = (index: number, checked: number, key: string, mods: object = {}) => {
    const moveTo = jest.fn();
    const e = { key, altKey: false, ctrlKey: false, metaKey: false, preventDefault: jest.fn(), ...mods };
    (radioKeyProps({ index, count: 3, checked, moveTo }) as Handlers).onKeyDown(e);
    return { moved: moveTo.mock.calls.map(([i]) => i), prevented: e.preventDefault.mock.calls.length > 0 };
  };

  // With three options the step wraps: right from 2 is (2 + 1 + 3) % 3 = 0, left from 0 is (0 − 1
  // + 3) % 3 = 2. Space stays on its own option, and other keys move nothing.
  test.each([
    ["ArrowRight", 0, [1]],
    ["ArrowDown", 1, [2]],
    ["ArrowRight", 2, [0]],
    ["ArrowLeft", 0, [2]],
    ["ArrowUp", 2, [1]],
    [" ", 1, [1]],
    ["Tab", 1, []],
    ["a", 1, []],
  ])("%j on option %d moves to %j", (key, index, moved) => {
    // `checked` stays 0 throughout, so the rows also show that a move counts from the focused
    // option, not the checked one.
    expect(press(index, 0, key)).toEqual({ moved, prevented: moved.length > 0 });
  });

  test("a modified arrow is left to the browser", () => {
    expect(press(0, 0, "ArrowRight", { altKey: true })).toEqual({ moved: [], prevented: false });
  });

  // With nothing checked (−1) the first option takes the tab stop; otherwise the group could not
  // be reached by keyboard.
  test.each([
    [1, [-1, 0, -1]],
    [-1, [0, -1, -1]],
  ])("one tab stop: checked %d gives %j", (checked, stops) => {
    const moveTo = () => {};
    expect(
      [0, 1, 2].map((index) => (radioKeyProps({ index, count: 3, checked, moveTo }) as Handlers).tabIndex),
    ).toEqual(stops);
  });
});
