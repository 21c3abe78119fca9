/*
 * Covers the reader's access helpers: the link fragment, the watermark identity, the search for a
 * downloaded copy, and the rules for failures and refreshes. A fake vault answers list and read
 * from plain objects, and one sound copy record is spread into variants that each break a single
 * condition. Where the time shows in a result, a fixed one is passed in, which keeps the expected
 * timestamps exact.
 */
import { describe, expect, it } from "vitest";
import { copyPageReader, findDownloadedCopy } from "./copy";
import {
  backoffFor,
  canRefresh,
  classifyFailure,
  freshBudget,
  pageDrawn,
  refreshDelay,
  spendRefresh,
} from "./failure-policy";
import { parseReaderFragment, readerFragment } from "./fragment";
import { identityFromCopyLines } from "./identity";

const NOW = Date.UTC(2026, 11, 23);

function fakeVault(items: Array<{ id: string; meta: unknown }>, entries: Record<string, string> = {}) {
  return {
    // A string meta goes through untouched, so a test can plant JSON that does not parse; other
    // values are serialised.
    list: async () => ({
      items: items.map((i) => ({
        id: i.id,
        meta: typeof i.meta === "string" ? i.meta : JSON.stringify(i.meta),
      })),
    }),
    read: async (arg?: unknown) => {
      const { id, name } = arg as { id: string; name: string };
      const data = entries[`${id}/${name}`];
      // Rejects instead of answering empty; the page reader has to turn this into null.
      if (data === undefined) throw Object.assign(new Error("missing"), { code: "not-found" });
      return { data };
    },
  };
}

/**
 * The id is repeated inside the meta because copyPageReader matches only metas with a string id.
 * numPages has to equal the length of pages, or findDownloadedCopy skips the copy.
 */
const sound = {
  id: "c1",
  assetId: "A1",
  numPages: 2,
  pages: [
    { w: 800, h: 450 },
    { w: 800, h: 450 },
  ],
  userId: "stu-1",
  watermark: ["ليلى أحمد", "Z-1001  s-77  ••12"],
  downloadedAt: NOW - 1000,
};

describe("reader fragment", () => {
  it("keeps bars inside the title", () => {
    const hash = `#${readerFragment({ assetId: "A1", contentItemId: "L9", title: "أ|ب" })}`;
    expect(parseReaderFragment(hash)).toEqual({ assetId: "A1", contentItemId: "L9", title: "أ|ب" });
    // Only the first two bars separate fields; what follows is the title, bars included.
    expect(parseReaderFragment("#A|B|C|D")).toEqual({ assetId: "A", contentItemId: "B", title: "C|D" });
    // The last escape is incomplete and cannot be decoded, so the raw text is kept instead of an
    // error being thrown.
    expect(parseReaderFragment("#%E0%A4%A")).toEqual({ assetId: "%E0%A4%A", contentItemId: "", title: "" });
  });
});

describe("copy identity", () => {
  it("reads the two lines into an identity", () => {
    expect(identityFromCopyLines(sound.watermark, sound.downloadedAt, NOW)).toEqual({
      displayName: "ليلى أحمد",
      studentDisplayId: "Z-1001",
      sessionId: "s-77",
      phoneHint: "••12",
      issuedAt: new Date(NOW - 1000).toISOString(),
    });
  });

  it("defaults a missing session and time", () => {
    // The name is cut from 50 to 40 characters, and a download time that is not a number gives way
    // to the current time.
    const id = identityFromCopyLines(["x".repeat(50)], "soon", NOW);
    expect(id).toEqual({
      displayName: "x".repeat(40),
      studentDisplayId: "",
      sessionId: "offline",
      issuedAt: new Date(NOW).toISOString(),
    });
  });
});

