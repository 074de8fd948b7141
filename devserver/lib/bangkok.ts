/** Thailand keeps UTC+7 all year (no daylight saving), so a fixed offset is exact. */
export const BANGKOK_OFFSET_MS = 7 * 60 * 60 * 1000;

const THAI_MONTHS = [
  "ม.ค.",
  "ก.พ.",
  "มี.ค.",
  "เม.ย.",
  "พ.ค.",
  "มิ.ย.",
  "ก.ค.",
  "ส.ค.",
  "ก.ย.",
  "ต.ค.",
  "พ.ย.",
  "ธ.ค.",
];

/** A Date as the database's UTC text, "YYYY-MM-DD HH:MM:SS" (the form of datetime('now')). */
export function sqliteUtc(d: Date): string {
  return d.toISOString().slice(0, 19).replace("T", " ");
}

/** The stored UTC text read back as a Date; "T" and "Z" forms are taken too. Invalid → null. */
export function fromSqliteUtc(text: string | null | undefined): Date | null {
  if (!text) return null;
  const iso = text.includes("T") ? text : text.replace(" ", "T");
  const d = new Date(/[zZ]|[+-]\d\d:?\d\d$/.test(iso) ? iso : iso + "Z");
  return Number.isNaN(d.getTime()) ? null : d;
}

/** Midnight of the Bangkok day that holds `now`, as a UTC instant. */
export function bangkokDayStart(now: Date): Date {
  const local = new Date(now.getTime() + BANGKOK_OFFSET_MS);
  return new Date(
    Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate()) - BANGKOK_OFFSET_MS,
  );
}

/** A stored UTC time as riders read it: Bangkok wall time, Thai month, Buddhist-era year, e.g. "14 พ.ค. 2568 10:05". */
export function bangkokText(text: string | null | undefined): string | null {
  const d = fromSqliteUtc(text);
  if (!d) return text ?? null;
  const l = new Date(d.getTime() + BANGKOK_OFFSET_MS);
  const hh = String(l.getUTCHours()).padStart(2, "0");
  const mm = String(l.getUTCMinutes()).padStart(2, "0");
  return `${l.getUTCDate()} ${THAI_MONTHS[l.getUTCMonth()]} ${l.getUTCFullYear() + 543} ${hh}:${mm}`;
}
