// Pure workloads of the annotation core's hot paths, for the benchmark harness
// to time in the browser. Each scenario builds its input once (`prepare`,
// not timed) and `run` does the work, returning a number so it is not elided.

import { eraseFromStroke } from "./geometry/erase";
import { pressureStrokePath } from "./geometry/outline";
import { simplifyStroke } from "./geometry/simplify";
import type { Annotation } from "./model";
import { validateAnnotation } from "./validate";

/**
 * `run` gets what `prepare` built and must not change it, or a second run on the same input would
 * time different work.
 */
export interface PerfScenario<T> {
  readonly name: string;
  prepare(): T;
  run(input: T): number;
}

/**
 * Each scenario seeds its own generator with `seed`, `seed + 1` or `seed + 2`, so changing how
 * many numbers one draws leaves the others' input alone.
 */
const WORKLOAD = {
  records: 20000,
  strokePoints: 5000,
  pageStrokes: 2000,
  page: { width: 600, height: 800 },
  eraserSteps: 60,
  eraserRadius: 12,
  simplifyTolerance: 0.35,
  penSize: 3,
  seed: 0x5eed,
} as const;

/** Small deterministic generator so every run times the same input. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // `Math.imul` keeps the low 32 bits of the product; a plain `*` would round products above
    // 2^53 and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the value unsigned before the division by 2^32, so the result is at least 0
    // and below 1. `Math.floor(rnd() * 120)` therefore ends at 119.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function sequentialIds(): () => string {
  let n = 0;
  // The counter fills the last group as 12 hex digits: 255 gives `0000000000ff`. Each
  // `sequentialIds()` call starts again at 0.
  return () => `00000000-0000-4000-8000-${(n++).toString(16).padStart(12, "0")}`;
}

/**
 * Returns two numbers per point. The heading turns by at most 0.3 radians a step, which keeps the
 * line smooth. Only the stored values are rounded to tenths, not the running position, and nothing
 * holds the walk inside the page.
 */
function walk(rnd: () => number, points: number, x: number, y: number, step: number): number[] {
  const out: number[] = [];
  let angle = rnd() * Math.PI * 2;
  for (let i = 0; i < points; i++) {
    out.push(Math.round(x * 10) / 10, Math.round(y * 10) / 10);
    angle += (rnd() - 0.5) * 0.6;
    x += Math.cos(angle) * step;
    y += Math.sin(angle) * step;
  }
  return out;
}

/** A raw record as it comes back from storage: JSON-shaped, not yet trusted. */
function rawRecord(rnd: () => number, i: number, nextId: () => string): unknown {
  // Pages run from 1 to 300 and repeat: record 299 is on page 300, record 300 on page 1 again.
  const base = { id: nextId(), pageNumber: 1 + (i % 300), color: "#E11D48", size: 3.456, updatedAt: "v1" };
  // Remainders 0 and 1 are both pens, so a third of the records carry pressure: 6,668 of the
  // 20,000, as 20,000 = 6 × 3,333 + 2.
  switch (i % 6) {
    case 0:
    case 1: {
      const points = walk(rnd, 40 + Math.floor(rnd() * 120), rnd() * 600, rnd() * 800, 2);
      // One pressure per point, hence half the length of the flat coordinate list.
      const pressure = Array.from({ length: points.length / 2 }, () => rnd());
      return { ...base, kind: "pen", data: { points, pressure } };
    }
    case 2:
      return { ...base, kind: "highlighter", data: { points: walk(rnd, 30, rnd() * 600, rnd() * 800, 4) } };
    case 3:
      return {
        ...base,
        kind: "text",
        data: { x: rnd() * 600, y: rnd() * 800, text: "  ملاحظة مهمة\nsee p. 4  " },
      };
    case 4:
      return {
        ...base,
        kind: "rect",
        data: { x: rnd() * 500, y: rnd() * 700, w: 10 + rnd() * 90, h: 10 + rnd() * 90 },
      };
    // Remainder 5. The first quad has its left edge at 60 and its right at 10, and the test still
    // expects the record to validate.
    default:
      return {
        ...base,
        kind: "text_highlight",
        data: {
          quads: [
            [60, 20, 10, 34],
            [10, 40, 200, 54],
          ],
        },
      };
  }
}

