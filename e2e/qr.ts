// Reads a QR code the way a payer's banking app would: from the pixels on the screen.
import jsQR from "jsqr";
import type { Locator, Page } from "playwright-core";

/** The text of the QR code in a screenshot of `target` (the whole page when none), or null. */
export async function decodeQr(page: Page, target?: Locator): Promise<string | null> {
  const png = (await (target ?? page).screenshot()).toString("base64");
  // The page's own canvas turns the PNG into pixels; jsQR reads them here.
  const image = await page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const canvas = document.createElement("canvas");
    canvas.width = img.width;
    canvas.height = img.height;
    const ctx = canvas.getContext("2d")!;
    ctx.drawImage(img, 0, 0);
    const data = ctx.getImageData(0, 0, img.width, img.height);
    return { width: img.width, height: img.height, data: Array.from(data.data) };
  }, png);
  return jsQR(Uint8ClampedArray.from(image.data), image.width, image.height)?.data ?? null;
}
