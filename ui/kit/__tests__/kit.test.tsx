import { fireEvent, render, screen, userEvent } from "@testing-library/react-native";
import { AccessibilityInfo, Modal, StyleSheet } from "react-native";
import Ionicons from "@expo/vector-icons/Ionicons";
import { Button, Chip, ConfirmDialog, EmptyState, IconBadge, Notice, StatTile, TextButton, Txt } from "..";
import { growthToTarget } from "../target";
import { C, F, TONES } from "@/ui/theme";

// The native keyboard module, replaced at its boundary.

const flat = (el: { props: { style?: unknown } }): Record<string, unknown> =>
  StyleSheet.flatten(el.props.style as never) ?? {};

describe("Txt line height", () => {
  // The rows fit 1.5 times the size for the body weights and 1.3 times for those starting with
  // "h", rounded to a whole number with halves going up: 15 × 1.5 = 22.5 → 23, and 19 × 1.3 = 24.7
  // → 25.
  test.each([
    ["regular", 15, 23],
    ["regular", 14, 21],
    ["medium", 12, 18],
    ["bold", 17, 26],
    ["hbold", 20, 26],
    ["hsemibold", 19, 25],
    ["hbold", 22, 29],
    ["hmedium", 15, 20],
    ["hsemibold", 5, 7],
  ] as const)("%s %d → %d", (w, size, lineHeight) => {
    render(
      <Txt w={w} size={size}>
        ข้อความ
      </Txt>,
    );
    expect(flat(screen.getByText("ข้อความ"))).toMatchObject({ fontFamily: F[w], fontSize: size, lineHeight });
  });

  test("defaults to body 15 in ink, and the caller's style wins", () => {
    // Only the colour is overridden, so the font, size and line height seen below must be the
    // defaults.
    render(<Txt style={{ color: C.danger }}>ค่าเริ่มต้น</Txt>);
    expect(flat(screen.getByText("ค่าเริ่มต้น"))).toMatchObject({
      fontFamily: F.regular,
      fontSize: 15,
      lineHeight: 23,
      color: C.danger,
    });
  });
});

