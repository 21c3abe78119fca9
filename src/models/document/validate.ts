// `validateModel`: every problem of a document as a list of lines ("where: what"),
// empty when it is acceptable. Never throws. A mesh part's positions and triangle
// indices are decoded as they are checked and held for the part's build; every
// other list is scanned without being kept.
import {
  decodeQuantised,
  ModelDataError,
  readIndexList,
  scanBytes,
  scanIndexList,
  vertexCountOf,
} from "./codec";
import { holdDecoded } from "./decoded";
import type { ModelDocument } from "./types";

/**
 * Upper bounds on a document. The triangle limit is a total over the parts, while the vertex limit
 * (2,097,152) applies to one part. Two limits are reused: maxParts also bounds the layers, and
 * maxStructures also bounds groups, browse entries and reference images.
 */
export const MODEL_LIMITS = {
  /** Problem lines kept; the rest are counted in one closing line. */
  maxProblems: 100,
  maxVerticesPerPart: 1 << 21,
  maxTriangles: 3_000_000,
  maxParts: 2000,
  maxStructures: 5000,
} as const;

/**
 * Exactly six hex digits after the #, so short forms such as #12 and colour names are refused.
 */
const COLOUR = /^#[0-9a-fA-F]{6}$/;

type Rec = Record<string, unknown>;
/**
 * typeof gives "object" for null and for arrays too, so both are excluded by hand.
 */
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === "string";
const isFiniteNum = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const isVec3 = (v: unknown): boolean => Array.isArray(v) && v.length === 3 && v.every(isFiniteNum);
/**
 * One component other than 0 is enough: [0, 0, 1] passes and [0, 0, 0] does not.
 */
const nonZero = (v: unknown): boolean => isVec3(v) && (v as number[]).some((x) => x !== 0);

/**
 * Collects the lines of one validation run. The checks share one instance and add to it instead of
 * throwing, so a fault in one place does not hide the faults after it.
 */
class Problems {
  readonly list: string[] = [];
  private dropped = 0;

  /**
   * Beyond the cap a problem is only counted, which bounds the list however broken the document
   * is.
   */
  add(where: string, what: string): void {
    if (this.list.length < MODEL_LIMITS.maxProblems) this.list.push(`${where}: ${what}`);
    else this.dropped++;
  }

  /**
   * Call once, at the end: the closing line is pushed onto the list itself, so a second call would
   * add it again. With 100 kept and 250 dropped the result has 101 lines.
   */
  done(): string[] {
    if (this.dropped > 0) this.list.push(`… and ${this.dropped} more problems`);
    return this.list;
  }
}

interface PartInfo {
  /** −1 when the position data is unreadable: counts against it are not checked. */
  readonly vertices: number;
}

/**
 * Empty text passes, since only the type is tested. The optional flag excuses an absent key but
 * not null, which is reported as "must be text".
 */
function checkText(p: Problems, o: Rec, key: string, where: string, optional = false): void {
  const v = o[key];
  if (v === undefined && optional) return;
  if (!isText(v)) p.add(`${where}.${key}`, v === undefined ? "missing" : "must be text");
}

/**
 * Tells an absent object from one without its text: an empty object gives "document.title.ar:
 * missing", no object at all gives "document.title: missing".
 */
function checkArText(p: Problems, o: Rec, key: string, where: string): void {
  const v = o[key];
  if (!isRec(v)) p.add(`${where}.${key}`, v === undefined ? "missing" : "must be an object with ar");
  else if (!isText(v.ar)) p.add(`${where}.${key}.ar`, "missing");
}

/**
 * For optional flags: an absent key is accepted. Flags that must be present are tested where they
 * occur.
 */
function checkBool(p: Problems, o: Rec, key: string, where: string): void {
  if (o[key] !== undefined && typeof o[key] !== "boolean") p.add(`${where}.${key}`, "must be true or false");
}

/**
 * Directions are checked with nonzero set, as a zero vector points nowhere; points and offsets may
 * be zero.
 */
function checkVec(p: Problems, v: unknown, where: string, nonzero = false): void {
  if (!isVec3(v)) p.add(where, "must be three finite numbers");
  else if (nonzero && !nonZero(v)) p.add(where, "must not be zero");
}

/**
 * An index list: its count and every index below `limit`; returns the count or -1. With `keep`,
 * the decoded indices of a sound list are held for that part's build.
 */
