/*
 * Checks the validator by breaking a valid sample, mostly in one place at a time, and looking for
 * the expected problem line. Changes are made on a deep clone, so one case cannot affect the next,
 * and the unbroken sample must yield an empty list for the other results to mean anything. Further
 * tests cover several faults at once, values that throw when read, unreadable positions and the
 * cap on the list. The last test follows decoded geometry from validation into the part build,
 * where validation has to come first and both must use the same part object.
 */
import { describe, expect, it } from "vitest";
import { encodeIndexList } from "./codec";
import { decodeIndices, decodePositions, partIndices, partPositions } from "./kit";
import { tinyModel } from "./tiny-model";
import { MODEL_LIMITS, validateModel } from "./validate";

/** The document as loose records, so a test can break any key. */
type Loose = Record<string, unknown> & {
  /**
   * Optional here, while mutate gives its callback a type with parts present, so the cases can
   * index the list without a check.
   */
  parts?: Record<string, unknown>[];
  structures: Record<string, unknown>[];
};
/**
 * Applies one change to a private copy of the sample and returns the problems found. The cast to
 * never lets the typed document pass as loose records.
 */
const mutate = (change: (doc: Loose & { parts: Record<string, unknown>[] }) => void) => {
  const doc = structuredClone(tinyModel()) as never;
  change(doc);
  return validateModel(doc);
};

