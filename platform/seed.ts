// Builds the demo vault's starting content from the fixtures: copies with their
// page images rendered by the document renderer, metas filled from the page
// sizes, annotation pictures, edits documents and the saved platform snapshot.
// The built bundle is cached on disk under a hash of every input.
import { createHash } from "node:crypto";
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { isAbsolute, join, relative, resolve } from "node:path";
import { type CopyOrigin, ENTRY_NAME, readOrigin, VAULT_ID } from "./bridge/protocol";

export interface VaultItemData {
  readonly id: string;
  /** JSON text of the copy's meta (kept as text: tests may store one that does not parse). */
  readonly meta: string;
  /**
   * Copies use p1, p2 and so on for page images and a1, a2 and so on for annotation pictures;
   * models use the entry names given in their files map.
   */
  readonly entries: ReadonlyMap<string, Buffer>;
  /** For an older copy (no asset id in its meta): the catalogue document it was saved from. */
  readonly origin?: CopyOrigin;
}

export interface VaultData {
  readonly items: readonly VaultItemData[];
  /**
   * The text of the snapshot file as read, without parsing; null when the file cannot be read.
   */
  readonly snapshot: string | null;
  /** Edits documents by vault id. */
  readonly edits: ReadonlyMap<string, string>;
}

export const EMPTY_VAULT: VaultData = { items: [], snapshot: null, edits: new Map() };

/** The two renderer operations the seeder needs (the document endpoint offers them). */
export interface SeedRenderer {
  /**
   * Page numbers start at 1.
   */
  renderPageImage(docId: string, pageNumber: number, scale: number): Promise<Buffer>;
  pageSizes(docId: string): Promise<Array<{ width: number; height: number }>>;
}

export interface SeedOptions {
  readonly fixturesDir: string;
  /** Folder of the seed cache (bundles are written to <cacheDir>/seed/). */
  readonly cacheDir: string;
  /** Null when no renderer exists: copies that need page images are then left out. */
  readonly renderer: SeedRenderer | null;
  /** Changes whenever the renderer's output may change (a hash of its sources). */
  readonly rendererKey: string;
  /**
   * Aborting makes loadSeed reject during the copy stage rather than return a vault with copies
   * left out.
   */
  readonly signal?: AbortSignal;
  readonly warn?: (message: string) => void;
}

export interface Seed {
  readonly vault: VaultData;
  /** Hash of every input: equal keys mean equal content. */
  readonly key: string;
  readonly fromCache: boolean;
}

/**
 * The format number goes into both the cache key and the bundle itself, so raising it when the
 * bundle's shape changes makes older bundles miss. keepBundles counts the bundle just written as
 * well.
 */
const SEED = {
  format: 3,
  files: { seed: "seed.json", catalog: "catalog.json", snapshot: "snapshot.json", lectures: "lectures" },
  cacheFolder: "seed",
  keepBundles: 3,
  maxPageScale: 4,
  renderConcurrency: 4,
} as const;

interface CopySpec {
  readonly vaultId: string;
  /**
   * Null means the copy has no catalogue lecture: no pages are rendered, its meta keeps its own
   * page data and it gets no origin.
   */
  readonly lectureId: string | null;
  readonly meta: Readonly<Record<string, unknown>>;
  readonly pageScale: number;
  readonly annotationPictures: ReadonlyArray<readonly [number, string]>;
  readonly edits: unknown;
}

interface ModelSpec {
  readonly vaultId: string;
  readonly meta: Readonly<Record<string, unknown>>;
  /** Entry name → file path under the fixtures folder. */
  readonly files: ReadonlyArray<readonly [string, string]>;
}

