import type { Page } from "playwright-core";

/** Share of the scene area's pixels that differ from its corner (the empty stage), and a fingerprint of them. */
export async function sceneImage(page: Page): Promise<{ drawn: number; print: number }> {
  const png = await page.locator(".ml-scene").screenshot();
  return page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const c = new OffscreenCanvas(img.width, img.height);
    const g = c.getContext("2d")!;
    g.drawImage(img, 0, 0);
    const d = g.getImageData(0, 0, img.width, img.height).data;
    let drawn = 0;
    let print = 0;
    for (let i = 0; i < d.length; i += 4) {
      if (Math.abs(d[i]! - d[0]!) + Math.abs(d[i + 1]! - d[1]!) + Math.abs(d[i + 2]! - d[2]!) > 30) drawn++;
      print = (print * 31 + d[i]! + d[i + 1]! * 7 + d[i + 2]! * 13) % 1_000_000_007;
    }
    return { drawn: drawn / (d.length / 4), print };
  }, png.toString("base64"));
}
