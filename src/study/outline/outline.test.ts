/*
 * Runs the outline code from title cleaning up to the loader on hand-built text runs, stub
 * documents and stub fetches, so no PDF or server is needed. The title and parser cases compare
 * plain return values, while the loader cases call `update` and then wait for the state to settle,
 * since the work finishes after `update` returns. Each loader case passes its own `Map`, because
 * the default cache is shared and would carry one case's outline into the next.
 */
import { describe, expect, it, vi } from "vitest";
import { parseServerOutline, titleOutline } from "./build";
import { currentEntry } from "./current";
import { documentOutline, type OutlineAccess } from "./document-outline";
import { createOutlineLoader, type OutlineInputs } from "./loader";
import { pageTitle } from "./page-title";
import { cleanTitle, titleKey } from "./title";

/**
 * A text item as `textRuns` reads it: upright, with the size on both diagonal places of the
 * transform, so the measured size equals `size`. The default width is half the size per character,
 * which makes "alpha" at 12 come out 30 wide.
 */
const run = (str: string, size: number, x: number, y: number, o: { width?: number; dir?: string } = {}) => ({
  str,
  transform: [size, 0, 0, size, x, y],
  width: o.width ?? str.length * size * 0.5,
  height: size,
  dir: o.dir ?? "ltr",
});

describe("cleanTitle", () => {
  // Digits and punctuation without a letter give null, and so does a lone invisible character,
  // which becomes a space and is trimmed. The last row is written in Arabic presentation forms,
  // which NFKC folds to ordinary letters.
  it.each([
    [42, null],
    ["  Intro\u200f \u0007 to\n\nbones  ", "Intro to bones"],
    ["١٢٣ - 45.", null],
    ["\ufeff", null],
    ["ﻣﻘﺪﻣﺔ", "مقدمة"],
  ])("%j → %j", (input, out) => expect(cleanTitle(input)).toBe(out));

  it("cuts long titles to 119 characters and an ellipsis", () => {
    // 118 + 1 + 11 = 130 characters exceed 120, so the first 119 are kept. The last of those is
    // the space, which is trimmed before the ellipsis, leaving 119 in all; the unbroken run of "x"
    // below gives the full 120.
    const t = cleanTitle(`${"a".repeat(118)} ${"b".repeat(11)}`)!;
    expect(t).toBe(`${"a".repeat(118)}…`);
    expect(cleanTitle("x".repeat(130))).toHaveLength(120);
  });

  it("keys titles without their continuation marker", () => {
    expect(
      new Set(["Anatomy", "Anatomy (cont.)", "anatomy", "ANATOMY continued", "Anatomy تابع"].map(titleKey)),
    ).toEqual(new Set(["anatomy"]));
    // The marker has to reach the end of the title, so the "cont" that opens this word is left
    // alone.
    expect(titleKey("Contents")).toBe("contents");
  });
});

/**
 * Only the name "named" resolves, to a reference with index 7 and so to page 8. Destinations that
 * start with a number never reach `getPageIndex`.
 */
function access(tree: unknown, _pages = 50): OutlineAccess {
  return {
    getOutline: async () => tree,
    getDestination: async (name) => (name === "named" ? [{ num: 7 }] : null),
    getPageIndex: async (ref) => (ref as { num: number }).num,
  };
}

describe("documentOutline", () => {
  it("lifts children of a node without destination and stops below level 3", async () => {
    // A chain from L0 to L6, each node on its own page; the walk must stop after L3.
    const deep = (level: number): unknown => ({
      title: `L${level}`,
      dest: [level],
      items: level < 6 ? [deep(level + 1)] : [],
    });
    // "Parent" has no destination, so "Child" takes its level 0. The blank title cleans to null,
    // and index 99 lies outside the 50 pages.
    const tree = [
      { title: "Parent", dest: null, items: [{ title: "Child", dest: "named" }] },
      "junk",
      { title: "   ", dest: [1] },
      { title: "Out of range", dest: [99] },
      deep(0),
    ];
    expect(await documentOutline(access(tree), 50)).toEqual([
      { title: "Child", page: 8, level: 0 },
      { title: "L0", page: 1, level: 0 },
      { title: "L1", page: 2, level: 1 },
      { title: "L2", page: 3, level: 2 },
      { title: "L3", page: 4, level: 3 },
    ]);
  });

  it("keeps 500 entries and survives a failing tree", async () => {
    const tree = Array.from({ length: 600 }, (_, i) => ({ title: `T${i}`, dest: [0] }));
    expect(await documentOutline(access(tree), 5)).toHaveLength(500);
    const broken = { ...access(null), getOutline: () => Promise.reject(new Error("x")) };
    expect(await documentOutline(broken, 5)).toEqual([]);
  });
});