describe("validateModel", () => {
  it("accepts the sample", () => {
    expect(validateModel(tinyModel())).toEqual([]);
  });

  // The patterns start with ^, so the path to the fault is tested as well as its wording. Those
  // without a closing $ leave the rest of the message open.
  it.each<[string, Parameters<typeof mutate>[0], RegExp]>([
    ["missing id", (d) => delete d.id, /^id: missing$/],
    ["missing title.ar", (d) => (d.title = {}), /^document\.title\.ar: missing$/],
    ["missing source", (d) => delete d.source, /^document\.source: missing$/],
    [
      "views without lat",
      (d) => (d.camera = { ...(d.camera as object), views: { front: [0, 0, 1] } }),
      /^camera\.views: lat is missing$/,
    ],
    [
      "zero view direction",
      (d) => (d.camera = { ...(d.camera as object), views: { lat: [0, 0, 0] } }),
      /^camera\.views\.lat: must not be zero$/,
    ],
    ["missing parts", (d: Record<string, unknown>) => delete d.parts, /^parts: missing$/],
    ["missing position data", (d) => delete d.parts[0]!.p, /^parts\[0\]\.p: missing$/],
    [
      "NaN positions (box)",
      (d) => ((d.parts[0]!.box as number[])[1] = Number.NaN),
      /^parts\[0\]\.box: must be six finite/,
    ],
    ["colour not #rrggbb", (d) => (d.parts[1]!.color = "red"), /^parts\[1\]\.color: must be #rrggbb$/],
    [
      "duplicate part id",
      (d) => (d.parts[1]!.id = "humerus_r"),
      /^parts\[1\]\.id: duplicate part id "humerus_r"$/,
    ],
    [
      "triangle index out of range",
      (d) => (d.parts[0]!.i = encodeIndexList([0, 1, 9])),
      /^parts\[0\]\.i: index 9 out of range \(4 vertices\)$/,
    ],
    [
      "indices not in triangles",
      (d) => (d.parts[0]!.i = encodeIndexList([0, 1])),
      /^parts\[0\]\.i: 2 indices is not a whole number of triangles$/,
    ],
    ["corrupt index data", (d) => (d.parts[0]!.i = "!!!!"), /^parts\[0\]\.i: not base64 at character 0$/],
    [
      "truncated index data",
      (d) => (d.parts[0]!.i = (d.parts[0]!.i as string).slice(0, 4)),
      /^parts\[0\]\.i: (data ends early|index count \d+ exceeds the data)$/,
    ],
    [
      "position data cut mid-vertex",
      (d) => (d.parts[0]!.p = (d.parts[0]!.p as string).slice(0, 12)),
      /^parts\[0\]\.p: position data is not 8 characters per vertex$/,
    ],
    [
      "more occlusion bytes than vertices",
      (d) => (d.parts[0]!.ao = "AAAAAAAA"),
      /^parts\[0\]\.ao: 6 bytes for 4 vertices$/,
    ],
    [
      "paint naming another part",
      (d) => ((d.parts[1]!.paint as Record<string, unknown>[])[0]!.part = "humerus_r"),
      /^parts\[1\]\.paint\[0\]\.part: names another part "humerus_r"$/,
    ],
    [
      "paint weights not matching",
      (d) => ((d.parts[1]!.paint as Record<string, unknown>[])[0]!.w = "AA=="),
      /^parts\[1\]\.paint\[0\]\.w: 1 weights for 2 vertices$/,
    ],
    [
      "region on an unknown part",
      (d) => ((d.structures[0]!.target as { R: { region: { part: string } } }).R.region.part = "ulna_r"),
      /^structures\[0\]\.target\.R\.region\.part: names an unknown part "ulna_r"$/,
    ],
    [
      "region index out of range",
      (d) =>
        ((d.structures[0]!.target as { R: { region: { i: string } } }).R.region.i = encodeIndexList([7])),
      /^structures\[0\]\.target\.R\.region\.i: index 7 out of range/,
    ],
    [
      "duplicate structure key (browse entry)",
      (d) => ((d.browse as { k: string }[])[0]!.k = "humerus-head"),
      /^browse\[0\]\.k: duplicate key "humerus-head"$/,
    ],
    [
      "structure without R target",
      (d) => (d.structures[0]!.target = { L: { parts: ["biceps_r"] } }),
      /^structures\[0\]\.target\.R: missing$/,
    ],
    [
      "anchor with NaN",
      (d) => ((d.structures[0]!.anchor as { R: { p: number[] } }).R.p = [0, Number.NaN, 0]),
      /^structures\[0\]\.anchor\.R\.p: must be three finite numbers$/,
    ],
    [
      "unknown group",
      (d) => (d.structures[0]!.group = "nerves"),
      /^structures\[0\]\.group: unknown group "nerves"$/,
    ],
    ["missing facts", (d) => delete d.structures[0]!.facts, /^structures\[0\]\.facts: missing$/],
    [
      "layer naming an unknown part",
      (d) => ((d.layers as { parts: string[] }[])[0]!.parts = ["skin"]),
      /^layers\[0\]\.parts: unknown part "skin"$/,
    ],
    [
      "needs naming an unknown layer",
      (d) => (d.structures[0]!.needs = { show: ["skin"] }),
      /^structures\[0\]\.needs\.show: unknown layer "skin"$/,
    ],
    ["missing factKinds", (d) => delete d.factKinds, /^factKinds: missing$/],
  ])("lists %s", (_name, change, expected) => {
    const problems = mutate(change);
    // One matching line is enough, because a single change can cause several problems: renaming
    // biceps_r to humerus_r is a duplicate id, and it also leaves the layer, the L target and the
    // browse entry naming an unknown part. The joined list is the message shown on failure.
    expect(
      problems.some((p) => expected.test(p)),
      problems.join("\n"),
    ).toBe(true);
  });

  it("lists every problem of a document broken in many places, and never throws", () => {
    const problems = mutate((d) => {
      delete d.id;
      d.parts[0]!.color = "#12";
      d.parts[1]!.i = "@@@@";
      // A group that is not text is reported once, as missing, and is not looked up among the
      // known groups.
      d.structures[0]!.group = 3;
    });
    // One line per fault: the unreadable index list yields -1, so no complaint about its triangle
    // count follows.
    expect(problems).toHaveLength(4);
    // The first four inputs stop at the object test with one line; the last is an object and goes
    // through the checks section by section.
    for (const input of [null, 7, "text", [], { parts: "x" }])
      expect(validateModel(input).length).toBeGreaterThan(0);
    // The proxy passes the object test, as its target is a plain object, and then throws on the
    // first property read. The validator's outer catch turns that into the line expected below.
    const hostile = new Proxy(
      {},
      {
        get: () => {
          throw new Error("boom");
        },
      },
    );
    expect(validateModel(hostile)).toContain("document: could not be read to the end");
  });

  it("does not count against positions it could not read", () => {
    const problems = mutate((d) => {
      // Four characters cannot hold a vertex, which takes eight, so the vertex count stays
      // unknown.
      d.parts[0]!.p = "AAAA";
    });
    // The exact list matters: the part's triangles, its four occlusion bytes and the region on it
    // would be reported too if they were compared with a count of 0.
    expect(problems).toEqual(["parts[0].p: position data is not 8 characters per vertex"]);
  });

  it("caps the list and counts the rest", () => {
    const doc = structuredClone(tinyModel()) as unknown as { parts: Record<string, unknown>[] };
    // The callback still reads the old list, since the assignment happens after the new one is
    // built. The 300 bad colours alone exceed the cap, and the new ids also leave the sample's
    // references unknown.
    doc.parts = Array.from({ length: 300 }, (_, k) => ({ ...doc.parts[0], id: `p${k}`, color: "bad" }));
    const problems = validateModel(doc);
    // One more than the cap: 100 kept lines and the closing line that counts the rest.
    expect(problems).toHaveLength(MODEL_LIMITS.maxProblems + 1);
    expect(problems.at(-1)).toMatch(/^… and \d+ more problems$/);
  });

  it("hands the build the geometry it decoded once, and keeps nothing of a list it refused", () => {
    const doc = structuredClone(tinyModel());
    // Must be the very object that gets validated, because the decoded arrays are held for that
    // object and not for its id.
    const [part] = doc.parts;
    expect(validateModel(doc)).toEqual([]);
    const positions = partPositions(part!);
    const index = partIndices(part!);
    // Equal to a fresh decode, so taking the held arrays gives the build the same geometry.
    expect(positions).toEqual(decodePositions(part!));
    expect(index).toEqual(decodeIndices(part!.i, part!.wide === true));
    // Handed over once: a second build decodes afresh, into arrays of its own.
    expect(partPositions(part!)).not.toBe(positions);
    expect(partIndices(part!)).not.toBe(index);

    const wide = structuredClone(tinyModel()) as unknown as { parts: Array<Record<string, unknown>> };
    // 70000 is above 65535 and the part is not marked wide; cut to 16 bits it would read 4464. It
    // is also beyond the four vertices, so the list has a range problem as well, and toContain
    // looks for just one of them.
    wide.parts[0]!.i = encodeIndexList([0, 1, 70000]);
    expect(validateModel(wide)).toContain("parts[0].i: index 70000 needs wide");
    // Had the refused list been held, cut to 16 bits, the build would draw it; it decodes afresh and fails.
    expect(() => partIndices(wide.parts[0] as never)).toThrow();
  });
});