function checkIndexList(
  p: Problems,
  text: unknown,
  wide: unknown,
  limit: number,
  where: string,
  keep?: object,
): number {
  if (!isText(text)) {
    p.add(where, text === undefined ? "missing" : "must be base64 text");
    return -1;
  }
  try {
    // Decodes when the result may be kept, otherwise just scans. Only a literal true counts as
    // wide, so a wrongly typed flag is treated as 16-bit and is reported separately by checkBool.
    const read = keep ? readIndexList(text, wide === true) : null;
    const { count, max } = read ? { count: read.index.length, max: read.max } : scanIndexList(text);
    // A negative limit means the vertex count is unknown and turns the range test off. With 4
    // vertices the highest valid index is 3.
    const outOfRange = limit >= 0 && max >= limit;
    // 65535 still fits 16 bits; 65536 is the first index that needs the wide form.
    const needsWide = wide !== true && max > 0xffff;
    if (outOfRange) p.add(where, `index ${max} out of range (${limit} vertices)`);
    if (needsWide) p.add(where, `index ${max} needs wide`);
    // A refused list must not be held: its indices may have been narrowed to 16 bits, and the
    // build would then draw the wrong vertices.
    if (keep && read && !outOfRange && !needsWide) holdDecoded(keep, "index", read.index);
    // Returned even when an index was refused, so the caller can still check triangles or weights
    // against the count. -1 is kept for text that could not be read.
    return count;
  } catch (err) {
    // The codec's own errors carry a message fit for the list; anything else is reduced to
    // "unreadable".
    p.add(where, err instanceof ModelDataError ? err.message : "unreadable");
    return -1;
  }
}

/**
 * Returns the byte count, or -1 once a problem has been added. Absent text is reported like any
 * other non-text, so callers with an optional field test for undefined first.
 */
function checkBytes(p: Problems, text: unknown, where: string): number {
  if (!isText(text)) {
    p.add(where, "must be base64 text");
    return -1;
  }
  try {
    return scanBytes(text);
  } catch (err) {
    p.add(where, err instanceof ModelDataError ? err.message : "unreadable");
    return -1;
  }
}

/** Position text (unpadded): with a sound box decoded and held for the build; returns its bytes or -1. */
function checkPositions(p: Problems, part: Rec, box: readonly number[] | null, where: string): number {
  // Without a sound box the quantised values cannot be turned into coordinates, so the text is
  // only scanned and nothing is held.
  if (!box) return checkBytes(p, part.p, where);
  try {
    const positions = decodeQuantised(part.p as string, box);
    // Reached only if decoding succeeded, so a failed decode leaves nothing behind for the build.
    holdDecoded(part, "positions", positions);
    // Two bytes per coordinate: 4 vertices give 12 coordinates and 24 bytes. This keeps the result
    // comparable with what checkBytes returns.
    return positions.length * 2;
  } catch (err) {
    p.add(where, err instanceof ModelDataError ? err.message : "unreadable");
    return -1;
  }
}

/** A region or paint patch on a known part. */
function checkRegion(p: Problems, spec: Rec, vertices: number, where: string): void {
  checkBool(p, spec, "wide", where);
  // No object to keep for is passed, so the list is scanned and not held.
  const count = checkIndexList(p, spec.i, spec.wide, vertices, `${where}.i`);
  if (spec.w !== undefined) {
    const n = checkBytes(p, spec.w, `${where}.w`);
    // Compared only when both lists were readable; otherwise an unreadable one would cause a
    // second, misleading line. One weight byte for two indices gives "1 weights for 2 vertices".
    if (n >= 0 && count >= 0 && n !== count) p.add(`${where}.w`, `${n} weights for ${count} vertices`);
  }
}

/**
 * Checks one part, registers its id and vertex count in ids and adds its triangles to tri. The
 * order inside matters: the box decides how positions are read, and the positions give the vertex
 * count that triangles, occlusion bytes and paint are checked against.
 */
