/*
 * Drives the document loader through whole openings against fakes: documents whose pages answer
 * from a list of sizes, openers that take documents or failures from a queue, and a fake clock. A
 * test opens an address, lets pending promises run with flush, moves the clock by exact waits,
 * then reads the loader's state, the addresses opened and the logged events. The queue is used up
 * in order, so it needs one entry for each opening a test expects.
 */
import { describe, expect, it, vi } from "vitest";
import { RenderedPagesError } from "../data/errors";
import { fakeTimeEachTest } from "../data/fakes";
import type { DocumentPage, ReaderDocument } from "../document/contract";
import type { TextLayerBuilder } from "../pdf/text-layer";
import {
  createDocumentLoader,
  type DocumentLoaderOptions,
  SIZE_READING,
  WHOLE_TEXT_WAIT,
} from "./document-loader";
import { ERROR_VIEWS, LOADING_TEXTS } from "./failure-policy";
import type { DocumentOpeners, OpenedDocument, PdfTools } from "./openers";

type Size = { width: number; height: number };

interface FakeDocument extends ReaderDocument {
  destroyed: boolean;
  /**
   * Page numbers in the order getPage was called, including pages that then fail.
   */
  asked: number[];
  /** Pages after the first answer only when released. */
  release(): void;
  prefetchWholeText: ReturnType<typeof vi.fn>;
}

function fakeDocument(sizes: Array<Size | Error>, o: { hold?: boolean } = {}): FakeDocument {
  let held: Array<() => void> = [];
  const page = (n: number, size: Size): DocumentPage =>
    ({
      pageNumber: n,
      getViewport: ({ scale }: { scale: number }) => ({
        width: size.width * scale,
        height: size.height * scale,
        scale,
        rotation: 0,
        rawDims: { pageWidth: size.width, pageHeight: size.height, pageX: 0, pageY: 0 },
      }),
    }) as unknown as DocumentPage;
  const doc: FakeDocument = {
    numPages: sizes.length,
    destroyed: false,
    asked: [],
    prefetchWholeText: vi.fn(async () => true),
    release() {
      // The list is swapped out before the answers go, so pages requested in response to them wait
      // for the next release.
      const due = held;
      held = [];
      for (const go of due) go();
    },
    getPage(n) {
      doc.asked.push(n);
      // Pages count from 1 and sizes from 0: index 29 is page 30.
      const size = sizes[n - 1];
      // Built only when called, so a held page's rejection does not exist before something is
      // there to handle it.
      const answer = () =>
        size instanceof Error || !size ? Promise.reject(size) : Promise.resolve(page(n, size));
      // Page 1 is never held, because the loader becomes ready on its size alone.
      if (!o.hold || n === 1) return answer();
      return new Promise<DocumentPage>((resolve, reject) => held.push(() => answer().then(resolve, reject)));
    },
    destroy() {
      doc.destroyed = true;
    },
  };
  return doc;
}

const A4: Size = { width: 600, height: 800 };

/** Openers whose rendered-pages opening answers from a queue of documents or failures. */
function fakeOpeners(results: Array<FakeDocument | Error>, tools?: () => Promise<PdfTools>) {
  const urls: string[] = [];
  const openers: DocumentOpeners = {
    async renderedPages(url) {
      urls.push(url);
      // Shifts the caller's own array, so tests that look at their documents afterwards pass in a
      // copy.
      const next = results.shift();
      if (!next) throw new Error("no more documents");
      if (next instanceof Error) throw next;
      return { document: next, destroy: () => next.destroy() } satisfies OpenedDocument;
    },
    pdf: vi.fn(() => (tools ? tools() : Promise.reject(new Error("no library")))),
  };
  return { openers, urls };
}

function makeLoader(results: Array<FakeDocument | Error>, o: Partial<DocumentLoaderOptions> = {}) {
  const { openers, urls } = fakeOpeners(results);
  const events: Array<{ event: string; fields: Record<string, unknown> }> = [];
  const loader = createDocumentLoader({
    openers,
    // The fields are copied, so a record stays as it was when logged.
    log: (event, fields) => events.push({ event, fields: { ...fields } }),
    ...o,
  });
  time.own(loader);
  return { loader, urls, events, openers };
}

