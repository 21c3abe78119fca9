/*
 * Runs loadSeed against real temporary folders, with a mocked renderer in place of a document
 * renderer. Before each test a fixtures tree is written holding a catalogue, one lecture file, a
 * snapshot and a seed description that mixes usable copies with ones to be refused. The cache
 * folder is named but not created, so its presence later shows that a bundle was written. Tests
 * call loadSeed once or several times on the same folders, changing a file, the renderer or its
 * key in between, and compare the vault, the key and fromCache.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadSeed, type SeedRenderer } from "./seed";

let root: string;
let fixturesDir: string;
let cacheDir: string;

/**
 * Strings are written unchanged and other values as JSON, so SNAPSHOT can later be compared
 * character for character.
 */
function write(path: string, content: unknown): void {
  const full = join(fixturesDir, path);
  mkdirSync(join(full, ".."), { recursive: true });
  writeFileSync(full, typeof content === "string" ? content : JSON.stringify(content));
}

/**
 * Each fake image's bytes spell out its document, page and scale, so a test can tell from an entry
 * which render call produced it. The widened return type keeps the mock methods of renderPageImage
 * reachable, which the failing-render test needs.
 */
function renderer(pages = 3): SeedRenderer & { renderPageImage: ReturnType<typeof vi.fn> } {
  return {
    pageSizes: vi.fn(async () => Array.from({ length: pages }, () => ({ width: 960, height: 540 }))),
    renderPageImage: vi.fn(async (docId: string, n: number, scale: number) =>
      Buffer.from(`${docId}:${n}@${scale}`),
    ),
  };
}

const SNAPSHOT = '{"v":1,"userId":"u-1"}';

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "zq-seed-"));
  fixturesDir = join(root, "fixtures");
  cacheDir = join(root, "cache");
  write("catalog.json", {
    lectures: [{ id: "lec", file: "lectures/lec.pdf", assetId: "as-lec", contentItemId: "ci-lec" }],
  });
  write("lectures/lec.pdf", "%PDF-1.7 one");
  write("snapshot.json", SNAPSHOT);
  write("seed.json", {
    copies: [
      { vaultId: "copy-lec", lectureId: "lec", pageScale: 1.5, meta: { title: "محاضرة", assetId: "as-1" } },
      {
        vaultId: "copy-old",
        lectureId: null,
        meta: {
          title: "قديمة",
          numPages: 2,
          pages: [
            { w: 1, h: 1 },
            { w: 1, h: 1 },
          ],
        },
        annotationPictures: { "2": "<svg>ink</svg>" },
        edits: { v: 1, upserts: [], deletes: [], synced: [] },
      },
      // Saved before copies named their asset: the host remembers which lecture it came from.
      { vaultId: "copy-older", lectureId: "lec", meta: { title: "أقدم", contentItemId: "ci-2019" } },
      { vaultId: "copy-lost", lectureId: "no-such-lecture", meta: {} },
      { vaultId: "copy-lec", lectureId: "lec", meta: { title: "twice" } },
      { vaultId: "bad id/..", lectureId: null, meta: {} },
    ],
    models: [],
  });
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

