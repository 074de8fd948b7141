// Turns a drawn QR code back into pixels, for jsQR to read the way a payer's camera would.

export type Box = { x: number; y: number; width: number; height: number; fill: string };

/** Paints the drawn rectangles into an RGBA bitmap, `scale` pixels per layout unit. */
export function rasterise(boxes: Box[], side: number, scale: number) {
  const w = Math.round(side * scale);
  const px = new Uint8ClampedArray(w * w * 4);
  for (const b of boxes) {
    const v = b.fill === "#000000" ? 0 : 255;
    const x0 = Math.round(b.x * scale),
      y0 = Math.round(b.y * scale);
    const x1 = Math.min(w, Math.round((b.x + b.width) * scale)),
      y1 = Math.min(w, Math.round((b.y + b.height) * scale));
    for (let y = y0; y < y1; y++)
      for (let x = x0; x < x1; x++) {
        const i = (y * w + x) * 4;
        px[i] = px[i + 1] = px[i + 2] = v;
        px[i + 3] = 255;
      }
  }
  return { px, w };
}
