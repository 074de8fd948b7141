import { twoDecimals } from "../api/money";

/** The palette by role, as designed; screens name a key of `C`, never a value. */
const DEFAULT_COLORS = {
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
} as const;

/**
 * The sunlight palette: the same roles, each text and control at least 4.5:1 on the background
 * it is drawn on (white on `brand` 6.9:1, `faint` on white 7.4:1), darker lines and borders so
 * cards and fields keep their edges in glare. For riding at midday, or Android's high-contrast text.
 */
const SUNLIGHT_COLORS = {
  brand: "#00665E",
  brandDark: "#004C46",
  brandLight: "#D4F1ED",
  accent: "#00665E",
  pop: "#FFB020",
  bar: "#FFFFFF",
  line: "#8A9099",
  ink: "#000000",
  muted: "#3A3E44",
  faint: "#50565E",
  border: "#767C84",
  bg: "#FFFFFF",
  canvas: "#EEF0F2",
  white: "#FFFFFF",
  ok: "#0F6235",
  okBg: "#E1F4E8",
  warn: "#734700",
  warnBg: "#FFEFC7",
  danger: "#A81E17",
  dangerBg: "#FCE4E1",
  hot: "#9C3C00",
  hotBg: "#FFE9D8",
  star: "#9A6700",
} as const satisfies Record<keyof typeof DEFAULT_COLORS, string>;

type ColorKey = keyof typeof DEFAULT_COLORS;

/** A colour of the theme; components take these, never a colour of their own. */
export type ThemeColor = (typeof DEFAULT_COLORS)[ColorKey] | (typeof SUNLIGHT_COLORS)[ColorKey];
export type Palette = { readonly [K in ColorKey]: ThemeColor };

let sunlight = false;

/**
 * Which palette the theme's tables read from now on. The sunlight gate sets it and then draws the
 * screens anew, so every style is read again in the new palette.
 */
export function selectPalette(on: boolean): void {
  sunlight = on;
}

/** Whether the tables read the sunlight palette. */
export function sunlightPalette(): boolean {
  return sunlight;
}

/**
 * A table of styles made once for each palette, read through the current one: each top-level key
 * gives the current palette's entry, so a style keeps its identity within a palette.
 */
export function themed<T extends object>(make: (c: Palette) => T): T {
  const plain = make(DEFAULT_COLORS);
  const sun = make(SUNLIGHT_COLORS);
  const table = {} as T;
  for (const key of Object.keys(plain) as (keyof T)[])
    Object.defineProperty(table, key, { enumerable: true, get: () => (sunlight ? sun : plain)[key] });
  return table;
}

/** Colours by role, in the current palette; screens name a key, never a value. */
export const C: Palette = themed((c) => c);

/** Font families as loaded at start; keys beginning with "h" are the heading families. */
export const F = {
  regular: "PlexThai",
  medium: "PlexThai-Medium",
  semibold: "PlexThai-SemiBold",
  bold: "PlexThai-Bold",
  hmedium: "Kanit-Medium",
  hsemibold: "Kanit-SemiBold",
  hbold: "Kanit-Bold",
} as const;

/** Spacing steps in density-independent points. */
export const S = { xs: 4, sm: 8, md: 16, lg: 24, xl: 32 } as const;

/** Corner radii in density-independent points; `pill` fully rounds the ends. */
export const R = { sm: 10, md: 14, lg: 20, xl: 24, pill: 999 } as const;

/** Background and foreground pairs for chips, notices and icon badges. */
export const TONES = themed(
  (c) =>
    ({
      ok: { bg: c.okBg, fg: c.ok },
      danger: { bg: c.dangerBg, fg: c.danger },
      brand: { bg: c.brandLight, fg: c.brandDark },
      neutral: { bg: c.canvas, fg: c.muted },
      warn: { bg: c.warnBg, fg: c.warn },
      hot: { bg: c.hotBg, fg: c.hot },
    }) as const satisfies Record<string, { bg: ThemeColor; fg: ThemeColor }>,
);

export type Tone = keyof typeof TONES;
export type FontKey = keyof typeof F;

/**
 * The one thousands grouping: commas between groups of three digits of an integer written out
 * ("-1234567" gives "-1,234,567"). Text, not a number, so money of any size keeps its digits.
 */
const commas = (integer: string) => integer.replace(/\B(?=(\d{3})+(?!\d))/g, ",");

/** Whole numbers with commas between groups of three, as the Thai locale writes them (1,234). */
export function grouped(value: number | null | undefined): string {
  const n = Math.trunc(Number(value ?? 0));
  if (!Number.isFinite(n)) return "0";
  return commas(String(n));
}

/** "฿1,234.50": baht sign, Thai grouping, two decimals; a minus stays after the sign. */
export function money(amount: number): string {
  const [whole, cents] = twoDecimals(amount).split(".");
  return `฿${commas(whole)}.${cents}`;
}

/** The tone of an order status: done, cancelled, waiting, or under way. */
export function orderTone(status: string | null | undefined): Tone {
  switch (status) {
    case "completed":
      return "ok";
    case "cancelled":
      return "danger";
    case "pending":
      return "hot";
    default:
      return "brand";
  }
}
