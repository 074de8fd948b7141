// Draws the app icon, the splash image and the notification icon as PNGs (no image tools
// needed): a white delivery pin on a brand tile, and for the status bar the pin alone, white on
// transparent (Android draws it as a mask). Run with `npx tsx scripts/make-images.ts`.
import { writeFileSync } from "node:fs";
import { crc32, deflateSync } from "node:zlib";
import { C } from "../ui/theme";

type RGBA = [number, number, number, number];
const hex = (h: string, i: number) => parseInt(h.slice(1 + 2 * i, 3 + 2 * i), 16);
const TEAL: RGBA = [hex(C.brand, 0), hex(C.brand, 1), hex(C.brand, 2), 255];
const WHITE: RGBA = [255, 255, 255, 255];
const CLEAR: RGBA = [0, 0, 0, 0];

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

function png(size: number, pixel: (x: number, y: number) => RGBA): Buffer {
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      const p = pixel((x + 0.5) / size, (y + 0.5) / size);
      raw.set(p, y * (size * 4 + 1) + 1 + x * 4);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  const sig = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    sig,
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** A map pin: a circle with a point below, and a hole in the middle. Coordinates in 0..1. */
function inPin(x: number, y: number): boolean {
  const cx = 0.5,
    cy = 0.42,
    r = 0.2;
  const d = Math.hypot(x - cx, y - cy);
  if (d < 0.08) return false;
  if (d <= r) return true;
  // the point: a triangle from the circle's sides down to (0.5, 0.78)
  if (y > cy && y < 0.78) {
    const half = ((r * (0.78 - y)) / (0.78 - cy)) * 0.9;
    return Math.abs(x - cx) <= half;
  }
  return false;
}

function roundedTile(x: number, y: number, radius: number): boolean {
  const dx = Math.max(radius - x, 0, x - (1 - radius));
  const dy = Math.max(radius - y, 0, y - (1 - radius));
  return Math.hypot(dx, dy) <= radius;
}

writeFileSync(
  "assets/icon.png",
  png(1024, (x, y) => (inPin(x, y) ? WHITE : TEAL)),
);
writeFileSync(
  "assets/splash.png",
  png(512, (x, y) => (!roundedTile(x, y, 0.22) ? CLEAR : inPin(x, y) ? WHITE : TEAL)),
);
writeFileSync(
  "assets/notification-icon.png",
  png(96, (x, y) => (inPin(x, y) ? WHITE : CLEAR)),
);