/**
 * makeLoader above uses this constant but runs only inside tests, when it has long been set.
 */
const time = fakeTimeEachTest();

/**
 * Promise callbacks and zero-delay timers that start one another get eight rounds to settle, while
 * the fake clock stays where it is. Tests can therefore flush between waits and still check them
 * to the millisecond.
 */
const flush = async () => {
  for (let i = 0; i < 8; i++) await vi.advanceTimersByTimeAsync(0);
};

const transient = () => new RenderedPagesError(503);
/**
 * A 401 counts as an expired address: the loader asks onRequestFreshUrl for a new one instead of
 * repeating the old one on the backoff.
 */
const expiredUrl = () => new RenderedPagesError(401);

describe("page sizes", () => {
  it("is ready on page 1's size, then reads the rest 24 at a time and replaces sizes that differ", async () => {
    const sizes: Array<Size | Error> = Array.from({ length: 60 }, () => A4);
    // Page 30 really differs, page 41 cannot be read, and page 51 is off by only 0.005. The last
    // two must end up with page 1's size.
    sizes[29] = { width: 900, height: 500 };
    sizes[40] = new Error("broken page");
    sizes[50] = { width: 600.005, height: 800 };
    const doc = fakeDocument(sizes, { hold: true });
    const { loader } = makeLoader([doc]);
    loader.open({ url: "/api/documents/d1", delivery: "rendered_pages" });
    await flush();

    expect(loader.state).toMatchObject({ status: "ready", sizesComplete: false });
    // Until the other pages answer, each of them carries page 1's size.
    expect(loader.state.sizes?.every((s) => s.width === 600 && s.height === 800)).toBe(true);
    const batch = (from: number) => Array.from({ length: SIZE_READING.batch }, (_, i) => from + i);
    // Pages 2 to 25 form the first batch; page 26 is not asked for until these have answered.
    expect(doc.asked).toEqual([1, ...batch(2)]);
    doc.release();
    await flush();
    expect(doc.asked.slice(25)).toEqual(batch(26));
    doc.release();
    await flush();
    // The third batch is the remainder, pages 50 to 60.
    doc.release();
    await flush();

    expect(loader.state.sizesComplete).toBe(true);
    const final = loader.state.sizes!;
    expect(final[29]).toEqual({ width: 900, height: 500 });
    expect(final[40]).toEqual(A4);
    expect(final[50]).toEqual(A4);
    expect(doc.asked.length).toBe(60);
  });

  it("reads the other sizes only after a first drawing, or after a bounded wait without one", async () => {
    for (const drawsFirst of [true, false]) {
      let drawn: () => void = () => {};
      // A document with whenFirstDrawn makes the loader hold back pages 2 to 5 until that promise
      // resolves or SIZE_READING.afterFirstDrawMs has passed. The fakes without it are read on
      // straight after page 1.
      const doc = Object.assign(fakeDocument(Array.from({ length: 5 }, () => A4)), {
        whenFirstDrawn: () =>
          new Promise<void>((done) => {
            drawn = done;
          }),
      });
      const { loader } = makeLoader([doc]);
      loader.open({ url: "/api/documents/d1", delivery: "rendered_pages" });
      await flush();
      expect(loader.state.status).toBe("ready");
      expect(doc.asked).toEqual([1]);
      if (drawsFirst) drawn();
      else await vi.advanceTimersByTimeAsync(SIZE_READING.afterFirstDrawMs);
      await flush();
      expect(doc.asked).toEqual([1, 2, 3, 4, 5]);
      expect(loader.state.sizesComplete).toBe(true);
    }
  });

  it("reuses known sizes on a reload and remembers the current page", async () => {
    const first = fakeDocument([A4, { width: 300, height: 300 }]);
    const second = fakeDocument([A4, A4]);
    const { loader } = makeLoader([first, second], { currentPage: () => 2 });
    loader.open({ url: "/api/documents/d1", delivery: "rendered_pages" });
    await flush();
    // A first opening has no page to go back to; only the reload below takes the 2 from
    // currentPage.
    expect(loader.state.restorePage).toBeNull();
    loader.reload();
    // Checked before any flush: reload destroys the old document at once, not when the new one
    // arrives.
    expect(first.destroyed).toBe(true);
    expect(loader.state).toMatchObject({ status: "loading", restorePage: 2 });
    await flush();
    expect(loader.state).toMatchObject({ status: "ready", sizesComplete: true, restorePage: 2 });
    expect(loader.state.sizes?.[1]).toEqual({ width: 300, height: 300 });
    // The second document would give A4 for page 2, so the kept 300 by 300 and this empty list
    // show that no page was read again, not even page 1.
    expect(second.asked).toEqual([]);
  });
});