function checkPart(p: Problems, v: unknown, where: string, ids: Map<string, PartInfo>, tri: { n: number }) {
  if (!isRec(v)) {
    p.add(where, "must be an object");
    return;
  }
  const id = v.id;
  if (!isText(id) || id === "") p.add(`${where}.id`, "missing");
  else if (ids.has(id)) p.add(`${where}.id`, `duplicate part id "${id}"`);
  if (!isText(v.color) || !COLOUR.test(v.color)) p.add(`${where}.color`, "must be #rrggbb");
  if (v.mark !== undefined && (!isText(v.mark) || !COLOUR.test(v.mark)))
    p.add(`${where}.mark`, "must be #rrggbb");
  if (v.opacity !== undefined && !(isFiniteNum(v.opacity) && v.opacity >= 0 && v.opacity <= 1)) {
    p.add(`${where}.opacity`, "must be between 0 and 1");
  }
  checkBool(p, v, "cap", where);
  checkBool(p, v, "wide", where);
  checkText(p, v, "ar", where, true);
  const box = v.box;
  let boxSound = false;
  // The element test also catches null, which is what JSON text written from NaN contains.
  if (!Array.isArray(box) || box.length !== 6 || !box.every(isFiniteNum)) {
    p.add(`${where}.box`, "must be six finite numbers (positions are NaN or missing)");
  } else if (box[3]! < box[0]! || box[4]! < box[1]! || box[5]! < box[2]!) {
    p.add(`${where}.box`, "maximum below minimum");
  } else {
    boxSound = true;
  }
  // Stays -1 unless the position text proves readable, which switches off the later comparisons
  // with it.
  let vertices = -1;
  if (!isText(v.p)) p.add(`${where}.p`, "missing");
  else {
    try {
      // Derived from the text length at 8 characters per vertex. A length that does not fit
      // throws, and the catch below leaves the count at -1.
      vertices = vertexCountOf(v.p);
      if (vertices === 0) p.add(`${where}.p`, "no vertices");
      if (vertices > MODEL_LIMITS.maxVerticesPerPart)
        p.add(`${where}.p`, `more than ${MODEL_LIMITS.maxVerticesPerPart} vertices`);
      // The padding test comes first and short-circuits, so padded text is neither decoded nor
      // held. When checkPositions fails it has already added its own line, which is why only the
      // padding case adds one here.
      if (v.p.includes("=") || checkPositions(p, v, boxSound ? (box as number[]) : null, `${where}.p`) < 0) {
        if (v.p.includes("=")) p.add(`${where}.p`, "position data is never padded");
        vertices = -1;
      }
    } catch (err) {
      p.add(`${where}.p`, err instanceof ModelDataError ? err.message : "unreadable");
    }
  }
  // A part with other faults is registered as well, so references to it are not reported as
  // unknown. For a duplicate id the first part's vertex count stands.
  if (isText(id) && !ids.has(id)) ids.set(id, { vertices });
  // Runs after the positions, because it needs their vertex count as its limit. Passing the part
  // itself has its sound index list held for the build.
  const count = checkIndexList(p, v.i, v.wide, vertices, `${where}.i`, v);
  if (count >= 0) {
    // Zero is tested apart because 0 % 3 is 0, and a part without triangles is refused.
    if (count === 0 || count % 3 !== 0)
      p.add(`${where}.i`, `${count} indices is not a whole number of triangles`);
    // Rounds down, so 10 indices count as 3 triangles towards the total.
    tri.n += Math.floor(count / 3);
  }
  if (v.ao !== undefined) {
    const n = checkBytes(p, v.ao, `${where}.ao`);
    // Only an excess is a problem: 6 bytes for 4 vertices is refused, 3 bytes pass.
    if (vertices >= 0 && n > vertices) p.add(`${where}.ao`, `${n} bytes for ${vertices} vertices`);
  }
  if (v.paint !== undefined) {
    if (!Array.isArray(v.paint)) p.add(`${where}.paint`, "must be a list");
    else
      for (const [k, patch] of (v.paint as unknown[]).entries()) {
        const at = `${where}.paint[${k}]`;
        if (!isRec(patch)) {
          p.add(at, "must be an object");
          continue;
        }
        if (!isText(patch.color) || !COLOUR.test(patch.color)) p.add(`${at}.color`, "must be #rrggbb");
        // A patch belongs to the part that contains it, so naming a part is optional and must then
        // repeat that part's own id.
        if (patch.part !== undefined && patch.part !== id)
          p.add(`${at}.part`, `names another part "${String(patch.part)}"`);
        checkRegion(p, patch, vertices, at);
      }
  }
}

/**
 * An absent list passes, so a caller that requires one must test for it. The known names may be a
 * Map or a Set, as only membership is asked; each unknown entry gets its own line.
 */
function checkIdList(
  p: Problems,
  v: unknown,
  known: ReadonlyMap<string, unknown> | Set<string>,
  where: string,
  what: string,
) {
  if (v === undefined) return;
  if (!Array.isArray(v)) return p.add(where, "must be a list");
  for (const id of v) if (!isText(id) || !known.has(id)) p.add(where, `unknown ${what} "${String(id)}"`);
}