describe("Button", () => {
  // Both flags are tried together as well, so that neither one cancels the other's effect.
  test.each([
    ["disabled", { disabled: true }],
    ["loading", { loading: true }],
    ["loading and disabled", { loading: true, disabled: true }],
  ])("%s: ignores presses and is drawn at 0.45", async (_, props) => {
    const onPress = jest.fn();
    render(<Button title="บันทึก" onPress={onPress} {...props} />);
    const button = screen.getByRole("button", { name: "บันทึก" });
    expect(button).toBeDisabled();
    expect(button).toHaveStyle({ opacity: 0.45 });
    // Pressed in two ways, as a single event and as a simulated touch, because a control could
    // block one and let the other through.
    fireEvent.press(button);
    await userEvent.setup().press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  test("loading shows a spinner instead of its title", () => {
    render(<Button title="บันทึก" loading />);
    expect(screen.queryByText("บันทึก")).toBeNull();
    expect(screen.getByTestId("button-spinner")).toBeTruthy();
    // The title's text is gone, yet the button is still found by it: the name a screen reader
    // speaks must not vanish with the drawing.
    expect(screen.getByRole("button", { name: "บันทึก" })).toBeBusy();
  });

  test("active: presses reach the handler and it is drawn opaque", async () => {
    const onPress = jest.fn();
    render(<Button title="บันทึก" onPress={onPress} />);
    const button = screen.getByRole("button", { name: "บันทึก" });
    expect(button).toBeEnabled();
    expect(button).toHaveStyle({ opacity: 1 });
    // The counterpart of the blocked cases: without it, a button that never called its handler
    // would pass them all.
    await userEvent.setup().press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // Filled variants carry no border at all; outlined ones are transparent and use one colour for
  // both border and content.
  test.each([
    ["primary", C.brand, undefined, C.white],
    ["danger", C.danger, undefined, C.white],
    ["outline", "transparent", C.brand, C.brand],
    ["outline-danger", "transparent", C.danger, C.danger],
  ] as const)("%s: fill %s, border %s, content %s", (variant, fill, border, content) => {
    render(<Button title="ตกลง" variant={variant} />);
    const style = flat(screen.getByRole("button", { name: "ตกลง" }));
    expect(style.backgroundColor).toBe(fill);
    expect(style.borderColor).toBe(border);
    // The width must be absent along with the colour, or a filled button would be drawn with a
    // border in a default colour.
    expect(style.borderWidth).toBe(border ? 1.5 : undefined);
    expect(flat(screen.getByText("ตกลง"))).toMatchObject({
      color: content,
      fontFamily: F.hsemibold,
      fontSize: 16,
    });
  });
});

describe("tones", () => {
  // No tone means brand, whose text is the darker brand colour and not the pair's own foreground;
  // the danger tone uses its pair for both.
  test.each([
    [undefined, TONES.brand, C.brandDark],
    ["danger", TONES.danger, TONES.danger.fg],
  ] as const)("a notice of tone %p shows that pair", (tone, pair, text) => {
    render(<Notice text="แจ้งเตือน" tone={tone} />);
    // The root here is the outermost host element the component drew, which is the one that
    // carries the background.
    expect(flat(screen.root).backgroundColor).toBe(pair.bg);
    expect(flat(screen.getByText("แจ้งเตือน")).color).toBe(text);
  });

  test("a chip without a tone shows the brand pair and is as wide as its text", () => {
    render(<Chip label="รอรับงาน" />);
    // `flex-start` keeps a column parent from stretching the chip across its full width.
    expect(flat(screen.root)).toMatchObject({ backgroundColor: TONES.brand.bg, alignSelf: "flex-start" });
    expect(flat(screen.getByText("รอรับงาน")).color).toBe(C.brandDark);
  });

  // The background is the same canvas for each tone; only the glyph's colour tells them apart, and
  // neutral and brand share the ink colour.
  test.each([
    ["warn", C.warn],
    ["danger", C.danger],
    ["ok", C.ok],
    ["hot", C.hot],
    ["neutral", C.ink],
    ["brand", C.ink],
  ] as const)("an icon badge of tone %s draws its glyph in %s on canvas", (tone, glyph) => {
    render(<IconBadge name="wallet-outline" tone={tone} size={50} />);
    // At size 50 the radius is 0.35 of it (17.5), and the glyph checked below is 0.52 of it (26).
    expect(flat(screen.root)).toMatchObject({ backgroundColor: C.canvas, width: 50, borderRadius: 17.5 });
    // Looked up by component type, because the name and size are props of the icon component and
    // not of the text it finally draws.
    const icon = screen.UNSAFE_getByType(Ionicons);
    expect(icon.props).toMatchObject({ color: glyph, size: 26, name: "wallet-outline" });
  });
});

describe("EmptyState and StatTile", () => {
  test("an empty state without a subtitle shows only the glyph and the title", () => {
    render(<EmptyState icon="briefcase-outline" title="ยังไม่มีงาน" />);
    // Two children, the glyph and the title: an empty subtitle element left in place would make
    // three.
    expect(screen.root.children).toHaveLength(2);
    // The query is itself the check, since `getByText` throws when nothing matches.
    screen.getByText("ยังไม่มีงาน");
  });

  test("a stat tile keeps a long value on one line, shrunk to fit", () => {
    render(<StatTile icon="cash-outline" label="รายได้วันนี้" value="฿1,234,567,890.00" />);
    // The two props work together: shrinking to fit needs a line limit, without which the long
    // amount would wrap.
    expect(screen.getByText("฿1,234,567,890.00").props).toMatchObject({
      numberOfLines: 1,
      adjustsFontSizeToFit: true,
    });
  });
});

describe("ConfirmDialog", () => {
  const base = { title: "ยืนยัน", message: "แน่ใจหรือไม่", confirmLabel: "ตกลง" };

  // Leaving `danger` out gives the red button; a harmless question has to pass `false` explicitly.
  test.each([
    ["without danger", C.danger, undefined],
    ["with danger false", C.brand, false],
  ] as const)("%s the confirm button is filled %s", (_, fill, danger) => {
    render(<ConfirmDialog visible {...base} danger={danger} onConfirm={() => {}} onCancel={() => {}} />);
    expect(flat(screen.getByRole("button", { name: "ตกลง" })).backgroundColor).toBe(fill);
    expect(flat(screen.getByRole("button", { name: "ยกเลิก" }))).toMatchObject({
      backgroundColor: "transparent",
      borderColor: C.brand,
    });
  });

  // Visibility belongs to the owner. Pressing either button only reports, which is why both can be
  // pressed in turn here, and the message goes away only once `visible` turns false.
  test("confirm and cancel call their owner, and the dialog stays until the owner hides it", async () => {
    const onConfirm = jest.fn();
    const onCancel = jest.fn();
    const user = userEvent.setup();
    const { rerender } = render(
      <ConfirmDialog visible {...base} onConfirm={onConfirm} onCancel={onCancel} />,
    );
    await user.press(screen.getByRole("button", { name: "ตกลง" }));
    await user.press(screen.getByRole("button", { name: "ยกเลิก" }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(screen.getByText("แน่ใจหรือไม่")).toBeVisible();

    rerender(<ConfirmDialog visible={false} {...base} onConfirm={onConfirm} onCancel={onCancel} />);
    expect(screen.queryByText("แน่ใจหรือไม่")).toBeNull();
  });

  test("while busy the confirm button spins, and it, cancel and back all do nothing", async () => {
    const onConfirm = jest.fn();
    const onCancel = jest.fn();
    const user = userEvent.setup();
    // Drawn with extra content as a child, to show that being busy does not hide what the owner
    // put in the dialog.
    render(
      <ConfirmDialog visible {...base} busy onConfirm={onConfirm} onCancel={onCancel}>
        <Txt>เนื้อหาเพิ่ม</Txt>
      </ConfirmDialog>,
    );
    // Found by its accessible name, as the spinner has replaced the visible title.
    const confirm = screen.getByRole("button", { name: "ตกลง" });
    expect(confirm).toBeDisabled();
    expect(screen.queryByText("ตกลง")).toBeNull();
    await user.press(confirm);
    expect(onConfirm).not.toHaveBeenCalled();

    screen.getByText("เนื้อหาเพิ่ม");
    expect(screen.getByRole("button", { name: "ยกเลิก" })).toBeDisabled();
    await user.press(screen.getByRole("button", { name: "ยกเลิก" }));
    // Android's back button reaches a modal through `onRequestClose`, a path that disabling the
    // cancel button does not cover, so the handler is called directly.
    screen.UNSAFE_getByType(Modal).props.onRequestClose();
    expect(onCancel).not.toHaveBeenCalled();
  });
});

describe("for one hand and a screen reader", () => {
  test("an error notice is announced when it appears and when its words change; other notices are not", () => {
    // React Native's jest set-up already makes this a mock, shared by every test of the file.
    const announce = jest.spyOn(AccessibilityInfo, "announceForAccessibility");
    // Calls counted by earlier tests would otherwise show up in the lists compared below.
    announce.mockClear();
    const { rerender } = render(<Notice tone="ok" text="บันทึกแล้ว" />);
    expect(announce.mock.calls).toEqual([]);
    // Rendered twice with the same words: the first is announced, the second is not, so an
    // unrelated redraw does not repeat the message.
    rerender(<Notice tone="danger" text="เชื่อมต่อไม่ได้" />);
    rerender(<Notice tone="danger" text="เชื่อมต่อไม่ได้" />);
    expect(announce.mock.calls).toEqual([["เชื่อมต่อไม่ได้"]]);
    // The tone stays the same and only the text differs, which must be enough for a second
    // announcement.
    rerender(<Notice tone="danger" text="รหัสผ่านไม่ถูกต้อง" />);
    expect(announce.mock.calls).toEqual([["เชื่อมต่อไม่ได้"], ["รหัสผ่านไม่ถูกต้อง"]]);
  });

  test("a button may name more than its title shows", () => {
    // In a list where several buttons share a title, the longer name tells a screen reader user
    // which row a button belongs to.
    render(<Button title="ได้รับเงินแล้ว" accessibilityLabel="ได้รับเงินแล้ว A12 · คุณเอ" />);
    expect(screen.getByRole("button", { name: "ได้รับเงินแล้ว A12 · คุณเอ" })).toBeTruthy();
  });

  test("a small button draws its 40-point pill inside a full target that keeps the caller's place", () => {
    render(<Button small variant="outline" title="โทร" style={{ flex: 1, marginTop: 8 }} />);
    const target = screen.getByRole("button", { name: "โทร" });
    // The 40-point pill measured inside the growth it was drawn with.
    fireEvent(target, "layout", { nativeEvent: { layout: { x: 0, y: 0, width: 169, height: 44 } } });
    // The growth is (44 − 40) / 2 = 2 above and below. The caller's top margin gives way by as
    // much, 8 − 2 = 6, and the unset bottom margin goes from 0 to −2. At 169 wide nothing is added
    // across.
    expect(flat(target)).toMatchObject({
      flex: 1,
      paddingTop: 2,
      paddingBottom: 2,
      marginTop: 6,
      marginBottom: -2,
    });
    // The border must sit on the inner pill: on the pressable box it would outline the grown
    // target and look 44 high.
    expect(flat(target).borderWidth).toBeUndefined();
    const pill = target.children[0] as { props: { style?: unknown } };
    expect(flat(pill)).toMatchObject({ minHeight: 40, borderWidth: 1.5, borderColor: C.brand });
  });

  test("a small button is a full target from its first render, and gives the growth back when its text is taller", () => {
    render(<Button small title="โทร" style={{ marginTop: 8 }} />);
    const target = screen.getByRole("button", { name: "โทร" });
    // Checked before a layout event is sent: the growth is there from the start, so the button
    // does not change after its first drawing.
    expect(flat(target)).toMatchObject({ paddingTop: 2, paddingBottom: 2, marginTop: 6, marginBottom: -2 });
    // Larger text makes the pill 46 high: measured with the growth, 50.
    fireEvent(target, "layout", { nativeEvent: { layout: { x: 0, y: 0, width: 120, height: 50 } } });
    // 50 − 2 × 2 = 46 is already above 44, so the growth falls to zero, its padding disappears and
    // the caller's margin of 8 returns whole.
    expect(flat(target).paddingTop).toBeUndefined();
    expect(flat(target)).toMatchObject({ marginTop: 8 });
  });

  test("a text button grows its own box to 44×44 where it stands: the caller's margins give way by as much", () => {
    render(<TextButton title="แก้ไข" style={{ alignSelf: "flex-end", marginTop: 8 }} />);
    const link = screen.getByRole("button", { name: "แก้ไข" });
    const layout = (width: number, height: number) =>
      fireEvent(link, "layout", { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
    // 30×35 needs 7 on each side across and 4.5, rounded up to 5, down. Vertically the padding is
    // the button's own 6 plus 5 = 11, and the margins are 8 − 5 = 3 and 0 − 5 = −5.
    layout(30, 35);
    const placed = {
      alignSelf: "flex-end",
      paddingTop: 11,
      paddingBottom: 11,
      marginTop: 3,
      marginBottom: -5,
      paddingLeft: 7,
      paddingRight: 7,
      marginLeft: -7,
      marginRight: -7,
    };
    expect(flat(link)).toMatchObject(placed);
    // Measured again with its growth, it stays as it is.
    layout(44, 45);
    // 44×45 less 14 across and 10 down is the same 30×35 as before, so the growth settles instead
    // of switching on and off with each measure.
    expect(flat(link)).toMatchObject(placed);
  });

  // Odd shortfalls round up, so a side may end a point over the target but not under it: 43 wide
  // lacks 1, gets 1 on each side and becomes 45.
  test.each([
    [44, 44, 0, 0],
    [43, 30, 1, 7],
    [20, 20, 12, 12],
  ])("a %d×%d box grows %d on each side across and %d down", (w, h, x, y) => {
    expect(growthToTarget(w, h)).toEqual({ x, y });
  });
});
