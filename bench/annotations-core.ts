// The annotation core's hot paths in plain Node: each call should leave most of
// a 120 Hz frame (8.3 ms) free. Inputs are built once, deterministically.
import { eraseFromStroke } from "../src/annotations/geometry/erase";
import { lassoSelect } from "../src/annotations/geometry/lasso";
import { pressureStrokePath } from "../src/annotations/geometry/outline";
import { simplifyStroke } from "../src/annotations/geometry/simplify";
import type { Annotation } from "../src/annotations/model";
import { validateRecordsScenario } from "../src/annotations/perf-scenarios";
import { validateAnnotation } from "../src/annotations/validate";
import type { BenchRow, Scenario } from "./scenarios";
import { median, round } from "./stats";

/**
 * About 8.33 ms, the time one frame lasts at 120 Hz. It is only the divisor for the share rows, so
 * a median of 2.5 ms is reported as 30 %.
 */
const FRAME_MS = 1000 / 120;
const RUNS = 30;
const WARMUP = 5;

/**
 * Runs the callback 35 times in a row and keeps the last 30 durations, in milliseconds. The
 * callback must be synchronous, because a returned promise is not awaited.
 */
function time(run: () => unknown): { median: number; p95: number } {
  const samples: number[] = [];
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const t0 = performance.now();
    run();
    // The first five passes run but leave no sample, so the cost of cold, not yet optimised code
    // stays out of the figures.
    if (i >= WARMUP) samples.push(performance.now() - t0);
  }
  samples.sort((a, b) => a - b);
  // With 30 sorted samples the index is floor(28.5) = 28, so the p95 is the second slowest run.
  return { median: median(samples), p95: samples[Math.floor(samples.length * 0.95)] ?? Number.NaN };
}

/** Handwriting-like loops drifting across a page. */
function handwriting(n: number): { points: number[]; pressures: number[] } {
  const points: number[] = [];
  const pressures: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = i / 40;
    // The drift term spreads any n over 500 units of x, so more points mean a denser stroke and
    // not a longer one. The sines are fixed functions of i, which makes the input identical on
    // each run.
    points.push(40 + i * (500 / n) + 12 * Math.cos(t), 400 + 20 * Math.sin(t * 1.7) + 3 * Math.sin(i));
    pressures.push(0.3 + 0.5 * Math.abs(Math.sin(t / 3)));
  }
  return { points, pressures };
}

let nextId = 0;
/**
 * A counter in place of random ids: the 256th call ends in 0000000000ff. It also serves as the id
 * maker handed to eraseFromStroke.
 */
const id = () => `00000000-0000-4000-8000-${(nextId++).toString(16).padStart(12, "0")}`;

function penRecord(points: number[], pressure?: number[]): Annotation {
  // Input passes through the validator, so the timed calls get records in the shape it returns. A
  // refusal throws at once, before a benchmark could time bad input.
  const record = validateAnnotation({
    id: id(),
    pageNumber: 1,
    kind: "pen",
    data: pressure ? { points, pressure } : { points },
    color: "#2563eb",
    size: 3,
  });
  if (!record) throw new Error("benchmark input failed validation");
  return record;
}

export const annotationsCore: Scenario = {
  name: "annotations-core",
  async run() {
    const rows: BenchRow[] = [];
    const add = (metric: string, t: { median: number; p95: number }) => {
      rows.push({
        scenario: "annotations-core",
        metric: `${metric} (median)`,
        value: round(t.median, 3),
        unit: "ms",
      });
      rows.push({
        scenario: "annotations-core",
        metric: `${metric} (p95)`,
        value: round(t.p95, 3),
        unit: "ms",
      });
      rows.push({
        scenario: "annotations-core",
        metric: `${metric}: share of a 120 Hz frame`,
        value: round((t.median / FRAME_MS) * 100, 1),
        unit: "%",
      });
    };

    const long = handwriting(8000);
    add(
      "simplifyStroke, 8000 points",
      time(() => simplifyStroke(long.points, long.pressures, 0.35)),
    );

    const mid = handwriting(2000);
    add(
      "pressureStrokePath, 2000 points",
      time(() => pressureStrokePath(mid.points, mid.pressures, 3)),
    );

    // An eraser gesture of 20 positions across one 2000-point stroke (already simplified to its limit).
    const stroke = penRecord(
      mid.points.map((v) => Math.round(v * 10) / 10),
      mid.pressures,
    );
    // Eraser centres run from x = 40 to x = 515 in steps of 25 at y = 400, the height the stroke
    // oscillates around.
    const gesture = Array.from({ length: 20 }, (_, k) => ({ x: 40 + k * 25, y: 400 }));
    add(
      "eraseFromStroke, 20 eraser positions across a 2000-point stroke",
      time(() => {
        // Each timed run starts again from the whole stroke; carrying the pieces over would leave
        // later runs less to erase.
        let pieces: Annotation[] = [stroke];
        for (const centre of gesture) {
          // Each position works on the pieces left by the one before. A null or undefined result
          // keeps the piece as it is, while an empty array would drop it.
          pieces = pieces.flatMap((p) => eraseFromStroke(p, centre, 10, id) ?? [p]);
        }
        return pieces.length;
      }),
    );

    const many: Annotation[] = [];
    for (let i = 0; i < 20000; i++) {
      // The two strides scatter records over 560 by 760 units without randomness: i = 20 gives x =
      // 180 and y = 300. Positions repeat after 10640 records, but the ids stay distinct.
      const x = (i * 37) % 560;
      const y = (i * 53) % 760;
      many.push(penRecord([x, y, x + 8, y + 5, x + 16, y + 2]));
    }
    // An ellipse spanning x 80 to 520 and y 100 to 700. The last vertex stops one step short of
    // the first, so the closing edge is left implicit.
    const loop = Array.from({ length: 64 }, (_, k) => {
      const a = (k / 64) * Math.PI * 2;
      return { x: 300 + 220 * Math.cos(a), y: 400 + 300 * Math.sin(a) };
    });
    add(
      "lassoSelect over 20000 records on one page",
      time(() => lassoSelect(many, loop).length),
    );

    // Prepared outside the timer, so building the raw records does not count towards validation
    // time.
    const raw = validateRecordsScenario.prepare();
    const v = time(() => validateRecordsScenario.run(raw));
    add("validateAnnotation, 20000 stored records", v);
    rows.push({
      scenario: "annotations-core",
      metric: "validateAnnotation throughput",
      value: Math.round(raw.length / v.median),
      unit: "records/ms",
    });
    return rows;
  },
};