interface Lecture {
  readonly id: string;
  /**
   * Used here just to find the file whose content goes into the cache key; the renderer is given
   * the lecture's id, not this path.
   */
  readonly file: string;
  readonly assetId?: string;
  readonly contentItemId?: string;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * Any read failure becomes null, so a missing cache bundle and a missing fixture are handled as
 * absent input instead of as errors.
 */
function readText(path: string): string | null {
  try {
    return readFileSync(path, "utf8");
  } catch {
    return null;
  }
}

function parseJson(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** A path under the fixtures folder, or null when it would leave it. */
function insideFixtures(fixturesDir: string, path: string): string | null {
  const full = resolve(fixturesDir, path);
  // The relative path tells where the target lies: "lectures/a.pdf" is accepted, "../a.pdf" starts
  // with ".." and is refused, and an empty result means the folder itself, which is refused too.
  // The isAbsolute test covers Windows, where a path on another drive has no relative form.
  const rel = relative(fixturesDir, full);
  return rel && !rel.startsWith("..") && !isAbsolute(rel) ? full : null;
}

function parseCatalog(text: string | null): Map<string, Lecture> {
  const lectures = new Map<string, Lecture>();
  const raw = parseJson(text);
  if (!isRecord(raw) || !Array.isArray(raw.lectures)) return lectures;
  // Entries without a string id and file are skipped silently, and a repeated id replaces the
  // earlier lecture.
  for (const l of raw.lectures) {
    if (isRecord(l) && typeof l.id === "string" && typeof l.file === "string") {
      lectures.set(l.id, {
        id: l.id,
        file: l.file,
        ...(typeof l.assetId === "string" ? { assetId: l.assetId } : {}),
        ...(typeof l.contentItemId === "string" ? { contentItemId: l.contentItemId } : {}),
      });
    }
  }
  return lectures;
}

/**
 * Returns the checked spec, or a message saying why the copy is refused. The caller tells the two
 * apart by typeof, so a refusal must stay a plain string.
 */
function parseCopy(v: unknown, lectures: ReadonlyMap<string, Lecture>): CopySpec | string {
  if (!isRecord(v)) return "a copy must be an object";
  const { vaultId, lectureId, meta, pageScale } = v;
  if (typeof vaultId !== "string" || !VAULT_ID.test(vaultId)) return "vaultId is not a vault id";
  // A copy without a lecture must say null; leaving lectureId out gives undefined, which is
  // refused here.
  if (lectureId !== null && (typeof lectureId !== "string" || !lectures.has(lectureId))) {
    return `${vaultId}: lectureId is not in the catalogue`;
  }
  if (!isRecord(meta)) return `${vaultId}: meta must be an object`;
  const scale = pageScale ?? 1;
  // The accepted range is above 0 up to and including 4, and an absent or null pageScale has
  // already become 1.
  if (typeof scale !== "number" || !(scale > 0 && scale <= SEED.maxPageScale)) {
    return `${vaultId}: pageScale must be above 0 and at most ${SEED.maxPageScale}`;
  }
  const pictures: Array<readonly [number, string]> = [];
  if (v.annotationPictures !== undefined) {
    if (!isRecord(v.annotationPictures)) return `${vaultId}: annotationPictures must be an object`;
    for (const [page, svg] of Object.entries(v.annotationPictures)) {
      // Object keys are strings, so "2" becomes 2, while "0", "1.5" and "x" are refused. One bad
      // picture refuses the whole copy, not just that picture.
      const n = Number(page);
      if (!Number.isInteger(n) || n < 1 || typeof svg !== "string") {
        return `${vaultId}: annotationPictures needs page numbers and SVG texts`;
      }
      pictures.push([n, svg]);
    }
  }
  if (v.edits !== undefined && !isRecord(v.edits)) return `${vaultId}: edits must be an object`;
  return { vaultId, lectureId, meta, pageScale: scale, annotationPictures: pictures, edits: v.edits };
}

/**
 * Follows the same convention as parseCopy: a spec, or a message for the warning. A model without
 * files is valid and ends up with no entries.
 */
function parseModel(v: unknown, fixturesDir: string): ModelSpec | string {
  if (!isRecord(v)) return "a model part must be an object";
  const { vaultId, meta, files } = v;
  if (typeof vaultId !== "string" || !VAULT_ID.test(vaultId)) return "vaultId is not a vault id";
  if (!isRecord(meta)) return `${vaultId}: meta must be an object`;
  const list: Array<readonly [string, string]> = [];
  if (files !== undefined) {
    if (!isRecord(files)) return `${vaultId}: files must be an object`;
    for (const [name, path] of Object.entries(files)) {
      if (!ENTRY_NAME.test(name) || typeof path !== "string" || !insideFixtures(fixturesDir, path)) {
        return `${vaultId}: files maps entry names to paths inside fixtures/`;
      }
      list.push([name, path]);
    }
  }
  return { vaultId, meta, files: list };
}

interface SeedPlan {
  readonly copies: readonly CopySpec[];
  readonly models: readonly ModelSpec[];
  readonly snapshot: string | null;
  readonly lectures: ReadonlyMap<string, Lecture>;
  readonly inputs: readonly string[];
}

/**
 * Reads the three description files once and uses the same texts for parsing and for the key, so
 * the key describes exactly what was parsed. A missing seed file is silent and gives no copies;
 * one that is present but not a JSON object also warns.
 */
function plan(fixturesDir: string, warn: (m: string) => void): SeedPlan {
  const seedText = readText(join(fixturesDir, SEED.files.seed));
  const catalogText = readText(join(fixturesDir, SEED.files.catalog));
  const snapshotText = readText(join(fixturesDir, SEED.files.snapshot));
  const lectures = parseCatalog(catalogText);
  const raw = parseJson(seedText);
  if (seedText !== null && !isRecord(raw)) warn(`${SEED.files.seed} is not a JSON object: no copies seeded`);
  const seed = isRecord(raw) ? raw : {};
  const ids = new Set<string>();
  // Passes a spec through once per vault id. Copies and models share the one id set and copies are
  // mapped first, so a copy wins over a model with the same id. A refused spec does not reserve
  // its id.
  const unique = <T extends { vaultId: string }>(spec: T | string): T | null => {
    if (typeof spec === "string") {
      warn(`seed: ${spec} (left out)`);
      return null;
    }
    if (ids.has(spec.vaultId)) {
      warn(`seed: ${spec.vaultId} appears twice (later one left out)`);
      return null;
    }
    ids.add(spec.vaultId);
    return spec;
  };
  const copies = (Array.isArray(seed.copies) ? seed.copies : [])
    .map((c) => unique(parseCopy(c, lectures)))
    .filter((c): c is CopySpec => c !== null);
  const models = (Array.isArray(seed.models) ? seed.models : [])
    .map((m) => unique(parseModel(m, fixturesDir)))
    .filter((m): m is ModelSpec => m !== null);
  const inputs = [seedText ?? "", catalogText ?? "", snapshotText ?? ""];
  return { copies, models, snapshot: snapshotText, lectures, inputs };
}

/**
 * An unreadable file still adds a fixed word to the key, so the key changes once the file becomes
 * readable.
 */
function fileHash(path: string | null): string {
  if (!path) return "missing";
  try {
    return createHash("sha256").update(readFileSync(path)).digest("hex");
  } catch {
    return "missing";
  }
}

/**
 * Hashes all that can change the built vault: bundle format, renderer key, the three texts, the
 * lecture files used by copies and the model files.
 */
function seedKey(p: SeedPlan, fixturesDir: string, rendererKey: string): string {
  const h = createHash("sha256");
  h.update(`format ${SEED.format}\0renderer ${rendererKey}\0`);
  // The length in front of each text marks where it ends, so moving characters from one input to
  // the next changes the hash: "ab" and "c" are fed as 2, ab, 1, c, but "a" and "bc" as 1, a, 2,
  // bc.
  for (const text of p.inputs) h.update(`${text.length}\0${text}\0`);
  // Only lectures that an accepted copy uses are hashed, each once, so replacing the file of an
  // unused lecture keeps the cached bundle valid.
  const lectureIds = new Set(p.copies.map((c) => c.lectureId).filter((id): id is string => id !== null));
  for (const id of [...lectureIds].sort()) {
    const file = p.lectures.get(id)?.file ?? "";
    // The catalogue may give a path from the fixtures folder or from its lectures folder.
    // "lectures/a.pdf" is found by the first candidate and "a.pdf" by the second; when both exist,
    // the first wins.
    const candidates = [
      insideFixtures(fixturesDir, file),
      insideFixtures(join(fixturesDir, SEED.files.lectures), file),
    ];
    const path = candidates.find((c) => c !== null && existsSync(c)) ?? null;
    h.update(`lecture ${id} ${fileHash(path)}\0`);
  }
  for (const m of p.models) {
    for (const [name, path] of m.files)
      h.update(`model ${m.vaultId} ${name} ${fileHash(insideFixtures(fixturesDir, path))}\0`);
  }
  return h.digest("hex").slice(0, 32);
}

/**
 * Runs fn over the items with at most limit calls in progress and returns the results in item
 * order. With 10 items and a limit of 4, items 0 to 3 start at once and item 4 goes to whichever
 * worker finishes first.
 */
async function mapLimited<T, R>(
  items: readonly T[],
  limit: number,
  fn: (item: T) => Promise<R>,
): Promise<R[]> {
  const out = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      // No await stands between the loop's test and this increment, so two workers cannot take the
      // same index.
      const i = next++;
      // Storing by index keeps the order even when later items finish first; buildCopy names its
      // page entries by that order.
      out[i] = await fn(items[i] as T);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return out;
}

const sumBytes = (entries: ReadonlyMap<string, Buffer>): number =>
  [...entries.values()].reduce((sum, b) => sum + b.length, 0);

/**
 * Where an older copy's edits belong: the asset of the catalogue lecture it was
 * saved from, under the content item its own meta names (else the lecture's).
 */
function originOf(spec: CopySpec, lectures: ReadonlyMap<string, Lecture>): CopyOrigin | null {
  // A meta that already names its asset needs no origin, and without a lecture there is nothing to
  // derive one from.
  if (spec.lectureId === null || typeof spec.meta.assetId === "string") return null;
  const lecture = lectures.get(spec.lectureId);
  const contentItemId =
    typeof spec.meta.contentItemId === "string" ? spec.meta.contentItemId : lecture?.contentItemId;
  return readOrigin({ assetId: lecture?.assetId, contentItemId });
}

/**
 * Builds one copy's entries and meta, and throws when its pages cannot be had; loadSeed turns that
 * into a warning and leaves the copy out.
 */
async function buildCopy(
  spec: CopySpec,
  o: SeedOptions,
  lectures: ReadonlyMap<string, Lecture>,
): Promise<{ item: VaultItemData; edits?: string }> {
  const entries = new Map<string, Buffer>();
  const meta: Record<string, unknown> = { ...spec.meta };
  if (spec.lectureId !== null) {
    const renderer = o.renderer;
    if (!renderer) throw new Error("no renderer for its page images");
    const lectureId = spec.lectureId;
    const sizes = await renderer.pageSizes(lectureId);
    if (sizes.length === 0) throw new Error(`${lectureId} has no pages`);
    const pages = sizes.map((_, i) => i + 1);
    const images = await mapLimited(pages, SEED.renderConcurrency, (n) => {
      // Checked before each page, so an abort stops further renders from starting in the middle of
      // a long document.
      o.signal?.throwIfAborted();
      return renderer.renderPageImage(lectureId, n, spec.pageScale);
    });
    for (const [i, img] of images.entries()) entries.set(`p${i + 1}`, img);
    // Page count and sizes from the renderer replace what the spec's meta says. The sizes are
    // unscaled: a 960 by 540 page drawn at 1.5 is still listed as 960 by 540.
    meta.numPages = sizes.length;
    meta.pages = sizes.map((s) => ({ w: s.width, h: s.height }));
  }
  for (const [page, svg] of spec.annotationPictures) entries.set(`a${page}`, Buffer.from(svg, "utf8"));
  // Has to come after the page images and the annotation pictures are in place, since it sums the
  // length of every entry. It also replaces a bytes value from the spec.
  meta.bytes = sumBytes(entries);
  const origin = originOf(spec, lectures);
  const item = { id: spec.vaultId, meta: JSON.stringify(meta), entries, ...(origin ? { origin } : {}) };
  return spec.edits === undefined ? { item } : { item, edits: JSON.stringify(spec.edits) };
}

function buildModel(spec: ModelSpec, fixturesDir: string): VaultItemData {
  const entries = new Map<string, Buffer>();
  for (const [name, path] of spec.files) {
    const full = insideFixtures(fixturesDir, path);
    // A failed read throws out of here, and loadSeed then leaves out the whole model rather than
    // storing it without one file.
    if (full) entries.set(name, readFileSync(full));
  }
  const meta = { ...spec.meta, bytes: sumBytes(entries) };
  return { id: spec.vaultId, meta: JSON.stringify(meta), entries };
}

interface BundleFile {
  v: number;
  items: Array<{ id: string; meta: string; entries: Record<string, string>; origin?: CopyOrigin }>;
  snapshot: string | null;
  edits: Record<string, string>;
}

/**
 * Entries become base64 because JSON cannot carry raw bytes, and the maps become plain objects
 * because JSON.stringify would write a Map as {}.
 */
function encodeBundle(vault: VaultData): string {
  const file: BundleFile = {
    v: SEED.format,
    items: vault.items.map((i) => ({
      id: i.id,
      meta: i.meta,
      entries: Object.fromEntries([...i.entries].map(([n, b]) => [n, b.toString("base64")])),
      ...(i.origin ? { origin: i.origin } : {}),
    })),
    snapshot: vault.snapshot,
    edits: Object.fromEntries(vault.edits),
  };
  return JSON.stringify(file);
}

/**
 * Reverses encodeBundle. Null means the text is unusable and the caller builds afresh, which
 * covers a missing file, broken JSON, another format number or one malformed item.
 */
function decodeBundle(text: string | null): VaultData | null {
  const raw = parseJson(text);
  if (!isRecord(raw) || raw.v !== SEED.format || !Array.isArray(raw.items) || !isRecord(raw.edits))
    return null;
  const items: VaultItemData[] = [];
  for (const i of raw.items) {
    if (!isRecord(i) || typeof i.id !== "string" || typeof i.meta !== "string" || !isRecord(i.entries))
      return null;
    const entries = new Map<string, Buffer>();
    for (const [name, data] of Object.entries(i.entries)) {
      if (typeof data !== "string") return null;
      entries.set(name, Buffer.from(data, "base64"));
    }
    const origin = readOrigin(i.origin);
    items.push({ id: i.id, meta: i.meta, entries, ...(origin ? { origin } : {}) });
  }
  const edits = new Map<string, string>();
  for (const [id, text] of Object.entries(raw.edits)) if (typeof text === "string") edits.set(id, text);
  return { items, snapshot: typeof raw.snapshot === "string" ? raw.snapshot : null, edits };
}

function writeBundle(dir: string, key: string, vault: VaultData): void {
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `${key}.json`);
  // Writing under a temporary name and renaming afterwards keeps a half-written bundle from
  // appearing under the final name. The process id keeps two processes that start together from
  // writing to the same temporary file.
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, encodeBundle(vault));
  renameSync(tmp, file);
  // The bundle just written is not a candidate for removal. The others are sorted newest first and
  // two are kept, so with five others the three oldest go and three bundles remain in total.
  const others = readdirSync(dir, { withFileTypes: true })
    .filter((d) => d.isFile() && d.name.endsWith(".json") && d.name !== `${key}.json`)
    .map((d) => ({ name: d.name, at: statSync(join(dir, d.name)).mtimeMs }))
    .sort((a, b) => b.at - a.at);
  // Bundles of older inputs beyond a few are stale: drop them so the cache does not grow forever.
  for (const { name } of others.slice(SEED.keepBundles - 1)) rmSync(join(dir, name), { force: true });
}