/**
 * Checks what one side points at. The parts map must already be filled, as it supplies the known
 * ids and the vertex counts that limit region indices.
 */
function checkTarget(p: Problems, v: unknown, parts: ReadonlyMap<string, PartInfo>, where: string) {
  if (!isRec(v)) return p.add(where, "missing");
  checkIdList(p, v.parts, parts, `${where}.parts`, "part");
  const region = (spec: unknown, at: string) => {
    if (!isRec(spec)) return p.add(at, "must be an object");
    const part = isText(spec.part) ? parts.get(spec.part) : undefined;
    // Stops here, since without a known part there is no vertex count to check the indices
    // against.
    if (!part) return p.add(`${at}.part`, `names an unknown part "${String(spec.part)}"`);
    checkRegion(p, spec, part.vertices, at);
  };
  if (v.region !== undefined) region(v.region, `${where}.region`);
  if (v.extra !== undefined) {
    if (!Array.isArray(v.extra)) p.add(`${where}.extra`, "must be a list");
    else for (const [k, spec] of (v.extra as unknown[]).entries()) region(spec, `${where}.extra[${k}]`);
  }
  // Each of the three fields is optional by itself, but a target needs at least one of them.
  if (v.parts === undefined && v.region === undefined && v.extra === undefined)
    p.add(where, "names no part and no region");
}

/**
 * The position may be the origin, while the second vector must not be zero. The part name is
 * optional but has to be known when given.
 */
function checkAnchor(p: Problems, v: unknown, parts: ReadonlyMap<string, PartInfo>, where: string) {
  if (!isRec(v)) return p.add(where, "missing");
  checkVec(p, v.p, `${where}.p`);
  checkVec(p, v.n, `${where}.n`, true);
  if (v.part !== undefined && !(isText(v.part) && parts.has(v.part)))
    p.add(`${where}.part`, `unknown part "${String(v.part)}"`);
}

function checkSided(
  p: Problems,
  o: Rec,
  key: "target" | "anchor",
  parts: ReadonlyMap<string, PartInfo>,
  where: string,
) {
  const v = o[key];
  // Both checkers take the same arguments, so one function can walk the two sides for either key.
  const check = key === "target" ? checkTarget : checkAnchor;
  if (!isRec(v)) return p.add(`${where}.${key}`, "missing");
  check(p, v.R, parts, `${where}.${key}.R`);
  // R is required and L is optional, so a document with only an L entry is reported as "target.R:
  // missing".
  if (v.L !== undefined) check(p, v.L, parts, `${where}.${key}.L`);
}

/**
 * The list is required but may be empty. The kind of a fact is only checked to be text, not looked
 * up in factKinds.
 */
function checkFacts(p: Problems, v: unknown, where: string) {
  if (!Array.isArray(v)) return p.add(where, v === undefined ? "missing" : "must be a list");
  for (const [k, f] of (v as unknown[]).entries()) {
    const at = `${where}[${k}]`;
    if (!isRec(f)) {
      p.add(at, "must be an object");
      continue;
    }
    checkText(p, f, "kind", at);
    checkText(p, f, "a", at);
    checkText(p, f, "src", at);
    checkText(p, f, "where", at, true);
  }
}

/**
 * Names gathered from the earlier sections, against which structures and browse entries are
 * checked. keys differs from the rest: it starts empty and fills as those entries are visited.
 */
interface Known {
  readonly parts: ReadonlyMap<string, PartInfo>;
  readonly layers: Set<string>;
  readonly groups: Set<string>;
  readonly keys: Set<string>;
}

/**
 * Structures and browse entries share one key set, so a key must be unique across both lists. The
 * first use is registered and a later one is reported.
 */
function checkKey(p: Problems, o: Rec, where: string, keys: Set<string>) {
  if (!isText(o.k) || o.k === "") p.add(`${where}.k`, "missing");
  else if (keys.has(o.k)) p.add(`${where}.k`, `duplicate key "${o.k}"`);
  else keys.add(o.k);
}