describe("pageTitle", () => {
  it("finds nothing when five lettered runs share one size, and a title with four", () => {
    const body = [
      run("alpha", 12, 10, 400),
      run("beta", 12, 10, 380),
      run("gamma", 12, 10, 360),
      run("delta", 12, 10, 340),
    ];
    // Five runs exceed `fewRuns`, and the largest size 12 is under 1.15 × 12 = 13.8, so nothing
    // stands out.
    expect(pageTitle([...body, run("omega", 12, 10, 320)])).toBeNull();
    // With four runs the median check is skipped. The depth limit is 2.6 × 12 = 31.2: "beta" lies
    // 20 below the top and stays, "gamma" lies 40 below and is dropped.
    expect(pageTitle(body)).toBe("alpha beta");
  });

  it("joins a right-to-left title line by x, descending, under a big heading", () => {
    // Two of the three big runs are right-to-left, so the line is read from x 500 down to 300. The
    // gap 500 − (400 + 80) = 20 exceeds 0.15 × 30 = 4.5 and gives a space; the "2" gets one
    // because its width is 0. The last item's transform is too short and is skipped.
    const items = [
      run("العظام", 30, 400, 500, { width: 80, dir: "rtl" }),
      run("مقدمة", 30, 500, 500, { width: 70, dir: "rtl" }),
      run("2", 30, 300, 500, { width: 0 }),
      run("lots of body text here", 12, 20, 300),
      run("and more of it", 12, 20, 280),
      run("still more body", 12, 20, 260),
      run("final body run", 12, 20, 240),
      { str: "skipped", transform: [1, 2] },
    ];
    expect(pageTitle(items)).toBe("مقدمة العظام 2");
  });

  it("joins each diacritic to the letter it sits on, without a space", () => {
    // The mark at x 140 falls within the letter spanning 137 to 156, so it is appended there. Left
    // as a run of its own, its zero width would put spaces around it. The letters touch, so their
    // gaps are 0.
    const glyphs = [
      run("ة", 30, 100, 500, { width: 18, dir: "rtl" }),
      run("م", 30, 118, 500, { width: 19, dir: "rtl" }),
      run("\u0651", 30, 140, 501, { width: 0 }),
      run("د", 30, 137, 500, { width: 19, dir: "rtl" }),
    ];
    expect(pageTitle(glyphs)).toBe("د\u0651مة");
  });

  it("keeps a Latin stretch in its own order and writes mirrored brackets as their pair", () => {
    const glyphs = (word: string, right: number) =>
      [...word].map((ch, i) => run(ch, 30, right - (i + 1) * 16, 500, { width: 16, dir: "rtl" }));
    // Sorted from the right, "Limb" comes before "Upper" and "2" before "1"; each stretch is
    // reversed back to its own order. The brackets are neither Latin nor digits, so they stay
    // outside the stretches and are swapped for their pair. The six small runs pull the median
    // down to 12, so size 30 stands out.
    const line = [
      ...glyphs("موجات", 480),
      run("Limb", 30, 330, 500, { width: 60 }),
      run("Upper", 30, 250, 500, { width: 70 }),
      run(")", 30, 214, 500, { width: 8 }),
      run("2", 30, 207, 500, { width: 7 }),
      run("1", 30, 200, 500, { width: 7 }),
      run("(", 30, 192, 500, { width: 8 }),
      ...glyphs("القلب", 180),
      ...Array.from({ length: 6 }, (_, i) => run("نص الشريحة تحت العنوان بخط أصغر", 12, 20, 300 - i * 20)),
    ];
    expect(pageTitle(line)).toBe("موجات Upper Limb (12) القلب");
  });

  it("keeps one entry for a run of slides repeating a title", async () => {
    const titles = ["Anatomy", "Anatomy (cont.)", "anatomy", "Bones"];
    const doc = {
      numPages: 5,
      // Pages 2 and 3 share the key "anatomy" with page 1 and add nothing. Page 5 throws and is
      // skipped without losing the entries already found.
      getPage: async (n: number) => {
        if (n === 5) throw new Error("broken page");
        return { getTextContent: async () => ({ items: [run(titles[n - 1]!, 28, 10, 500)] }) };
      },
    };
    expect((await titleOutline(doc, 200)).entries).toEqual([
      { title: "Anatomy", page: 1, level: 0 },
      { title: "Bones", page: 4, level: 0 },
    ]);
  });
});

