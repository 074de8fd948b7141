import { twoDecimals } from "../api/money";

/** Colours by role; screens name a key, never a value. */
export const C = {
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

/** A colour of the theme; components take these, never a colour of their own. */
export type ThemeColor = (typeof C)[keyof typeof C];

/** Background and foreground pairs for chips, notices and icon badges. */
export const TONES = {
  ok: { bg: C.okBg, fg: C.ok },
  danger: { bg: C.dangerBg, fg: C.danger },
  brand: { bg: C.brandLight, fg: C.brandDark },
  neutral: { bg: C.canvas, fg: C.muted },
  warn: { bg: C.warnBg, fg: C.warn },
  hot: { bg: C.hotBg, fg: C.hot },
} as const satisfies Record<string, { bg: ThemeColor; fg: ThemeColor }>;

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