function checkStructure(p: Problems, v: unknown, where: string, known: Known) {
  if (!isRec(v)) return p.add(where, "must be an object");
  checkKey(p, v, where, known.keys);
  // Number.isInteger is false for text, NaN and fractions, so the cast after it only ever sees a
  // number. 0 is allowed.
  if (!(Number.isInteger(v.n) && (v.n as number) >= 0)) p.add(`${where}.n`, "must be a whole number");
  if (!isText(v.group)) p.add(`${where}.group`, "missing");
  else if (!known.groups.has(v.group)) p.add(`${where}.group`, `unknown group "${v.group}"`);
  for (const key of ["ar", "en", "view", "note"]) checkText(p, v, key, where);
  for (const key of ["ref", "refName"]) checkText(p, v, key, where, true);
  if (v.alt !== undefined && !(Array.isArray(v.alt) && v.alt.every(isText)))
    p.add(`${where}.alt`, "must be a list of texts");
  checkBool(p, v, "slide", where);
  checkBool(p, v, "mid", where);
  checkFacts(p, v.facts, `${where}.facts`);
  if (
    v.addition !== undefined &&
    !(isRec(v.addition) && isText(v.addition.slide) && isText(v.addition.ref))
  ) {
    p.add(`${where}.addition`, "needs slide and ref texts");
  }
  if (v.needs !== undefined) {
    const at = `${where}.needs`;
    if (!isRec(v.needs)) p.add(at, "must be an object");
    else {
      // show and hide are looked up among the layers and parts among the mesh parts, so a part id
      // under show is reported as an unknown layer.
      checkIdList(p, v.needs.show, known.layers, `${at}.show`, "layer");
      checkIdList(p, v.needs.hide, known.layers, `${at}.hide`, "layer");
      checkIdList(p, v.needs.parts, known.parts, `${at}.parts`, "part");
      checkBool(p, v.needs, "clip", at);
    }
  }
  checkSided(p, v, "target", known.parts, where);
  checkSided(p, v, "anchor", known.parts, where);
}

/**
 * Lighter than a structure: view and note may be absent, and no group, number or facts are asked
 * for. Target and anchor follow the same rules.
 */
function checkBrowse(p: Problems, v: unknown, where: string, known: Known) {
  if (!isRec(v)) return p.add(where, "must be an object");
  checkKey(p, v, where, known.keys);
  checkText(p, v, "ar", where);
  checkText(p, v, "en", where);
  for (const key of ["refName", "view", "note", "from"]) checkText(p, v, key, where, true);
  checkSided(p, v, "target", known.parts, where);
  checkSided(p, v, "anchor", known.parts, where);
}

function checkCamera(p: Problems, v: unknown) {
  if (!isRec(v)) return p.add("camera", "missing");
  // Both ends are excluded: 0 and 180 degrees are refused.
  if (!(isFiniteNum(v.fov) && v.fov > 0 && v.fov < 180))
    p.add("camera.fov", "must be between 0 and 180 degrees");
  if (!(isFiniteNum(v.distance) && v.distance > 0)) p.add("camera.distance", "must be above 0");
  checkText(p, v, "home", "camera");
  if (!isRec(v.views)) return p.add("camera.views", "missing");
  // Asks for an own key, so an inherited property would not count as the required view.
  if (!Object.hasOwn(v.views, "lat")) p.add("camera.views", "lat is missing");
  for (const [name, dir] of Object.entries(v.views)) checkVec(p, dir, `camera.views.${name}`, true);
}

/**
 * Walks a required list and gives each entry its path, such as structures[2]. A list over the
 * limit is refused whole with no entry visited, which bounds the work; names it would have
 * registered then show up as unknown in later checks.
 */
function checkList<T>(
  p: Problems,
  v: unknown,
  where: string,
  max: number,
  each: (item: unknown, at: string) => T,
) {
  if (!Array.isArray(v)) return p.add(where, v === undefined ? "missing" : "must be a list");
  if (v.length > max) return p.add(where, `more than ${max} entries`);
  for (const [k, item] of (v as unknown[]).entries()) each(item, `${where}[${k}]`);
}

/**
 * Goes through the document in dependency order: parts first, then layers and groups, then the
 * structures and browse entries that refer to them. Besides returning the list, it leaves the
 * sound positions and triangle indices held for the parts' build.
 */