describe("generations", () => {
  it("destroys a document that arrives after another opening began", async () => {
    // Set once the first opening is under way, so the test decides when that opening answers.
    let answer: (d: OpenedDocument) => void = () => {};
    const late = fakeDocument([A4]);
    const next = fakeDocument([A4]);
    const openers: DocumentOpeners = {
      renderedPages: vi
        .fn()
        .mockImplementationOnce(() => new Promise<OpenedDocument>((r) => (answer = r)))
        .mockImplementationOnce(async () => ({ document: next, destroy: () => next.destroy() })),
      pdf: () => Promise.reject(new Error("unused")),
    };
    const loader = createDocumentLoader({ openers, log: () => {} });
    time.own(loader);
    loader.open({ url: "/api/documents/a", delivery: "rendered_pages" });
    loader.open({ url: "/api/documents/b", delivery: "rendered_pages" });
    await flush();
    // The first opening answers after the second is in place. Its document must be destroyed on
    // arrival, or it would replace the newer one or stay open with no owner.
    answer({ document: late, destroy: () => late.destroy() });
    await flush();
    expect(late.destroyed).toBe(true);
    expect(loader.state.document).toBe(next);
  });
});

describe("failure policy", () => {
  it("retries a transient opening failure on the backoff, then shows the network view", async () => {
    // One opening and five retries make six failures; the logged attempts count only the retries.
    const results = [transient(), transient(), transient(), transient(), transient(), transient()];
    const { loader, urls, events } = makeLoader(results);
    loader.open({ url: "/api/documents/d1", delivery: "rendered_pages" });
    await flush();
    expect(loader.state).toMatchObject({ status: "loading", loadingText: LOADING_TEXTS.weakNetwork });
    // Each wait is checked from both sides: 1 ms before its end nothing has been opened, and at
    // its end exactly one more address has.
    for (const wait of [1000, 2500, 5000, 10000, 20000]) {
      const before = urls.length;
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(urls.length).toBe(before);
      await vi.advanceTimersByTimeAsync(1);
      await flush();
      expect(urls.length).toBe(before + 1);
    }
    expect(loader.state).toMatchObject({ status: "error", errorKind: "network" });
    expect(events.at(-1)).toEqual({ event: "pdf_network_exhausted", fields: { stage: "load", attempts: 5 } });
  });

  it("waits the server's retry delay when it is longer, and becomes ready without the weak-network text", async () => {
    const { loader, urls } = makeLoader([new RenderedPagesError(429, 7000), fakeDocument([A4])]);
    loader.open({ url: "/api/documents/d1", delivery: "rendered_pages" });
    await flush();
    // The first backoff step would be 1000 ms; the server's 7000 is longer and replaces it.
    await vi.advanceTimersByTimeAsync(6999);
    expect(urls.length).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(loader.state.status).toBe("ready");
    // After a successful opening a reload starts with the plain loading text again, not the one
    // for a weak network.
    loader.reload();
    expect(loader.state.loadingText).toBe(LOADING_TEXTS.loading);
  });

  it.each([
    ["load", "unavailable"],
    ["render", "unexpected"],
  ] as const)("a permanent failure at %s shows %s", async (stage, kind) => {
    const denied = new RenderedPagesError(403);
    // The same 403 is used for both stages; for the render stage a document has to open first, so
    // that the failure can come from a drawing.
    const { loader, events } = makeLoader(stage === "load" ? [denied] : [fakeDocument([A4])]);
    loader.open({ url: "/api/documents/d1", delivery: "rendered_pages" });
    await flush();
    if (stage === "render") loader.renderFailed(denied);
    expect(loader.state).toMatchObject({ status: "error", errorKind: kind });
    expect(ERROR_VIEWS[kind].title).toBeTruthy();
    expect(events).toContainEqual({
      event: "pdf_failure_permanent",
      fields: { stage, error: "RenderedPagesDenied" },
    });
  });

  it("leaves cancellations and transient drawing failures to the page views", async () => {
    const doc = fakeDocument([A4]);
    const { loader, events } = makeLoader([doc]);
    loader.open({ url: "/api/documents/d1", delivery: "rendered_pages" });
    await flush();
    loader.renderFailed(Object.assign(new Error("x"), { name: "RenderingCancelledException" }));
    loader.renderFailed(transient());
    // A minute is well past the longest backoff step of 20 seconds, so a scheduled retry would
    // have shown by now.
    await vi.advanceTimersByTimeAsync(60000);
    expect(loader.state.status).toBe("ready");
    expect(doc.destroyed).toBe(false);
    expect(events).toEqual([]);
  });

  it("asks for a fresh address after 800 ms, then 2500 ms, and after two in a row shows «انتهت الجلسة» without asking", async () => {
    // The mock counts a call before it builds the answer, so the first fresh address ends in
    // sig=1.
    const onRequestFreshUrl = vi.fn(
      async () => `/api/documents/d1?sig=${onRequestFreshUrl.mock.calls.length}`,
    );
    const { loader, urls, events } = makeLoader([expiredUrl(), expiredUrl(), expiredUrl()], {
      onRequestFreshUrl,
    });
    loader.open({ url: "/api/documents/d1?sig=0", delivery: "rendered_pages" });
    await flush();
    await vi.advanceTimersByTimeAsync(799);
    expect(onRequestFreshUrl).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    // An automatic refresh passes no reason; only the retry button sends one.
    expect(onRequestFreshUrl).toHaveBeenCalledWith();
    expect(urls).toEqual(["/api/documents/d1?sig=0", "/api/documents/d1?sig=1"]);
    await vi.advanceTimersByTimeAsync(2499);
    expect(onRequestFreshUrl).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(urls.length).toBe(3);

    // The third expiry finds two refreshes already spent in a row, so the error is final and more
    // time brings no further request.
    await vi.advanceTimersByTimeAsync(10000);
    expect(onRequestFreshUrl).toHaveBeenCalledTimes(2);
    expect(loader.state).toMatchObject({ status: "error", errorKind: "expired" });
    expect(ERROR_VIEWS.expired.title).toBe("انتهت الجلسة");
    expect(events.map((e) => e.event)).toEqual([
      "pdf_url_refresh",
      "pdf_url_refresh",
      "pdf_refresh_exhausted",
    ]);
    expect(events[2]!.fields).toEqual({ stage: "load", consecutive: 2, total: 2 });
  });

  it("a drawn page restores the refreshes in a row; a failed request shows the network view", async () => {
    const onRequestFreshUrl = vi
      .fn<() => Promise<string | null>>()
      .mockResolvedValueOnce("/d?2")
      .mockResolvedValueOnce("/d?3")
      .mockRejectedValueOnce(new Error("host down"));
    const docs = [fakeDocument([A4]), fakeDocument([A4]), fakeDocument([A4])];
    const { loader } = makeLoader([...docs], { onRequestFreshUrl });
    loader.open({ url: "/d?1", delivery: "rendered_pages" });
    for (const doc of docs) {
      await flush();
      expect(loader.state.document).toBe(doc);
      // Without this drawing the second round would wait 2500 ms, and the 800 ms below would not
      // reach its request.
      loader.pageDrawn(1);
      loader.renderFailed(expiredUrl());
      await vi.advanceTimersByTimeAsync(800);
      await flush();
    }
    expect(onRequestFreshUrl).toHaveBeenCalledTimes(3);
    // A request that rejects counts as a network failure; one that answers null leads to the
    // expired view instead.
    expect(loader.state).toMatchObject({ status: "error", errorKind: "network" });
  });

  it("the retry button resets the budget and asks with «manual»; null shows the expired view", async () => {
    const onRequestFreshUrl = vi.fn<(reason?: "manual") => Promise<string | null>>();
    onRequestFreshUrl.mockResolvedValueOnce("/d?fresh").mockResolvedValueOnce(null);
    const { loader, urls } = makeLoader([new RenderedPagesError(403), fakeDocument([A4])], {
      onRequestFreshUrl,
    });
    loader.open({ url: "/d?old", delivery: "rendered_pages" });
    await flush();
    expect(loader.state.errorKind).toBe("unavailable");
    // Only zero-length flushes follow, so a manual retry asks for its address without the 800 ms
    // wait of an automatic refresh.
    loader.retry();
    expect(loader.state.status).toBe("loading");
    await flush();
    expect(onRequestFreshUrl).toHaveBeenLastCalledWith("manual");
    expect(urls.at(-1)).toBe("/d?fresh");
    expect(loader.state.status).toBe("ready");
    // A 404 would lead to an automatic refresh after 800 ms. The retry comes before that, and its
    // request gets the mock's null.
    loader.renderFailed(new RenderedPagesError(404));
    loader.retry();
    await flush();
    expect(loader.state).toMatchObject({ status: "error", errorKind: "expired" });
  });
});

