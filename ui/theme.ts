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

const DECIMAL = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/;

/**
 * Rounds |x| to hundredths, halves away from zero, from its shortest decimal spelling, so that
 * 1.005 (stored as 1.00499…) rounds the way it reads. Answers the integer and the two decimals.
 */
function hundredths(x: number): [string, string] {
  const m = DECIMAL.exec(String(x));
  if (!m) return ["0", "00"];
  let digits = m[1] + (m[2] ?? "");
  let point = m[1].length + Number(m[3] ?? 0);
  if (point < 0) {
    digits = "0".repeat(-point) + digits;
    point = 0;
  }
  digits = digits.padEnd(point + 3, "0");
  let cents = BigInt(digits.slice(0, point + 2) || "0");
  if (digits[point + 2] >= "5") cents += BigInt(1);
  const text = cents.toString().padStart(3, "0");
  return [text.slice(0, -2), text.slice(-2)];
}

/** "฿1,234.50": baht sign, Thai grouping, two decimals; a minus stays after the sign. */
export function money(amount: number): string {
  const n = Number(amount);
  // A missing or broken amount reads as nothing owed rather than "฿NaN".
  if (!Number.isFinite(n)) return "฿0.00";
  const [whole, cents] = hundredths(Math.abs(n));
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ",");
  // An amount that rounds to zero carries no sign.
  const sign = n < 0 && (whole !== "0" || cents !== "00") ? "-" : "";
  return `฿${sign}${grouped}.${cents}`;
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