export const validateRecordsScenario: PerfScenario<unknown[]> = {
  name: "annotations-validate-20000",
  prepare() {
    const rnd = random(WORKLOAD.seed);
    const nextId = sequentialIds();
    const records = Array.from({ length: WORKLOAD.records }, (_, i) => rawRecord(rnd, i, nextId));
    // Through JSON, as records arrive from the queue, the snapshot or the server.
    return JSON.parse(JSON.stringify(records)) as unknown[];
  },
  run(records) {
    let valid = 0;
    for (const r of records) if (validateAnnotation(r)) valid++;
    return valid;
  },
};

export const pressureStrokeScenario: PerfScenario<{ points: number[]; pressures: number[] }> = {
  name: "annotations-pressure-stroke-5000",
  prepare() {
    const rnd = random(WORKLOAD.seed + 1);
    const points: number[] = [];
    const pressures: number[] = [];
    // Handwriting-like loops drifting across the page, sampled densely.
    for (let i = 0; i < WORKLOAD.strokePoints; i++) {
      // One turn of the cosine takes 2π × 40, about 251 points, while x drifts by about 25, so the
      // loops overlap.
      const t = i / 40;
      points.push(50 + i * 0.1 + 12 * Math.cos(t) + rnd() * 0.3, 400 + 20 * Math.sin(t * 1.7) + rnd() * 0.3);
      // Stays within 0.3…0.8, inside the 0…1 that `StrokeData` allows.
      pressures.push(0.3 + 0.5 * Math.abs(Math.sin(t / 3)));
    }
    return { points, pressures };
  },
  run({ points, pressures }) {
    const simplified = simplifyStroke(points, pressures, WORKLOAD.simplifyTolerance);
    // Without pressures there is no outline to build; the 0 makes that visible to the test.
    if (!simplified?.pressures) return 0;
    return pressureStrokePath(simplified.points, simplified.pressures, WORKLOAD.penSize).length;
  },
};

export const eraseAcrossPageScenario: PerfScenario<{ strokes: Annotation[]; path: number[] }> = {
  name: "annotations-erase-2000-strokes",
  prepare() {
    const rnd = random(WORKLOAD.seed + 2);
    const nextId = sequentialIds();
    const { width, height } = WORKLOAD.page;
    const strokes: Annotation[] = [];
    for (let i = 0; i < WORKLOAD.pageStrokes; i++) {
      const points = walk(rnd, 30 + Math.floor(rnd() * 50), rnd() * width, rnd() * height, 2);
      const record = validateAnnotation({
        id: nextId(),
        pageNumber: 1,
        kind: "pen",
        data: { points },
        color: "#2563eb",
        size: WORKLOAD.penSize,
      });
      // Rejected records are left out, so compare results with `strokes.length`, not with
      // `pageStrokes`.
      if (record) strokes.push(record);
    }
    // One diagonal eraser gesture across the page.
    const path: number[] = [];
    for (let k = 0; k < WORKLOAD.eraserSteps; k++) {
      // Dividing by steps minus one puts both ends on the path: k = 0 gives (0, 160) and k = 59
      // gives (600, 640).
      const t = k / (WORKLOAD.eraserSteps - 1);
      path.push(t * width, height * (0.2 + 0.6 * t));
    }
    return { strokes, path };
  },
  run({ strokes, path }) {
    const nextId = sequentialIds();
    // Starts as the input array itself, which is safe to share only because each step fills a new
    // `next` and never pushes to `current`.
    let current: Annotation[] = strokes;
    for (let k = 0; k + 1 < path.length; k += 2) {
      const centre = { x: path[k] as number, y: path[k + 1] as number };
      const next: Annotation[] = [];
      for (const s of current) {
        const pieces = eraseFromStroke(s, centre, WORKLOAD.eraserRadius, nextId);
        // Null keeps the stroke as it is, while an empty list drops it. Pieces go into `next`, so
        // later eraser positions can cut them again.
        if (pieces === null) next.push(s);
        else for (const p of pieces) next.push(p);
      }
      current = next;
    }
    return current.length;
  },
};

/**
 * `as const` keeps a tuple, in which each scenario retains its own input type.
 */
export const annotationPerfScenarios = [
  validateRecordsScenario,
  pressureStrokeScenario,
  eraseAcrossPageScenario,
] as const;
