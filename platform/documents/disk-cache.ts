// Rendered images and extracted text kept on disk, one folder per document
// version, so that a second request (in this run or a later one) is a file
// read. Writes go through a temporary file and a rename, so a reader never
// sees half a file.
import { randomBytes } from "node:crypto";
import { mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";

export interface DiskCache {
  read(folder: CacheFolder, name: string): Promise<Buffer | null>;
  write(folder: CacheFolder, name: string, data: Buffer | string): Promise<void>;
}

/** Where one document version's entries live; parts are checked names, never raw input. */
export interface CacheFolder {
  docId: string;
  version: string;
}

/** Bumped when drawing or extraction changes, so older entries are not served. */
export const CACHE_REVISION = "r3";

const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9@._-]*$/;

function folderPath(root: string, folder: CacheFolder): string {
  for (const part of [folder.docId, folder.version]) {
    if (!SAFE_NAME.test(part) || part.includes("..")) throw new Error("unsafe cache folder name");
  }
  return join(root, folder.docId, folder.version, CACHE_REVISION);
}

function entryPath(root: string, folder: CacheFolder, name: string): string {
  if (!SAFE_NAME.test(name) || name.includes("..")) throw new Error("unsafe cache entry name");
  return join(folderPath(root, folder), name);
}

export function createDiskCache(root: string): DiskCache {
  return {
    async read(folder, name) {
      try {
        return await readFile(entryPath(root, folder, name));
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === "ENOENT") return null;
        throw err;
      }
    },
    async write(folder, name, data) {
      const dir = folderPath(root, folder);
      const target = entryPath(root, folder, name);
      const temporary = join(dir, `.${name}.${process.pid}.${randomBytes(4).toString("hex")}.tmp`);
      await mkdir(dir, { recursive: true });
      try {
        await writeFile(temporary, data);
        await rename(temporary, target);
      } catch (err) {
        await rm(temporary, { force: true });
        throw err;
      }
    },
  };
}
