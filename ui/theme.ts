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
