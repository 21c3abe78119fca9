// The lectures the endpoint may serve: only ids listed in the fixture
// catalogue, each mapped to a PDF inside the fixtures folder. The catalogue
// and the files' versions are re-read when they change on disk.
import { createHash } from "node:crypto";
import { readFile, stat } from "node:fs/promises";
import { isAbsolute, join, relative, resolve } from "node:path";

export interface CatalogLecture {
  id: string;
  /** Absolute path of the PDF, always inside the fixtures folder. */
  path: string;
}

export interface FixtureCatalog {
  lookup(id: string): Promise<CatalogLecture | null>;
  /** A short hash of the file's bytes; recomputed only when the file changes. */
  versionOf(lecture: CatalogLecture): Promise<string>;
}

export const CATALOG_FILE = "catalog.json";
export const VERSION_LENGTH = 16;
const LECTURE_ID = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/;

interface Stamp {
  mtimeMs: number;
  size: number;
}

const sameStamp = (a: Stamp, b: Stamp): boolean => a.mtimeMs === b.mtimeMs && a.size === b.size;

/** Valid lectures of a parsed catalogue; an invalid entry is dropped with a warning, the rest kept. */
export function catalogLectures(
  fixturesDir: string,
  parsed: unknown,
  warn: (message: string) => void,
): Map<string, CatalogLecture> {
  const lectures = new Map<string, CatalogLecture>();
  const list = (parsed as { lectures?: unknown } | null)?.lectures;
  if (!Array.isArray(list)) {
    warn("fixture catalogue has no lecture list");
    return lectures;
  }
  const root = resolve(fixturesDir);
  list.forEach((item: unknown, index) => {
    const { id, file } = (item ?? {}) as { id?: unknown; file?: unknown };
    if (typeof id !== "string" || !LECTURE_ID.test(id) || lectures.has(id)) {
      warn(`fixture catalogue entry ${index} has a missing, malformed or repeated id`);
      return;
    }
    if (typeof file !== "string" || !file.toLowerCase().endsWith(".pdf")) {
      warn(`fixture catalogue entry ${id} names no PDF file`);
      return;
    }
    const path = resolve(root, file);
    const inside = relative(root, path);
    if (!inside || inside.startsWith("..") || isAbsolute(inside)) {
      warn(`fixture catalogue entry ${id} points outside the fixtures folder`);
      return;
    }
    lectures.set(id, { id, path });
  });
  return lectures;
}

export function createFixtureCatalog(fixturesDir: string, warn: (message: string) => void): FixtureCatalog {
  const catalogPath = join(fixturesDir, CATALOG_FILE);
  let loaded: { stamp: Stamp; lectures: Map<string, CatalogLecture> } | null = null;
  const versions = new Map<string, Stamp & { version: string }>();

  async function lectures(): Promise<Map<string, CatalogLecture>> {
    let stamp: Stamp;
    try {
      stamp = await stat(catalogPath);
    } catch {
      loaded = null;
      return new Map();
    }
    if (loaded && sameStamp(loaded.stamp, stamp)) return loaded.lectures;
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(await readFile(catalogPath, "utf8"));
    } catch {
      warn("fixture catalogue could not be read as JSON");
    }
    loaded = { stamp, lectures: catalogLectures(fixturesDir, parsed, warn) };
    return loaded.lectures;
  }

  return {
    async lookup(id) {
      if (!LECTURE_ID.test(id)) return null;
      return (await lectures()).get(id) ?? null;
    },
    async versionOf(lecture) {
      const stamp = await stat(lecture.path);
      const known = versions.get(lecture.path);
      if (known && sameStamp(known, stamp)) return known.version;
      const bytes = await readFile(lecture.path);
      const version = createHash("sha256").update(bytes).digest("hex").slice(0, VERSION_LENGTH);
      versions.set(lecture.path, { mtimeMs: stamp.mtimeMs, size: stamp.size, version });
      return version;
    },
  };
}
