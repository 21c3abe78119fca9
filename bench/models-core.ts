// Model documents in plain Node: parse, validate and decode the largest sample
// lesson (the upper limb, 390 568 triangles) with the shipped code, and the
// bytes its decoded geometry holds.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { decodeIndices, decodeOcclusion, decodePositions } from "../src/models/document/kit";
import type { ModelDocument } from "../src/models/document/types";
import { validateModel } from "../src/models/document/validate";
import type { BenchRow, Scenario } from "./scenarios";
import { MB, median, round } from "./stats";

/**
 * Rebuilds the lesson's text once, then parses, validates and decodes it repeatedly, timing each
 * stage with shared timestamps. Reading and unpacking the files stay outside the timings. The
 * first passes are thrown away, and medians of the rest become the rows.
 */
const RUNS = 15;
const WARMUP = 3;
/**
 * Relative to the working directory, so the benchmark has to be started from the folder that
 * contains fixtures.
 */
const FOLDER = join("fixtures", "models");

export interface LessonText {
  readonly id: string;
  readonly text: string;
  readonly triangles: number;
}

/** The largest lesson's document text, joined from its chunks. */
export function largestLesson(): LessonText {
  const catalog = JSON.parse(readFileSync(join(FOLDER, "models.json"), "utf8")) as {
    models: Array<{ id: string; folder: string; chunks: number; triangles: number }>;
  };
  // Sorts a copy in descending order and takes the head. An empty catalogue leaves m undefined,
  // and the next statement throws.
  const m = [...catalog.models].sort((a, b) => b.triangles - a.triangles)[0]!;
  // The chunks are slices of one gzip stream, so they are joined in numeric order before
  // unpacking. With chunks = 3 it reads m0, m1 and m2.
  const packed = Buffer.concat(
    Array.from({ length: m.chunks }, (_, k) => readFileSync(join(FOLDER, m.folder, `m${k}`))),
  );
  return { id: m.id, text: gunzipSync(packed).toString("utf8"), triangles: m.triangles };
}

function decodeAll(doc: ModelDocument): number {
  let bytes = 0;
  for (const p of doc.parts) {
    const positions = decodePositions(p);
    const indices = decodeIndices(p.i, p.wide === true);
    // Positions hold three numbers per vertex, so 300 values ask for occlusion of 100 vertices.
    const ao = decodeOcclusion(p.ao, positions.length / 3);
    bytes += positions.byteLength + indices.byteLength + ao.byteLength;
  }
  return bytes;
}

export const modelsCore: Scenario = {
  name: "models-core",
  async run() {
    const lesson = largestLesson();
    const parse: number[] = [];
    const validate: number[] = [];
    const decode: number[] = [];
    let bytes = 0;
    for (let i = 0; i < WARMUP + RUNS; i++) {
      const t0 = performance.now();
      // Parsed afresh on each pass, so validation and decoding never see an object already used by
      // an earlier pass.
      const doc = JSON.parse(lesson.text) as ModelDocument;
      const t1 = performance.now();
      const problems = validateModel(doc);
      const t2 = performance.now();
      if (problems.length > 0) throw new Error(`benchmark input is invalid: ${problems[0]}`);
      bytes = decodeAll(doc);
      const t3 = performance.now();
      // Passes 0 to 2 only warm up the engine; passes 3 to 17 give the 15 samples. The three lists
      // grow together, so equal indexes belong to the same pass.
      if (i >= WARMUP) {
        parse.push(t1 - t0);
        validate.push(t2 - t1);
        decode.push(t3 - t2);
      }
    }
    const S = "models-core";
    const note = `${lesson.id}, ${lesson.triangles} triangles, ${round(lesson.text.length / MB)} MB of text`;
    // The combined row adds validate and decode within each pass before taking the median, which
    // can differ from adding the two medians. Validate times 1, 2, 9 with decode times 9, 2, 1
    // give sums 10, 4, 10 and a median of 10, not 4.
    const rows: BenchRow[] = [
      { scenario: S, metric: "JSON parse", value: round(median(parse)), unit: "ms", note },
      { scenario: S, metric: "validate", value: round(median(validate)), unit: "ms" },
      {
        scenario: S,
        metric: "decode positions, indices, occlusion",
        value: round(median(decode)),
        unit: "ms",
      },
      {
        scenario: S,
        metric: "decode + validate",
        value: round(median(validate.map((v, k) => v + decode[k]!))),
        unit: "ms",
      },
      {
        scenario: S,
        metric: "decoded geometry (positions, indices, occlusion)",
        value: round(bytes / MB, 2),
        unit: "MB",
      },
    ];
    return rows;
  },
};
