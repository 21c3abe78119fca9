/*
 * Checks how rendered-pages documents are opened, online and from a downloaded copy, by counting
 * what each opening asks of the network and of the vault. Every test builds its own reader data
 * over a fake fetch, and passes in its own prefetch store where a manifest could be taken from
 * one, so no entry leaks between tests. Copies come from an in-memory vault that records each page
 * read. The expectations then compare the two sources: a page served by the copy must leave no
 * page request behind.
 */
import { describe, expect, it, vi } from "vitest";
import { bytes, fakeTimeEachTest, testEnvironment } from "../data/fakes";
import { createReaderData } from "../data/reader-data";
import type { RenderedPagesDocument } from "../data/rendered-pages-document";
import { classifyFailure } from "./failure-policy";
import { createManifestPrefetchStore } from "./manifest-prefetch";
import { openManifestDocument } from "./open-document";
import { createDocumentOpeners } from "./openers";

const URL_A = "https://p.test/api/documents/d1?sig=1";
const MANIFEST = {
  numPages: 2,
  pages: [
    { width: 960, height: 540 },
    { width: 960, height: 540 },
  ],
  sessionId: "s1",
};

/**
 * The fake clock starts at 1,000,000 ms; the test of a stale manifest sets its later time relative
 * to this.
 */
const time = fakeTimeEachTest(1_000_000);
function setup() {
  const t = testEnvironment();
  const data = time.own(createReaderData(t.env));
  return { ...t, data };
}

const base64 = (n: number) => btoa(String.fromCharCode(...new Uint8Array(n)));

/**
 * An in-memory vault plugin. Each copy's meta is listed as a JSON string, and each read is noted
 * as id/name before seven zero bytes are returned, so a test can tell which page was asked for.
 */
function vault(metas: Array<Record<string, unknown>>) {
  const reads: string[] = [];
  return {
    reads,
    plugin: {
      list: async () => ({ items: metas.map((m) => ({ id: m.id, meta: JSON.stringify(m) })) }),
      read: async (arg?: unknown) => {
        const { id, name } = arg as { id: string; name: string };
        reads.push(`${id}/${name}`);
        return { data: base64(7) };
      },
    },
  };
}

/**
 * Both the page count and the length of the page list follow the argument, so a copy can be made
 * to agree or disagree with the two pages of MANIFEST.
 */
const copyMeta = (numPages: number) => ({
  id: "c1",
  assetId: "A1",
  numPages,
  pages: Array.from({ length: numPages }, () => ({ w: 960, h: 540 })),
  userId: "stu-1",
  watermark: ["ليلى", "Z-1  s-1"],
  downloadedAt: 1,
});

/**
 * Each round runs the timers already due and lets pending promises settle without moving the
 * clock; several rounds let work that is started by earlier work finish too.
 */
const flush = async () => {
  for (let i = 0; i < 8; i++) await vi.advanceTimersByTimeAsync(0);
};

describe("openManifestDocument", () => {
  it("takes a prefetched manifest once; the next opening requests it", async () => {
    const { data, fetch } = setup();
    // The fetch would answer from the start, so the zero requests after the first opening show
    // that the prefetched manifest was used, not that the network was unavailable.
    fetch.auto = () => ({ json: MANIFEST });
    const prefetch = createManifestPrefetchStore();
    prefetch.put(URL_A, MANIFEST);
    const first = await openManifestDocument(URL_A, { data, prefetch });
    expect(first.document.numPages).toBe(2);
    expect(fetch.requests.length).toBe(0);
    const second = await openManifestDocument(URL_A, { data, prefetch });
    expect(second.document.numPages).toBe(2);
    expect(fetch.count("manifest")).toBe(1);
    expect(fetch.requests[0]!.url.searchParams.get("sig")).toBe("1");
    first.handle.destroy();
    expect(first.document.destroyed).toBe(true);
  });

  it("ignores a prefetched manifest for another address or older than a minute", async () => {
    const { data, fetch } = setup();
    fetch.auto = () => ({ json: MANIFEST });
    const prefetch = createManifestPrefetchStore();
    prefetch.put(`${URL_A}&x=1`, MANIFEST);
    prefetch.put(URL_A, MANIFEST);
    // The entry for the exact address is now 60001 ms old, one past the limit of 60000. The other
    // entry differs by its query, so neither may serve and one request must go out.
    vi.setSystemTime(1_000_000 + 60001);
    await openManifestDocument(URL_A, { data, prefetch });
    expect(fetch.count("manifest")).toBe(1);
  });

  // The last column follows from the error name: RenderedPagesTransient is listed as transient,
  // while SyntaxError has no entry in the failure table and falls through to permanent.
  it.each([
    ["lacks an integer page count", { numPages: 2.5, pages: [] }, "RenderedPagesTransient", "transient"],
    ["lacks a page list", { numPages: 2 }, "RenderedPagesTransient", "transient"],
    ["is not JSON", "{not json", "SyntaxError", "permanent"],
  ])("a manifest that %s fails as %s", async (_, body, name, cls) => {
    const { data, fetch } = setup();
    // A string is sent as the raw body, which is how the invalid JSON reaches the parser.
    fetch.auto = () => (typeof body === "string" ? { body } : { json: body });
    // The rejection is turned into a value so that both its name and its class can be checked. An
    // opening that wrongly succeeded would fail the name check.
    const failure = await openManifestDocument(URL_A, {
      data,
      prefetch: createManifestPrefetchStore(),
    }).catch((e: unknown) => e);
    expect(failure).toMatchObject({ name });
    expect(classifyFailure(failure)).toBe(cls);
  });
});

