/*
 * Pins how the theme writes amounts and counts, which tone an order status gets, and what colours
 * the two palettes hold. The text and tone tests depend on their argument alone. The palette tests
 * share state: selectPalette changes what C and themed tables give on their next read, so a colour
 * has to be read after the switch, and the designed palette is put back after each test. Contrast
 * is computed here from the hex values, apart from the theme's own code.
 */
import { C, grouped, money, orderTone, selectPalette, themed, TONES } from "../theme";

describe("money", () => {
  // Halves round away from zero, so -1234.565 gives -1,234.57. A negative that rounds to nothing
  // loses its sign, amounts that JavaScript prints with an exponent (1e21, 0.0000001) are still
  // written in plain digits, and NaN or Infinity reads as zero.
  test.each([
    [0, "฿0.00"],
    [45, "฿45.00"],
    [1234.5, "฿1,234.50"],
    [1000000, "฿1,000,000.00"],
    [999.999, "฿1,000.00"],
    [12.345, "฿12.35"],
    // Stored as 1.00499…: rounds as written, not as stored.
    [1.005, "฿1.01"],
    [2.675, "฿2.68"],
    [0.125, "฿0.13"],
    // A sum whose binary noise falls below the half (1.4549999…): rounds as the sum reads.
    [1.45 + 0.005, "฿1.46"],
    [1.004, "฿1.00"],
    [0.001, "฿0.00"],
    [-20, "฿-20.00"],
    [-1234.565, "฿-1,234.57"],
    [-0.004, "฿0.00"],
    [-0, "฿0.00"],
    [0.0000001, "฿0.00"],
    [0.005, "฿0.01"],
    [1e21, "฿1,000,000,000,000,000,000,000.00"],
    [123456789.1, "฿123,456,789.10"],
    [NaN, "฿0.00"],
    [Infinity, "฿0.00"],
  ])("%p → %s", (amount, text) => {
    expect(money(amount)).toBe(text);
  });
});

describe("grouped", () => {
  // Fractions are cut off, not rounded: 1234.9 stays 1,234. A missing or NaN count reads as 0.
  test.each([
    [0, "0"],
    [999, "999"],
    [1234, "1,234"],
    [12345, "12,345"],
    [1234567, "1,234,567"],
    [1234.9, "1,234"],
    [-1234, "-1,234"],
    [null, "0"],
    [NaN, "0"],
  ])("%p is written %p", (n, text) => {
    expect(grouped(n)).toBe(text);
  });
});

describe("orderTone", () => {
  // The match is exact and case-sensitive; an empty, missing or differently cased status falls
  // back to brand.
  test.each([
    ["completed", "ok"],
    ["cancelled", "danger"],
    ["pending", "hot"],
    ["assigned", "brand"],
    ["picked_up", "brand"],
    ["delivering", "brand"],
    ["", "brand"],
    ["COMPLETED", "brand"],
    [undefined, "brand"],
  ])("%p → %s", (status, tone) => {
    expect(orderTone(status)).toBe(tone);
  });
});

// WCAG 2 relative luminance and contrast ratio, for the pairs the screens draw.
const luminance = (hex: string) => {
  // The offsets skip the "#" and take two digits per channel, so only the six-digit form works:
  // "#00A99D" gives 0, 169 and 157 before scaling to 0–1.
  const [r, g, b] = [1, 3, 5].map((i) => {
    const v = parseInt(hex.slice(i, i + 2), 16) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
};
const contrast = (a: string, b: string) => {
  // Sorting puts the lighter colour first, so argument order does not matter. White against black
  // gives 1.05 / 0.05 = 21, the highest ratio possible.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};

describe("palettes", () => {
  // The chosen palette outlives a test, so without this the sunlight colours would leak into the
  // next one.
  afterEach(() => selectPalette(false));

  test("the designed palette is read by default, exactly as designed", () => {
    // The spread copies the current colours into a plain object; a key added to the palette fails
    // this test as a changed colour does.
    expect({ ...C }).toEqual({
      brand: "#00A99D",
      brandDark: "#00756D",
      brandLight: "#DDF5F2",
      accent: "#00A99D",
      pop: "#FFB020",
      bar: "#FFFFFF",
      line: "#EDEDED",
      ink: "#111111",
      muted: "#55595F",
      faint: "#9298A0",
      border: "#E4E4E4",
      bg: "#FFFFFF",
      canvas: "#F6F6F6",
      white: "#FFFFFF",
      ok: "#1E9E5A",
      okBg: "#E8F8EF",
      warn: "#B8760B",
      warnBg: "#FFF1D6",
      danger: "#E5392F",
      dangerBg: "#FDECEA",
      hot: "#F2711C",
      hotBg: "#FFF1E6",
      star: "#F0B429",
    });
    expect(TONES.brand).toEqual({ bg: "#DDF5F2", fg: "#00756D" });
  });

  // Text on its background as the kit and the screens draw it: filled buttons and badges, links
  // and money on cards, each tone's chip and notice, muted lines on the field and page greys.
  const TEXT_PAIRS: [fg: keyof typeof C, bg: keyof typeof C][] = [
    ["white", "brand"],
    ["white", "danger"],
    ["white", "hot"],
    ["brand", "white"],
    ["brand", "canvas"],
    ["brand", "brandLight"],
    ["accent", "white"],
    ["ok", "white"],
    ["danger", "white"],
    ["warn", "white"],
    ["hot", "white"],
    ["ink", "pop"],
    ["ink", "canvas"],
    ["muted", "white"],
    ["muted", "canvas"],
    ["faint", "bar"],
    ["faint", "canvas"],
    ["brandDark", "brandLight"],
    ["ok", "okBg"],
    ["warn", "warnBg"],
    ["danger", "dangerBg"],
    ["hot", "hotBg"],
    ["muted", "canvas"],
    ["white", "brandDark"],
  ];

  // The table holds key names, not colours, because it is built before any test has switched the
  // palette.
  test.each(TEXT_PAIRS)("in sunlight, %s on %s reads at 4.5:1 or more", (fg, bg) => {
    selectPalette(true);
    expect(contrast(C[fg], C[bg])).toBeGreaterThanOrEqual(4.5);
  });

  test.each(["border", "line", "star"] as const)(
    "in sunlight, %s (an edge or a mark, not text) stands out at 3:1 on white",
    (key) => {
      selectPalette(true);
      expect(contrast(C[key], C.white)).toBeGreaterThanOrEqual(3);
    },
  );

  test("a themed table gives each palette's own entry, the same object each time within one", () => {
    const table = themed((c) => ({ card: { borderColor: c.border } }));
    // Kept to compare identity later: the same object must come back once the designed palette is
    // selected again.
    const designed = table.card;
    expect(table.card).toBe(designed);
    selectPalette(true);
    expect(table.card).toEqual({ borderColor: C.border });
    expect(table.card).not.toBe(designed);
    expect(table.card).toBe(table.card);
    selectPalette(false);
    // Switching away and back does not rebuild the entry, so a style keeps its identity within a
    // palette.
    expect(table.card).toBe(designed);
  });
});