export function validateModel(doc: unknown): string[] {
  const p = new Problems();
  try {
    if (!isRec(doc)) {
      p.add("document", "must be a JSON object");
      return p.done();
    }
    if (!isText(doc.id) || doc.id === "") p.add("id", "missing");
    checkArText(p, doc, "title", "document");
    checkArText(p, doc, "source", "document");
    checkCamera(p, doc.camera);
    if (doc.clip !== undefined) {
      const c = doc.clip;
      if (!isRec(c)) p.add("clip", "must be an object");
      else {
        checkVec(p, c.n, "clip.n", true);
        if (!isFiniteNum(c.d)) p.add("clip.d", "must be a finite number");
        // Required, unlike the flags that go through checkBool, so an absent value is a problem
        // too.
        if (typeof c.on !== "boolean") p.add("clip.on", "must be true or false");
        checkText(p, c, "ar", "clip");
      }
    }

    const parts = new Map<string, PartInfo>();
    // An object and not a plain number, so that checkPart can add to the total shared by the
    // parts.
    const tri = { n: 0 };
    checkList(p, doc.parts, "parts", MODEL_LIMITS.maxParts, (v, at) => checkPart(p, v, at, parts, tri));
    // checkList accepts an empty list, and a model without parts has to be refused here.
    if (Array.isArray(doc.parts) && doc.parts.length === 0) p.add("parts", "empty");
    if (tri.n > MODEL_LIMITS.maxTriangles)
      p.add("parts", `${tri.n} triangles, more than ${MODEL_LIMITS.maxTriangles}`);

    // Stays empty when the document has no layers, so a structure that asks for one is then
    // reported.
    const layers = new Set<string>();
    if (doc.layers !== undefined) {
      checkList(p, doc.layers, "layers", MODEL_LIMITS.maxParts, (v, at) => {
        if (!isRec(v)) return p.add(at, "must be an object");
        if (!isText(v.id)) p.add(`${at}.id`, "missing");
        else if (layers.has(v.id)) p.add(`${at}.id`, `duplicate layer id "${v.id}"`);
        else layers.add(v.id);
        checkText(p, v, "ar", at);
        checkText(p, v, "kind", at);
        // Tested here because checkIdList lets an absent list pass, and a layer must have one.
        if (!Array.isArray(v.parts)) p.add(`${at}.parts`, "missing");
        else checkIdList(p, v.parts, parts, `${at}.parts`, "part");
        if (typeof v.visible !== "boolean") p.add(`${at}.visible`, "must be true or false");
        if (v.offset !== undefined) checkVec(p, v.offset, `${at}.offset`);
      });
    }

    const groups = new Set<string>();
    checkList(p, doc.groups, "groups", MODEL_LIMITS.maxStructures, (v, at) => {
      // An entry that lacks either text is not registered, so structures in that group get an
      // "unknown group" line as well.
      if (!isRec(v) || !isText(v.id) || !isText(v.ar)) return p.add(at, "needs id and ar");
      if (groups.has(v.id)) p.add(`${at}.id`, `duplicate group id "${v.id}"`);
      groups.add(v.id);
    });
    if (!isRec(doc.factKinds)) p.add("factKinds", "missing");
    else
      for (const [kind, text] of Object.entries(doc.factKinds))
        if (!isText(text)) p.add(`factKinds.${kind}`, "must be text");

    // Built after the parts, layers and groups have been read, with a new key set per run.
    const known: Known = { parts, layers, groups, keys: new Set() };
    checkList(p, doc.structures, "structures", MODEL_LIMITS.maxStructures, (v, at) =>
      checkStructure(p, v, at, known),
    );
    if (doc.browse !== undefined) {
      // Comes after the structures, so a key used in both lists is reported at the browse entry.
      checkList(p, doc.browse, "browse", MODEL_LIMITS.maxStructures, (v, at) => checkBrowse(p, v, at, known));
    }
    if (doc.refImages !== undefined) {
      checkList(p, doc.refImages, "refImages", MODEL_LIMITS.maxStructures, (v, at) => {
        if (!isRec(v) || !isRec(v.cam)) return p.add(`${at}.cam`, "missing");
        // The direction must not be zero, while the optional point below it may be the origin.
        checkVec(p, v.cam.dir, `${at}.cam.dir`, true);
        if (v.cam.at !== undefined) checkVec(p, v.cam.at, `${at}.cam.at`);
        if (v.cam.zoom !== undefined && !(isFiniteNum(v.cam.zoom) && v.cam.zoom > 0))
          p.add(`${at}.cam.zoom`, "must be above 0");
      });
    }
  } catch {
    // A hostile value (a getter that throws, a proxy) ends the check with what was found.
    p.add("document", "could not be read to the end");
  }
  // Reached after the catch as well, so problems found before a value threw are still returned.
  return p.done();
}

/** Narrows a checked document. */
export function isModelDocument(doc: unknown): doc is ModelDocument {
  // Runs the complete validation, with its cost and the holding of decoded geometry, and drops the
  // lines. Call validateModel instead where the problems are to be shown.
  return validateModel(doc).length === 0;
}