describe("finding a downloaded copy", () => {
  it("takes the first sound copy of the asset, skipping broken and mismatched ones", async () => {
    // The sound copy stands last, so every earlier item must be passed over for its own reason:
    // unparseable meta, model kind, 3 pages claimed against 2 listed, and a page of zero width.
    const vault = fakeVault([
      { id: "bad", meta: "{not json" },
      { id: "model", meta: { ...sound, kind: "model3d" } },
      { id: "short", meta: { ...sound, numPages: 3 } },
      {
        id: "zero",
        meta: {
          ...sound,
          pages: [
            { w: 0, h: 1 },
            { w: 1, h: 1 },
          ],
        },
      },
      { id: "c1", meta: sound },
    ]);
    const copy = await findDownloadedCopy("A1", vault, () => NOW);
    expect(copy).toMatchObject({
      id: "c1",
      assetId: "A1",
      userId: "stu-1",
      pages: [
        { width: 800, height: 450 },
        { width: 800, height: 450 },
      ],
    });
  });

  it("gives null for a failing or absent vault", async () => {
    const failing = { list: async () => Promise.reject(new Error("io")) };
    expect(await findDownloadedCopy("A1", failing)).toBeNull();
    expect(await findDownloadedCopy("A1", null)).toBeNull();
  });

  it("reads page images as webp blobs and null for a missing entry", async () => {
    // Only p1 is stored, so page 2 reaches the missing-entry path.
    const vault = fakeVault([{ id: "c1", meta: sound }], { "c1/p1": btoa("RIFF0000WEBP") });
    const reader = await copyPageReader("A1", 2, vault, () => NOW);
    const blob = await reader?.(1);
    expect(blob?.type).toBe("image/webp");
    expect(await blob?.text()).toBe("RIFF0000WEBP");
    expect(await reader?.(2)).toBeNull();
    // The copy has 2 pages; a count of 5 matches nothing, so there is no reader at all.
    expect(await copyPageReader("A1", 5, vault)).toBeNull();
  });
});

describe("failure policy", () => {
  it.each([
    ["AbortError", "ignore"],
    ["RenderingCancelledException", "ignore"],
    ["RenderedPagesTransient", "transient"],
    ["TypeError", "refreshable"],
    ["MissingPDFException", "refreshable"],
    ["RenderedPagesDenied", "permanent"],
    [undefined, "permanent"],
  ])("classes %s as %s", (name, cls) => {
    expect(classifyFailure(name === undefined ? {} : { name })).toBe(cls);
  });

  // The status decides for ResponseException, 0 counting as transient; for UnknownErrorException
  // the message tells a failed fetch from damaged data.
  it.each([
    [{ name: "ResponseException", status: 503 }, "transient"],
    [{ name: "ResponseException", status: 429 }, "transient"],
    [{ name: "ResponseException", status: 0 }, "transient"],
    [{ name: "ResponseException", status: 401 }, "refreshable"],
    [{ name: "ResponseException", status: 404 }, "refreshable"],
    [{ name: "UnknownErrorException", message: "Failed to fetch" }, "transient"],
    [
      { name: "UnknownErrorException", message: "NetworkError when attempting to fetch resource." },
      "transient",
    ],
    [{ name: "UnknownErrorException", message: "Bad FCHECK in flate stream" }, "permanent"],
  ])("classes the PDF library's %o as %s", (error, cls) => {
    expect(classifyFailure(error)).toBe(cls);
  });

  it("allows two refreshes in a row, then needs a drawn page", () => {
    let b = freshBudget();
    expect(refreshDelay(b)).toBe(800);
    b = spendRefresh(b);
    expect(refreshDelay(b)).toBe(2500);
    b = spendRefresh(b);
    expect(canRefresh(b)).toBe(false);
    b = pageDrawn(b);
    expect(canRefresh(b)).toBe(true);
    // A drawn page clears the refreshes in a row but not the total: two spent above and four here
    // make 6, which blocks another one.
    for (let i = 0; i < 4; i++) b = pageDrawn(spendRefresh(b));
    expect(b.total).toBe(6);
    expect(canRefresh(b)).toBe(false);
  });

  // A server delay wins only when it is longer than the step, and is cut at 60000: 30000 stands,
  // 500 gives way to 10000.
  it.each([
    [0, undefined, 1000],
    [4, undefined, 20000],
    [9, undefined, 20000],
    [1, 30000, 30000],
    [1, 120000, 60000],
    [3, 500, 10000],
  ])("waits before attempt %i (server %s) %i ms", (k, server, ms) => {
    expect(backoffFor(k, server)).toBe(ms);
  });
});
