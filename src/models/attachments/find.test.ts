/*
 * Checks the attachment search on short rows of points whose distances can be worked out by hand,
 * then on a sample lesson with decoded positions. The hand-made cases call findAttachments
 * directly and pin its limits, weights and partner classes. The lesson cases go through
 * createAttachmentSearch, which also has to keep its answers.
 */
import { describe, expect, it } from "vitest";
import { decodePositions } from "../document/kit";
import { sampleLesson } from "../testing/sample-lessons";
import { type AttachPart, findAttachments, type TissueClass, tissueClass } from "./find";
import { createAttachmentSearch } from "./search";

/** Points along x at spacing 0.05 (y, z fixed). */
const line = (n: number, y = 0, z = 0, x0 = 0): number[] =>
  Array.from({ length: n }, (_, k) => [x0 + k * 0.05, y, z]).flat();
const part = (id: string, cls: TissueClass, pts: number[], skip = false): AttachPart => ({
  id,
  class: cls,
  positions: new Float32Array(pts),
  skip,
});

describe("findAttachments", () => {
  // Twenty points on the x axis from 0 to 0.95; a bone row starting at the same x lies exactly its
  // y offset away.
  const muscle = part("m", "muscle", line(20));

  it.each([
    [5, false],
    [6, true],
  ])("a bone with %i vertices within 0.15 of the muscle is attached: %s", (near, attached) => {
    // `near` vertices 0.1 away, the rest beyond the contact radius.
    const bone = part("b", "bone", [...line(near, 0.1), ...line(10, 1)]);
    const r = findAttachments(["m"], [muscle, bone]);
    // Six close vertices are needed. Five give an empty list and not null, since a muscle does
    // have partner classes.
    expect(r?.ids).toEqual(attached ? ["b"] : []);
  });

  it("fades the footprint linearly from 0.15 to 0 at 0.32", () => {
    // Six vertices at 0.1 qualify the bone, and three more sample the fade. At 0.235 the weight is
    // 1 - 0.085 / 0.17 = 0.5, at 0.31 it is 1 - 0.16 / 0.17 = 0.0588, and 0.4 is out of reach and
    // stays 0.
    const bone = part("b", "bone", [...line(6, 0.1), 0, 0.235, 0, 0, 0.31, 0, 0, 0.4, 0]);
    const w = findAttachments(["m"], [muscle, bone])!.footprint.get("b")!;
    expect(Array.from(w.slice(0, 6))).toEqual([1, 1, 1, 1, 1, 1]);
    expect(w[6]).toBeCloseTo(0.5, 2);
    expect(w[7]).toBeCloseTo(0.0588, 2);
    expect(w[8]).toBe(0);
  });

  it("never attaches a translucent, unlisted-colour or non-partner part", () => {
    const pts = line(10, 0.05);
    // All three lie 0.05 from the muscle, so distance alone would attach them: the first falls to
    // its skip flag, the others to their class.
    const r = findAttachments(
      ["m"],
      [muscle, part("skin", "bone", pts, true), part("odd", "other", pts), part("v", "vein", pts)],
    );
    expect(r?.ids).toEqual([]);
    expect(tissueClass("#E4D9C4")).toBe("bone");
    expect(tissueClass("#e6ddd1")).toBe("other");
  });

  it("joins a nerve branch by the target's vertices near it when few of its own are close", () => {
    // Three branch vertices lie among eight trunk vertices (spacing 0.05 along x).
    const trunk = part("t", "nerve", line(8));
    // Only three branch vertices are close, short of six. Counted the other way, the seven trunk
    // vertices from x = 0 to 0.3 lie within 0.15 of the branch, and that is enough to join; the
    // one at 0.35 is just too far.
    const branch = part("b", "nerve", [...line(3, 0.02, 0, 0.1), ...line(10, 2)]);
    const r = findAttachments(["t"], [trunk, branch]);
    expect(r).toMatchObject({ mode: "joins", ids: ["b"] });
    expect(r?.footprint.size).toBe(0);
  });

  it("has nothing for a class without partners or a missing target", () => {
    const bone = part("b", "bone", line(10));
    // Null means that no search was possible, unlike an empty list of ids, which means that
    // nothing qualified.
    expect(findAttachments(["b"], [bone, muscle])).toBeNull();
    expect(findAttachments(["nope"], [bone])).toBeNull();
  });
});

describe("attachments on the sample lessons", () => {
  const doc = sampleLesson("upper-limb-r");
  const positions = new Map(doc.parts.map((p) => [p.id, decodePositions(p)]));
  // Makes a new search each time, so kept answers and the run count do not pass between tests.
  const search = () => createAttachmentSearch(doc, (id) => positions.get(id)!);
  const byKey = (k: string) => doc.structures.find((s) => s.k === k)!;

  it.each([
    ["deltoid", ["scapula_r", "humerus_r"]],
    ["biceps", ["scapula_r", "humerus_r", "radius_r"]],
    ["brachialis", ["humerus_r", "ulna_r"]],
    ["triceps", ["scapula_r", "ulna_r"]],
  ])("%s finds the bones its ends lie on, with a footprint on each", (k, bones) => {
    const r = search().attachments(byKey(k), 1)!;
    expect(r.mode).toBe("attach");
    expect(r.ids).toEqual(bones);
    for (const id of bones) {
      const w = r.footprint.get(id)!;
      // Three coordinates make one vertex, and each vertex has one weight.
      expect(w.length).toBe(positions.get(id)!.length / 3);
      expect(w.some((x) => x === 1)).toBe(true);
    }
  });

  it("keeps each answer, also none, and searches a structure and side once", () => {
    const s = search();
    const first = s.attachments(byKey("deltoid"), 1);
    expect(s.attachments(byKey("deltoid"), 1)).toBe(first);
    // A region-only target has no whole part to search from.
    expect(s.attachments(byKey("humerus-head"), 1)).toBeNull();
    expect(s.attachments(byKey("median-nerve"), 1)).toBeNull();
    expect(s.attachments(byKey("median-nerve"), -1)).toBeNull();
    // Five calls add up to two runs.
    expect(s.runs).toBe(2);
  });
});
