// A small valid document for tests: two tetrahedra (bone and muscle), one
// paired structure with a region, a layer, a clip plane and a browse entry.
import { boxOf, encodeBytes, encodeIndexList, encodeQuantised } from "./codec";
import type { MeshPart, ModelDocument } from "./types";

/**
 * Four vertices as flat x, y, z triples: the origin and one unit step along each axis.
 */
const TETRA = [0, 0, 0, 1, 0, 0, 0, 1, 0, 0, 0, 1];
/**
 * Four triangles wound counter-clockwise as seen from outside: 0, 2, 1 has the normal (0, 0, -1),
 * pointing away from vertex 3. The highest index is 3, the last of the four vertices.
 */
const FACES = [0, 2, 1, 0, 1, 3, 0, 3, 2, 1, 2, 3];

/**
 * Moves x alone (positions 0, 3, 6, 9 of the flat list): a shift of 2 turns the x values 0, 1, 0,
 * 0 into 2, 3, 2, 2. The box is measured after the shift and travels with the part, because the
 * positions are quantised against it.
 */
function part(id: string, color: string, shift: number): MeshPart {
  const positions = TETRA.map((v, k) => v + (k % 3 === 0 ? shift : 0));
  const box = boxOf(positions);
  return { id, color, box, p: encodeQuantised(positions, box), i: encodeIndexList(FACES) };
}

/**
 * Builds a new document per call. Its references must stay in step: layer, targets and anchors
 * name the two parts, and the weight lists are as long as their index lists. The validator's tests
 * address the parts by place, humerus_r at 0 and biceps_r at 1.
 */
export function tinyModel(): ModelDocument {
  return {
    id: "tiny",
    title: { ar: "نموذج صغير" },
    source: { ar: "اختبار" },
    camera: { fov: 35, distance: 6, home: "front", views: { front: [0, 0, 1], lat: [1, 0, 0] } },
    clip: { n: [0, 0, 1], d: 0.5, on: false, ar: "قطع" },
    parts: [
      { ...part("humerus_r", "#e6ddd0", 0), ao: encodeBytes([255, 200, 120, 60]) },
      {
        ...part("biceps_r", "#b0413e", 2),
        paint: [{ color: "#f0e0d0", i: encodeIndexList([1, 2]), w: encodeBytes([255, 128]) }],
      },
    ],
    layers: [{ id: "muscles", ar: "العضلات", kind: "toggle", parts: ["biceps_r"], visible: true }],
    groups: [{ id: "bones", ar: "العظام" }],
    factKinds: { attach: "شو بيرتكز على هالبنية؟" },
    structures: [
      {
        k: "humerus-head",
        n: 1,
        group: "bones",
        ref: "Gray's 42",
        ar: "رأس العضد",
        en: "Head of humerus",
        view: "front",
        note: "يتمفصل مع الحفرة العنابية.",
        facts: [{ kind: "articulates", a: "الحفرة العنابية", src: "slide" }],
        target: {
          R: { region: { part: "humerus_r", i: encodeIndexList([0, 3]), w: encodeBytes([255, 90]) } },
          L: { parts: ["biceps_r"] },
        },
        anchor: { R: { p: [0, 0, 0], n: [0, 0, 1], part: "humerus_r" }, L: { p: [2, 0, 0], n: [0, 0, 1] } },
      },
    ],
    browse: [
      {
        k: "biceps",
        ar: "ذات الرأسين",
        en: "Biceps",
        anchor: { R: { p: [2, 0, 0], n: [0, 1, 0] } },
        target: { R: { parts: ["biceps_r"] } },
        from: "عضلات العضد",
      },
    ],
    refImages: [{ cam: { dir: [0, 0, 1], zoom: 1.2 } }],
  };
}
