// Draws the product mark the model page hands its lesson screen
// (public/offline/model/assets/logo-mark.png): the shell's mark, a stethoscope
// on the accent tile, as a picture. Run: npx tsx scripts/make-logo-mark.ts
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { createCanvas, Path2D } from "@napi-rs/canvas";
import { Stethoscope } from "lucide";

const SIZE = 104; // 26 CSS pixels at 4× density
const canvas = createCanvas(SIZE, SIZE);
const g = canvas.getContext("2d");
// The shell's tile: a diagonal from light to deep accent.
const tile = g.createLinearGradient(0, 0, SIZE, SIZE);
tile.addColorStop(0, "#2a7bf0");
tile.addColorStop(1, "#1446a8");
g.fillStyle = tile;
g.beginPath();
g.roundRect(0, 0, SIZE, SIZE, SIZE * 0.28);
g.fill();
const scale = (SIZE * 0.62) / 24;
g.translate((SIZE - 24 * scale) / 2, (SIZE - 24 * scale) / 2);
g.scale(scale, scale);
g.strokeStyle = "#ffffff";
g.lineWidth = 2;
g.lineCap = "round";
g.lineJoin = "round";
for (const [tag, attrs] of Stethoscope as unknown as Array<[string, Record<string, string>]>) {
  if (tag === "path") g.stroke(new Path2D(attrs.d));
  else if (tag === "circle") {
    g.beginPath();
    g.arc(Number(attrs.cx), Number(attrs.cy), Number(attrs.r), 0, Math.PI * 2);
    g.stroke();
  }
}
const out = join(import.meta.dirname, "..", "public", "offline", "model", "assets", "logo-mark.png");
writeFileSync(out, canvas.toBuffer("image/png"));
console.log(out);
