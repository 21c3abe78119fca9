/*
 * Feeds synthetic pen strokes to the recogniser and checks the guess for each outcome, including
 * none. One helper walks dense points along given corners and the other samples an elliptical arc,
 * so the strokes resemble real input. The closed shapes mostly stop a little short of their start,
 * which exercises the closing rule.
 */
import { describe, expect, it } from "vitest";
import { recognizeShape } from "./shapes";

/** Dense points along the corners given, as a hand would draw them. */
function polyline(corners: Array<[number, number]>, step = 4): number[] {
  const out: number[] = [];
  for (let i = 0; i + 1 < corners.length; i++) {
    const [ax, ay] = corners[i] as [number, number];
    const [bx, by] = corners[i + 1] as [number, number];
    const steps = Math.max(1, Math.ceil(Math.hypot(bx - ax, by - ay) / step));
    // Each side leaves out its end corner, as the next side begins with it; the final corner is
    // added after the loop.
    for (let k = 0; k < steps; k++) out.push(ax + ((bx - ax) * k) / steps, ay + ((by - ay) * k) / steps);
  }
  const last = corners[corners.length - 1] as [number, number];
  out.push(last[0], last[1]);
  return out;
}

function arc(cx: number, cy: number, rx: number, ry: number, from: number, to: number, n = 72): number[] {
  return Array.from({ length: n }, (_, i) => {
    // Dividing by n - 1 makes the last sample land exactly on the end angle.
    const t = from + ((to - from) * i) / (n - 1);
    return [cx + rx * Math.cos(t), cy + ry * Math.sin(t)];
  }).flat();
}

describe("recognizeShape", () => {
  it("recognises a circle closed within 22% of its size as an ellipse", () => {
    // The missing 5% leaves a gap of about 15.6, below the limit of 0.22 × 141.4 ≈ 31.1.
    expect(recognizeShape(arc(100, 100, 50, 50, 0, Math.PI * 2 * 0.95), 16)).toEqual({
      kind: "ellipse",
      box: { x: 50, y: 50, w: 100, h: 100 },
    });
  });

  it("recognises a square with sides near the axes as a rect", () => {
    const square = polyline([
      [0, 0],
      [100, 2],
      [98, 100],
      [1, 98],
      [0, 6],
    ]);
    expect(recognizeShape(square, 16)).toEqual({ kind: "rect", box: { x: 0, y: 0, w: 100, h: 100 } });
  });

  it("keeps a tilted square as a closed four-corner polygon", () => {
    // Its sides run at 45°, far from either axis, so the corners are kept. The stroke's own end
    // (48, 3) is replaced by a repeat of the first corner.
    const diamond = polyline([
      [50, 0],
      [100, 50],
      [50, 100],
      [0, 50],
      [48, 3],
    ]);
    expect(recognizeShape(diamond, 16)).toEqual({
      kind: "polygon",
      points: [50, 0, 100, 50, 50, 100, 0, 50, 50, 0],
    });
  });

  it("keeps a triangle as a polygon", () => {
    const guess = recognizeShape(
      polyline([
        [0, 100],
        [50, 0],
        [100, 100],
        [3, 99],
      ]),
      16,
    );
    expect(guess).toEqual({ kind: "polygon", points: [0, 100, 50, 0, 100, 100, 0, 100] });
  });

  it("turns a nearly straight scribble into a line from its first to its last point", () => {
    // The chord is about 195 and the zigzag about 203.6 long, a ratio near 0.96, above the 0.93
    // needed for a line.
    const wobbly = Array.from({ length: 40 }, (_, i) => [i * 5, (i % 2) * 1.5]).flat();
    expect(recognizeShape(wobbly, 16)).toEqual({
      kind: "line",
      from: { x: 0, y: 0 },
      to: { x: 195, y: 1.5 },
    });
  });

  // The half circle fails because its ends are 100 apart, the small circle because its diagonal is
  // about 11.3, below 16, and the last for having fewer than three points.
  it.each([
    ["an open curve", arc(100, 100, 50, 50, 0, Math.PI)],
    ["a shape smaller than the minimum", arc(10, 10, 4, 4, 0, Math.PI * 2)],
    ["two points", [0, 0, 50, 50]],
  ])("recognises nothing in %s", (_, points) => {
    expect(recognizeShape(points, 16)).toBeNull();
  });
});
