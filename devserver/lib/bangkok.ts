/** Bangkok wall time: Thai short month, Buddhist-era year, Western digits, 24-hour clock. */
const WALL = new Intl.DateTimeFormat("th-TH-u-ca-buddhist-nu-latn", {
  timeZone: "Asia/Bangkok",
  day: "numeric",
  month: "short",
  year: "numeric",
  hour: "2-digit",
  minute: "2-digit",
  second: "2-digit",
  hourCycle: "h23",
});

function wallParts(d: Date): Record<"day" | "month" | "year" | "hour" | "minute" | "second", string> {
  const parts = Object.fromEntries(WALL.formatToParts(d).map((p) => [p.type, p.value]));
  return parts as ReturnType<typeof wallParts>;
}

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
  const p = wallParts(now);
  const intoDay = ((Number(p.hour) * 60 + Number(p.minute)) * 60 + Number(p.second)) * 1000;
  return new Date(now.getTime() - now.getUTCMilliseconds() - intoDay);
}

/** A stored UTC time as riders read it: Bangkok wall time, Thai month, Buddhist-era year, e.g. "14 พ.ค. 2568 10:05". */
export function bangkokText(text: string | null | undefined): string | null {
  const d = fromSqliteUtc(text);
  if (!d) return text ?? null;
  // Assembled from the parts so the locale's own separators never change the text.
  const p = wallParts(d);
  return `${p.day} ${p.month} ${p.year} ${p.hour}:${p.minute}`;
}