/** The seeded vault content: from the cache when its inputs are unchanged, else built and cached. */
export async function loadSeed(o: SeedOptions): Promise<Seed> {
  const warn = o.warn ?? (() => {});
  const p = plan(o.fixturesDir, warn);
  const key = seedKey(p, o.fixturesDir, o.rendererKey);
  const dir = join(o.cacheDir, SEED.cacheFolder);
  const cached = decodeBundle(readText(join(dir, `${key}.json`)));
  // On a hit the renderer is not called at all. Warnings about refused specs have still been
  // given, because planning runs before the cache lookup.
  if (cached) return { vault: cached, key, fromCache: true };

  const items: VaultItemData[] = [];
  const edits = new Map<string, string>();
  // Turns false when a build fails, since a later try may succeed. Specs refused during planning
  // leave it true: the refusal follows from inputs that are part of the key, so it would repeat.
  let complete = true;
  // Copies are built one after another, so items keep the seed's order and parallel work stays
  // within a single copy's pages.
  for (const spec of p.copies) {
    o.signal?.throwIfAborted();
    try {
      const built = await buildCopy(spec, o, p.lectures);
      items.push(built.item);
      if (built.edits !== undefined) edits.set(spec.vaultId, built.edits);
    } catch (err) {
      // An abort inside buildCopy arrives here as an ordinary error. Throwing again keeps it from
      // being reported as one failed copy while the loop carries on.
      o.signal?.throwIfAborted();
      complete = false;
      warn(`seed: ${spec.vaultId} left out: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
  for (const spec of p.models) {
    try {
      items.push(buildModel(spec, o.fixturesDir));
    } catch (err) {
      complete = false;
      warn(`seed: ${spec.vaultId} left out: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
  const vault: VaultData = { items, snapshot: p.snapshot, edits };
  // A bundle missing copies is not cached: the next start tries them again.
  if (complete) writeBundle(dir, key, vault);
  return { vault, key, fromCache: false };
}
