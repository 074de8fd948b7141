/*
 * Holds the terms to their agreed shape, ten numbered one-paragraph sections, and checks that the
 * screen draws them all in order with room left at the bottom.
 */
import { render, screen } from "@testing-library/react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { Terms, TERMS } from "../Terms";

// The native keyboard module, replaced at its boundary.

test("ten distinct sections numbered 1. to 10., each a paragraph of fitting length", () => {
  expect(TERMS).toHaveLength(10);
  TERMS.forEach((s, i) => {
    expect(s.title.startsWith(`${i + 1}. `)).toBe(true);
    expect(s.body).not.toMatch(/\n/);
    // Spreading counts code points, so Thai vowel and tone marks written above or below a letter
    // each add one to the length.
    expect([...s.body].length).toBeGreaterThanOrEqual(170);
    expect([...s.body].length).toBeLessThanOrEqual(330);
  });
  expect(new Set(TERMS.map((s) => s.title)).size).toBe(10);
});

test("draws the heading, then every title followed by its paragraph, in order, clear of the bottom inset", () => {
  const metrics = {
    frame: { x: 0, y: 0, width: 412, height: 915 },
    insets: { top: 24, left: 0, right: 0, bottom: 30 },
  };
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <Terms />
    </SafeAreaProvider>,
  );
  // Collects each non-empty text in tree order, so the comparison also catches an extra or
  // misplaced one.
  const texts = screen.getAllByText(/./).map((t) => t.props.children as string);
  expect(texts).toEqual(["ข้อตกลงและเงื่อนไขการใช้งานสำหรับไรเดอร์", ...TERMS.flatMap((s) => [s.title, s.body])]);
  const scroll = screen.UNSAFE_getByType(require("react-native").ScrollView);
  const pad = [scroll.props.contentContainerStyle]
    .flat()
    .reduce((a: object, b: object) => ({ ...a, ...b }), {});
  // The bottom inset of 30 plus the theme's `S.xl` of 32.
  expect(pad.paddingBottom).toBe(30 + 32);
});