describe("parseServerOutline", () => {
  it("clamps levels, drops bad pages and rejects bad shapes", () => {
    // With 10 pages, 0 and 11 are out of range. Level 7 is clamped to 3, while 1.5 is not an
    // integer and falls back to 0.
    const answer = {
      source: "outline",
      entries: [
        { title: "Deep", page: 2, level: 7 },
        { title: "Zero", page: 0 },
        { title: "Beyond", page: 11 },
        { title: "Half", page: 3, level: 1.5 },
        "junk",
      ],
    };
    expect(parseServerOutline(answer, 10)).toEqual({
      source: "outline",
      entries: [
        { title: "Deep", page: 2, level: 3 },
        { title: "Half", page: 3, level: 0 },
      ],
    });
    for (const bad of [null, [], { source: "other", entries: [] }, { source: "titles", entries: {} }])
      expect(parseServerOutline(bad, 10).source).toBe("none");
  });
});

describe("currentEntry", () => {
  // Page 6 picks index 1, the later of the two entries on page 5; page 4 comes before them all and
  // gives −1.
  const entries = [5, 5, 9].map((page, i) => ({ title: `e${i}`, page, level: 0 }));
  it.each([
    [6, 1],
    [4, -1],
    [9, 2],
  ])("page %i → %i", (page, index) => expect(currentEntry(entries, page)).toBe(index));
});

describe("createOutlineLoader", () => {
  // It has no outline methods, so under the "file" delivery the loader gives it an empty outline
  // without reading a page.
  const doc = { numPages: 3, getPage: vi.fn() };
  const inputs = (o: Partial<OutlineInputs> = {}): OutlineInputs => ({
    wanted: true,
    document: doc,
    url: "/api/documents/x?t=1",
    delivery: "rendered_pages",
    copy: false,
    pageCount: 3,
    ...o,
  });
  const answer = { source: "titles", entries: [{ title: "One", page: 1 }] };

  it("gives a copy no outline at once and asks nothing", () => {
    const fetch = vi.fn();
    const loader = createOutlineLoader({ cache: new Map(), fetch });
    loader.update(inputs({ url: "zq-offline:as-1", copy: true }));
    expect(loader.state).toMatchObject({ status: "ready", outline: { source: "none" } });
    expect(fetch).not.toHaveBeenCalled();
  });

  it("waits until wanted, asks the server once and caches by path", async () => {
    const cache = new Map();
    const fetch = vi.fn(async (_url: string, _init: RequestInit) => new Response(JSON.stringify(answer)));
    const loader = createOutlineLoader({ cache, fetch });
    loader.update(inputs({ wanted: false }));
    expect(loader.state.status).toBe("idle");
    loader.update(inputs());
    expect(loader.state.status).toBe("loading");
    await vi.waitFor(() => expect(loader.state.status).toBe("ready"));
    expect(fetch.mock.calls[0]![0]).toMatch(/\/api\/documents\/x\?t=1&part=outline$/);
    // Same key and same attempt, so this call returns before reaching the cache or the server.
    loader.update(inputs({ pageCount: 3 }));
    // A new loader has no attempt recorded, so its outline can only come from the shared `Map`. It
    // is ready at once, though the url's query differs.
    const again = createOutlineLoader({ cache, fetch });
    again.update(inputs({ url: "/api/documents/x?t=2" }));
    expect(again.state.outline.entries).toHaveLength(1);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it("shows a failed request as an error and tries again on retry", async () => {
    // The 503 makes `serverOutline` throw, which the loader turns into "error"; the second
    // response answers the retry.
    const fetch = vi
      .fn()
      .mockResolvedValueOnce(new Response("", { status: 503 }))
      .mockResolvedValueOnce(new Response(JSON.stringify(answer)));
    const loader = createOutlineLoader({ cache: new Map(), fetch });
    loader.update(inputs());
    await vi.waitFor(() => expect(loader.state.status).toBe("error"));
    loader.retry();
    await vi.waitFor(() => expect(loader.state.status).toBe("ready"));
    expect(loader.state.outline.source).toBe("titles");
  });

  it("builds a file's outline from its own tree, else gives none without outline access", async () => {
    const file = { ...access([{ title: "Own", dest: [0] }]), numPages: 3, getPage: vi.fn() };
    const loader = createOutlineLoader({ cache: new Map() });
    loader.update(inputs({ delivery: "file", document: file }));
    await vi.waitFor(() => expect(loader.state.status).toBe("ready"));
    expect(loader.state.outline).toEqual({
      source: "outline",
      entries: [{ title: "Own", page: 1, level: 0 }],
    });
    const plain = createOutlineLoader({ cache: new Map() });
    plain.update(inputs({ delivery: "file" }));
    await vi.waitFor(() => expect(plain.state.status).toBe("ready"));
    expect(plain.state.outline.source).toBe("none");
  });
});