describe("rendered-pages opener", () => {
  it("opens a copy offline-only, its pages read from the vault", async () => {
    const { data, fetch, frames } = setup();
    const v = vault([copyMeta(2)]);
    const openers = createDocumentOpeners({ data, vault: () => v.plugin });
    // The part after the colon is the asset id, which matches the copy's assetId and ends the
    // document's base address.
    const { document } = await openers.renderedPages("zq-offline:A1", null, new AbortController().signal);
    const doc = document as RenderedPagesDocument;
    expect(doc).toMatchObject({ numPages: 2, offlineOnly: true, baseUrl: "/offline/A1" });
    expect(doc.manifest).toMatchObject({ sessionId: "offline", cacheOwner: "stu-1" });
    expect(doc.manifest.pages[0]).toEqual({
      width: 960,
      height: 540,
      rotation: 0,
      rawDims: { pageWidth: 960, pageHeight: 540, pageX: 0, pageY: 0 },
    });
    // Page 2 of copy c1 must appear in the vault's record as c1/p2, with no request made at all.
    await expect(doc.pageBlob(2, 1, "foreground")).resolves.toBeInstanceOf(Blob);
    frames.tick();
    expect(v.reads).toEqual(["c1/p2"]);
    expect(fetch.requests.length).toBe(0);
    doc.destroy();
  });

  it("fails with 404 without a copy of the asset", async () => {
    const { data } = setup();
    const openers = createDocumentOpeners({ data, vault: () => vault([copyMeta(2)]).plugin });
    // The vault holds only A1, so B2 finds no copy.
    await expect(
      openers.renderedPages("zq-offline:B2", null, new AbortController().signal),
    ).rejects.toMatchObject({
      status: 404,
      name: "RenderedPagesDenied",
    });
  });

  it.each([
    ["the same page count reads pages from the copy", 2, true],
    ["a different page count downloads every page", 3, false],
  ])("online, a downloaded copy with %s", async (_, copyPages, local) => {
    const { data, fetch } = setup();
    const v = vault([copyMeta(copyPages)]);
    fetch.auto = (url) =>
      url.searchParams.get("part") === "manifest" ? { json: MANIFEST } : { body: bytes(9) };
    const openers = createDocumentOpeners({
      data,
      vault: () => v.plugin,
      prefetch: createManifestPrefetchStore(),
    });
    // The address names d1, not the asset; the target's A1 is what matches the copy's assetId.
    const target = { assetId: "A1", contentItemId: "L1" };
    const { document } = await openers.renderedPages(URL_A, target, new AbortController().signal);
    const doc = document as RenderedPagesDocument;
    expect(doc.localPages !== null).toBe(local);
    await doc.pageBlob(1, 1, "foreground");
    // Work still pending gets its chance to run before the counts, so a late page request would be
    // noticed.
    await flush();
    expect(fetch.count("page")).toBe(local ? 0 : 1);
    expect(v.reads.length).toBe(local ? 1 : 0);
    doc.destroy();
  });
});