describe("first render", () => {
  // Compared by identity only, so an empty object is enough.
  const builder = {} as TextLayerBuilder;

  it("calls back once per load, loads the text layer for page images at the first sharp drawing and asks the whole text once the first screen rests", async () => {
    const onFirstRender = vi.fn();
    const tools: PdfTools = { textLayer: builder, open: () => Promise.reject(new Error("unused")) };
    const docs = [fakeDocument([A4]), fakeDocument([A4])];
    const { openers } = fakeOpeners([...docs], async () => tools);
    const loader = createDocumentLoader({ openers, onFirstRender, log: () => {} });
    time.own(loader);
    loader.open({ url: "/api/documents/d1", delivery: "rendered_pages" });
    await flush();
    expect(loader.state.textLayer).toBeNull();
    expect(openers.pdf).not.toHaveBeenCalled();
    // A drawing marked with true counts as the first render but leaves the library alone; the
    // unmarked one of page 2 starts loading it.
    loader.pageDrawn(1, true);
    await flush();
    expect(onFirstRender).toHaveBeenCalledTimes(1);
    // A stand-in's sharp image goes before the library.
    expect(openers.pdf).not.toHaveBeenCalled();
    loader.pageDrawn(2);
    await flush();
    expect(onFirstRender).toHaveBeenCalledTimes(1);
    expect(loader.state.textLayer).toBe(builder);
    // The first screen's other drawings keep the whole text waiting.
    for (let i = 0; i < 3; i++) {
      // Each drawing arrives 1 ms before the quiet wait would end and starts it over. The three
      // rounds together have to stay under maxMs, or the cap would let the text go early.
      await vi.advanceTimersByTimeAsync(WHOLE_TEXT_WAIT.quietMs - 1);
      loader.pageDrawn(3);
    }
    expect(docs[0]!.prefetchWholeText).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(WHOLE_TEXT_WAIT.quietMs);
    expect(docs[0]!.prefetchWholeText).toHaveBeenCalledTimes(1);
    // The loaded text layer outlives the reload, so the library is not asked for again, while the
    // first-render callback is due once more for the new load.
    loader.reload();
    await flush();
    expect(loader.state.textLayer).toBe(builder);
    loader.pageDrawn(1);
    expect(onFirstRender).toHaveBeenCalledTimes(2);
    expect(openers.pdf).toHaveBeenCalledTimes(1);
    // Drawings that never rest still let it go, at the latest after the cap, and only once.
    for (let t = 0; t < WHOLE_TEXT_WAIT.maxMs + WHOLE_TEXT_WAIT.quietMs; t += WHOLE_TEXT_WAIT.quietMs / 2) {
      // Drawings half a quiet time apart never let that wait run out, so only the cap can start
      // the request; the loop runs past maxMs to reach it.
      loader.pageDrawn(2);
      await vi.advanceTimersByTimeAsync(WHOLE_TEXT_WAIT.quietMs / 2);
    }
    expect(docs[1]!.prefetchWholeText).toHaveBeenCalledTimes(1);
    expect(docs[0]!.prefetchWholeText).toHaveBeenCalledTimes(1);
  });

  it("loads the library once a first screen of stand-ins rests", async () => {
    const tools: PdfTools = { textLayer: builder, open: () => Promise.reject(new Error("unused")) };
    const { openers } = fakeOpeners([fakeDocument([A4])], async () => tools);
    const loader = createDocumentLoader({ openers, log: () => {} });
    time.own(loader);
    loader.open({ url: "/api/documents/d1", delivery: "rendered_pages" });
    await flush();
    loader.pageDrawn(1, true);
    loader.pageDrawn(2, true);
    // No unmarked drawing comes to start the library, so the quiet wait counted from the last
    // drawing has to do it.
    await vi.advanceTimersByTimeAsync(WHOLE_TEXT_WAIT.quietMs - 1);
    expect(openers.pdf).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // No flush is needed, since advancing the timers asynchronously also runs the promise
    // callbacks they set off.
    expect(loader.state.textLayer).toBe(builder);
  });

  it("goes on without a text layer when the library cannot be loaded", async () => {
    const failure = Object.assign(new Error("chunk"), { name: "ChunkLoadError" });
    const { openers } = fakeOpeners([fakeDocument([A4])], () => Promise.reject(failure));
    const events: string[] = [];
    const loader = createDocumentLoader({ openers, log: (e, f) => events.push(`${e} ${f.error}`) });
    time.own(loader);
    loader.open({ url: "/api/documents/d1", delivery: "rendered_pages" });
    await flush();
    loader.pageDrawn(1);
    await flush();
    // A library that fails to load costs only the text layer: the opened document stays ready, and
    // the failure is logged under its error name.
    expect(loader.state).toMatchObject({ status: "ready", textLayer: null });
    expect(events).toEqual(["pdf_library_unavailable ChunkLoadError"]);
  });

  it("opens a file through the library, with its text layer at once", async () => {
    const doc = fakeDocument([A4, A4]);
    const open = vi.fn(async () => ({ document: doc, destroy: () => doc.destroy() }));
    // The queue for rendered pages is empty and would throw, so becoming ready proves that the
    // file went through the library.
    const { openers } = fakeOpeners([], async () => ({ textLayer: builder, open }));
    const loader = createDocumentLoader({ openers, log: () => {} });
    time.own(loader);
    loader.open({ url: "https://p.test/api/files/x.pdf", delivery: "file" });
    await flush();
    expect(open).toHaveBeenCalledWith("https://p.test/api/files/x.pdf", expect.any(AbortSignal));
    // No page has been drawn yet: a file needs the library to open at all, so its text layer is
    // there from the start.
    expect(loader.state).toMatchObject({
      status: "ready",
      delivery: "file",
      textLayer: builder,
      document: doc,
    });
    // Disposing the loader also destroys the document it has open.
    loader.dispose();
    expect(doc.destroyed).toBe(true);
  });
});