describe("loadSeed", () => {
  it("renders each copy's pages as p1…pN, fills pages, numPages and bytes, and adds pictures and edits", async () => {
    const warn = vi.fn();
    const { vault } = await loadSeed({ fixturesDir, cacheDir, renderer: renderer(), rendererKey: "r", warn });
    expect(vault.items.map((i) => i.id)).toEqual(["copy-lec", "copy-old", "copy-older"]);
    // Only a copy without an asset id whose lecture is known gets an origin, under its own content item.
    expect(vault.items.map((i) => i.origin ?? null)).toEqual([
      null,
      null,
      { assetId: "as-lec", contentItemId: "ci-2019" },
    ]);
    // One warning each for the unknown lecture, the second copy-lec and the id that VAULT_ID
    // refuses.
    expect(warn).toHaveBeenCalledTimes(3);

    const [lec, old] = vault.items;
    expect([...lec!.entries.keys()]).toEqual(["p1", "p2", "p3"]);
    expect(lec!.entries.get("p2")?.toString()).toBe("lec:2@1.5");
    const bytes = [...lec!.entries.values()].reduce((s, b) => s + b.length, 0);
    expect(JSON.parse(lec!.meta)).toEqual({
      title: "محاضرة",
      assetId: "as-1",
      numPages: 3,
      pages: [1, 2, 3].map(() => ({ w: 960, h: 540 })),
      bytes,
    });

    expect(old!.entries.get("a2")?.toString()).toBe("<svg>ink</svg>");
    // Without a lecture the copy keeps its own numPages, and its one picture of 14 bytes makes up
    // the whole count.
    expect(JSON.parse(old!.meta)).toMatchObject({ numPages: 2, bytes: "<svg>ink</svg>".length });
    expect(JSON.parse(vault.edits.get("copy-old")!)).toEqual({ v: 1, upserts: [], deletes: [], synced: [] });
    expect(vault.snapshot).toBe(SNAPSHOT);
  });

  it("serves a later start from the cache, and builds again when an input changes", async () => {
    const first = renderer();
    const a = await loadSeed({ fixturesDir, cacheDir, renderer: first, rendererKey: "r" });
    const again = renderer();
    const b = await loadSeed({ fixturesDir, cacheDir, renderer: again, rendererKey: "r" });
    expect(b).toMatchObject({ fromCache: true, key: a.key });
    expect(again.renderPageImage).not.toHaveBeenCalled();
    expect(b.vault.items[0]?.entries.get("p3")).toEqual(a.vault.items[0]?.entries.get("p3"));
    // The origin has to survive the trip through the bundle's JSON, not just the first build.
    expect(b.vault.items[2]?.origin).toEqual({ assetId: "as-lec", contentItemId: "ci-2019" });

    // The new text has the same length as the old one, so the key can change only if the file's
    // content is hashed.
    write("lectures/lec.pdf", "%PDF-1.7 two");
    const c = await loadSeed({ fixturesDir, cacheDir, renderer: renderer(), rendererKey: "r" });
    expect(c.fromCache).toBe(false);
    const d = await loadSeed({ fixturesDir, cacheDir, renderer: renderer(), rendererKey: "r2" });
    expect(d.fromCache).toBe(false);
    expect(new Set([a.key, c.key, d.key]).size).toBe(3);
  });

  it("leaves out a copy whose pages cannot be rendered and does not cache the incomplete bundle", async () => {
    const broken = renderer();
    // Only the first page request fails. Copies are built in seed order, so it hits copy-lec, and
    // copy-older still renders from the same lecture.
    broken.renderPageImage.mockRejectedValueOnce(new Error("draw failed"));
    const warn = vi.fn();
    const first = await loadSeed({ fixturesDir, cacheDir, renderer: broken, rendererKey: "r", warn });
    expect(first.vault.items.map((i) => i.id)).toEqual(["copy-old", "copy-older"]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("draw failed"));
    // The bundle folder is created at the moment of writing, so its absence proves that nothing
    // was cached.
    expect(existsSync(join(cacheDir, "seed"))).toBe(false);

    // With no renderer, both copies that name a lecture drop out, and copy-old remains because it
    // needs no page images.
    const noRenderer = await loadSeed({ fixturesDir, cacheDir, renderer: null, rendererKey: "none" });
    expect(noRenderer.vault.items.map((i) => i.id)).toEqual(["copy-old"]);
  });

  it("gives an empty vault without a seed description", async () => {
    rmSync(join(fixturesDir, "seed.json"));
    rmSync(join(fixturesDir, "snapshot.json"));
    const { vault } = await loadSeed({ fixturesDir, cacheDir, renderer: renderer(), rendererKey: "r" });
    expect(vault).toEqual({ items: [], snapshot: null, edits: new Map() });
  });
});
