/*
 * Checks tag placement with plain pixel inputs, without a scene or DOM. A property test holds the
 * general rules over random pin sets, while fixed layouts pin down single outcomes such as a
 * turned stem, a folded tag or a forced one. The fixtures share one 390 × 700 screen and a default
 * 26 px pin pointing right, so each case states only what differs. The last table covers the stem
 * direction, including inputs that give no direction.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { outwardDirection, type PlaceInput, type PlaceOptions, placeTags, type Rect } from "./placement";

const OPTS: PlaceOptions = { width: 390, height: 700, stem: 30, reserved: [], hideBehind: false };
const pin = (x: number, y: number, more: Partial<PlaceInput> = {}): PlaceInput => ({
  x,
  y,
  dx: 1,
  dy: 0,
  dot: true,
  behind: false,
  w: 26,
  h: 26,
  name: false,
  ...more,
});
const overlap = (a: Rect, b: Rect) =>
  a.left < b.right && a.right > b.left && a.top < b.bottom && a.bottom > b.top;
/**
 * Keeps the boxes of real tags, in pin order; folded pins and markers drop out, so indexes no
 * longer match the pins once one is missing.
 */
const boxes = (placed: ReturnType<typeof placeTags>) =>
  placed.flatMap((p) => (p.kind === "tag" ? [{ ...p.box, forced: p.forced }] : []));

describe("placeTags", () => {
  it("never overlaps tags, reserved areas or the edges on random pin sets", () => {
    // Anchors reach 20 px past the screen on each side to exercise the edge rule, and the repeated
    // 1 makes about a quarter of the pins prio 0.
    const pinArb = fc.record({
      x: fc.double({ min: -20, max: 410, noNaN: true }),
      y: fc.double({ min: -20, max: 720, noNaN: true }),
      angle: fc.double({ min: -Math.PI, max: Math.PI, noNaN: true }),
      name: fc.boolean(),
      chars: fc.integer({ min: 1, max: 14 }),
      prio: fc.constantFrom(0, 1, 1, 1),
      behind: fc.boolean(),
    });
    const rectArb = fc
      .record({ x: fc.integer({ min: 0, max: 390 }), y: fc.integer({ min: 0, max: 700 }) })
      .map(({ x, y }) => ({ left: x, top: y, right: x + 80, bottom: y + 44 }));
    fc.assert(
      fc.property(
        fc.array(pinArb, { maxLength: 60 }),
        fc.array(rectArb, { maxLength: 3 }),
        fc.boolean(),
        (specs, reserved, hideBehind) => {
          // Name widths grow with the text: 14 characters give 12 + 7 × 14 = 110 px.
          const pins = specs.map((s) =>
            pin(s.x, s.y, {
              dx: Math.cos(s.angle),
              dy: Math.sin(s.angle),
              name: s.name,
              w: s.name ? 12 + 7 * s.chars : 26,
              h: s.name ? 22 : 26,
              prio: s.prio,
              behind: s.behind,
            }),
          );
          const placed = placeTags(pins, { ...OPTS, reserved, hideBehind });
          const all = boxes(placed);
          const free = all.filter((b) => !b.forced);
          for (const b of free) {
            // The limits are the screen size less the 2 px edge: 390 − 2 = 388 and 700 − 2 = 698.
            expect(b.left >= 2 && b.top >= 2 && b.right <= 388 && b.bottom <= 698).toBe(true);
            for (const r of reserved) expect(overlap(b, r)).toBe(false);
            // A forced box may sit on others; every other pair stays apart.
            for (const o of free) if (o !== b) expect(overlap(b, o)).toBe(false);
          }
          placed.forEach((p, i) => {
            // Only a prio-0 pin ever takes a place that was not free.
            if (p.kind === "tag" && p.forced) expect(pins[i]!.prio).toBe(0);
            // Prio-0 pins are left out because they keep a tag even when behind in hide mode.
            if (hideBehind && pins[i]!.behind && pins[i]!.prio !== 0) expect(p.kind).toBe("folded");
          });
        },
      ),
      { numRuns: 300 },
    );
  });

  it("places the stem straight out when free, turns it past a neighbour's dot and folds when boxed in", () => {
    const [alone] = placeTags([pin(100, 100)], OPTS);
    // The base length is 30, drawn 4 px shorter as 26. The centre lies half a tag beyond the full
    // length: 100 + 30 + 13 = 143.
    expect(alone).toMatchObject({ kind: "tag", angle: 0, stem: 26, cx: 143, cy: 100 });
    // A dot right where the straight tag would go turns the first pin's stem.
    const [turned] = placeTags([pin(100, 100), pin(143, 100, { dx: -1 })], OPTS);
    expect(turned).toMatchObject({ kind: "tag" });
    expect((turned as { angle: number }).angle).not.toBe(0);
    // The wall covers the whole screen, so no candidate box can be free.
    const wall = { left: 0, top: 0, right: 390, bottom: 700 };
    const [folded] = placeTags([pin(100, 100)], { ...OPTS, reserved: [wall] });
    expect(folded).toEqual({ kind: "folded" });
  });

  it("keeps a selected or asked pin's tag when every place is taken, and its box still blocks later pins", () => {
    const wall = { left: 0, top: 0, right: 390, bottom: 700 };
    const placed = placeTags([pin(100, 100), pin(100, 100, { prio: 0 })], { ...OPTS, reserved: [wall] });
    expect(placed[0]).toEqual({ kind: "folded" });
    expect(placed[1]).toMatchObject({ kind: "tag", forced: true });
    // Without the wall the prio-0 pin is placed first and the other avoids its box.
    const two = placeTags([pin(100, 100), pin(100, 100, { prio: 0 })], OPTS);
    const [a, b] = boxes([two[0]!, two[1]!]);
    expect(overlap(a!, b!)).toBe(false);
  });

  it("folds a behind pin in hide mode, except one of prio 0, and only moves the pick marker", () => {
    // The first pin has no `prio`, which counts as 1, so it folds; the second differs in being
    // prio 0.
    const placed = placeTags(
      [
        pin(100, 100, { behind: true }),
        pin(200, 200, { behind: true, prio: 0 }),
        pin(50, 50, { dot: false }),
      ],
      { ...OPTS, hideBehind: true },
    );
    expect(placed.map((p) => p.kind)).toEqual(["folded", "tag", "marker"]);
  });
});

describe("outwardDirection", () => {
  // The cases take p, q and the centre. With equal p and q the normal has no length, so the centre
  // decides; when all three coincide, the fixed unit vector remains, whose negative y points up
  // the screen.
  it.each([
    ["along the projected normal, leaning from the centre", [10, 0], [20, 0], [0, 0], [1, 0]],
    ["from the centre when the normal projects to a point", [0, 10], [0, 10], [0, 0], [0, 1]],
    ["up and to the right when nothing gives a direction", [0, 0], [0, 0], [0, 0], [0.6, -0.8]],
  ] as const)("%s", (_, p, q, c, want) => {
    const [x, y] = outwardDirection(p, q, c);
    expect(x).toBeCloseTo(want[0]);
    expect(y).toBeCloseTo(want[1]);
  });
});
