// Lesson documents and reference pictures rebuilt from the vault as in-memory
// resources, kept for the page's life within a bound: a document as its unpacked
// bytes under a page-local address that `fetchModel` reads back (no blob to fetch
// and copy back across processes), a picture as an object URL. A build that fails
// is dropped, so the next request tries again.
import { parseModelText } from "../document/load";
import { base64ToBytes, type ModelEntry, type ReadEntry, rebuildDocumentBytes } from "../vault/rebuild";
import type { ModelLesson } from "./lessons";

export interface RefPicture {
  readonly url: string;
  readonly caption: string;
  readonly labels: ReadonlyArray<readonly [string, string]>;
}

/** One model of a lesson as the lesson screen takes it. */
export interface LessonModel {
  readonly url: string;
  readonly title: string;
  readonly refImages: readonly RefPicture[];
}

export const RESOURCE_LIMITS = {
  /** Lessons whose rebuilt documents stay in memory (a section exam holds five at once). */
  lessons: 12,
  /** Vault items whose pictures stay in memory. */
  pictureItems: 48,
} as const;

export interface ResourceDeps {
  readonly read: ReadEntry;
  readonly objectUrl: (blob: Blob) => string;
  readonly revokeUrl: (url: string) => void;
  /** Reads an address that is not one of the page's own documents as text. */
  readonly fetchText?: (url: string, signal?: AbortSignal) => Promise<string>;
}

export interface PageResources {
  lessonModels(lesson: ModelLesson): Promise<LessonModel[]>;
  /** The pictures of one model copy; a copy whose pictures cannot be read gives none. */
  pictures(entry: ModelEntry): Promise<RefPicture[]>;
  /** The lesson screen's loader: an in-memory address back into the parsed document. */
  fetchModel(url: string, signal?: AbortSignal): Promise<unknown>;
  dispose(): void;
}

/** Promises by key, oldest dropped first beyond `limit`; rejected ones leave at once. */
function promiseCache<T>(limit: number, release: (value: T) => void) {
  const held = new Map<string, Promise<T>>();
  const drop = (key: string) => {
    const p = held.get(key);
    held.delete(key);
    p?.then(release, () => {});
  };
  return {
    get(key: string, build: () => Promise<T>): Promise<T> {
      const found = held.get(key);
      if (found) {
        // Most recently used last.
        held.delete(key);
        held.set(key, found);
        return found;
      }
      const p = build();
      held.set(key, p);
      p.catch(() => {
        if (held.get(key) === p) held.delete(key);
      });
      while (held.size > limit) drop(held.keys().next().value as string);
      return p;
    },
    clear() {
      for (const key of [...held.keys()]) drop(key);
    },
  };
}

function labelsOf(v: unknown): Array<readonly [string, string]> {
  if (!Array.isArray(v)) return [];
  return v.filter(
    (p): p is [string, string] =>
      Array.isArray(p) && p.length === 2 && typeof p[0] === "string" && typeof p[1] === "string",
  );
}

/** The page-local address of a rebuilt document. */
export const DOCUMENT_ADDRESS = "zq-model:";

const defaultFetchText = async (url: string, signal?: AbortSignal) => (await fetch(url, { signal })).text();

export function createPageResources(deps: ResourceDeps): PageResources {
  const revokeAll = (urls: readonly string[]) => {
    for (const url of urls) deps.revokeUrl(url);
  };
  const pictureCache = promiseCache<RefPicture[]>(RESOURCE_LIMITS.pictureItems, (list) =>
    revokeAll(list.map((p) => p.url)),
  );
  // Rebuilt documents by address, for as long as their lesson stays cached.
  const documents = new Map<string, Uint8Array>();
  let made = 0;
  const lessonCache = promiseCache<LessonModel[]>(RESOURCE_LIMITS.lessons, (list) => {
    for (const m of list) documents.delete(m.url);
  });

  const readPictures = async (entry: ModelEntry): Promise<RefPicture[]> => {
    const made: RefPicture[] = [];
    try {
      for (const image of entry.meta.images ?? []) {
        if (typeof image?.name !== "string") continue;
        const bytes = base64ToBytes(await deps.read(entry.item.id, image.name));
        const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/webp" });
        made.push({
          url: deps.objectUrl(blob),
          caption: typeof image.caption === "string" ? image.caption : "",
          labels: labelsOf(image.labels),
        });
      }
    } catch (err) {
      revokeAll(made.map((p) => p.url));
      throw err;
    }
    return made;
  };

  const pictures = (entry: ModelEntry): Promise<RefPicture[]> =>
    pictureCache.get(entry.item.id, () => readPictures(entry)).catch(() => []);

  const buildLesson = async (lesson: ModelLesson): Promise<LessonModel[]> => {
    const urls: string[] = [];
    try {
      const models: LessonModel[] = [];
      for (const entry of lesson.entries) {
        const url = `${DOCUMENT_ADDRESS}${++made}`;
        documents.set(url, await rebuildDocumentBytes(deps.read, entry));
        urls.push(url);
        models.push({ url, title: entry.meta.title ?? lesson.title, refImages: await pictures(entry) });
      }
      return models;
    } catch (err) {
      for (const url of urls) documents.delete(url);
      throw err;
    }
  };

  return {
    lessonModels: (lesson) => lessonCache.get(lesson.id, () => buildLesson(lesson)),
    pictures,
    async fetchModel(url, signal) {
      const bytes = documents.get(url);
      const text = bytes
        ? new TextDecoder().decode(bytes)
        : await (deps.fetchText ?? defaultFetchText)(url, signal);
      return parseModelText(text);
    },
    dispose() {
      lessonCache.clear();
      pictureCache.clear();
    },
  };
}
