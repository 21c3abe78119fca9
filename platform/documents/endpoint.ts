// The demo platform's document endpoint: GET /api/documents/<docId>?part=…
// renders the fixture lectures with pdf.js, caches every image and text on
// disk, and serves foreground requests before background ones.
import { randomUUID } from "node:crypto";
import { setMaxListeners } from "node:events";
import type { IncomingMessage, ServerResponse } from "node:http";
import { CACHE_REVISION, type CacheFolder, createDiskCache } from "./disk-cache";
import { createFixtureCatalog } from "./fixture-catalog";
import { pageImageRegion, type RasterRegion, tileRegion } from "./geometry";
import { abortError, createJobQueue, type JobPriority } from "./job-queue";
import { documentOutline, type PageInfo, type PageText, pageInfo, pageText } from "./pdf-content";
import { createPdfLibrary, type PdfSource } from "./pdf-library";
import { ACCOUNT_HEADER, type DocumentQuery, parseAccount, parseDocumentQuery, SCALE_BUCKETS } from "./query";
import { renderRegion } from "./raster";

/** What the whole-document text keeps of an item: enough to join it and to place it. */
interface WholeTextItem {
  str: string;
  dir: string;
  transform: number[];
  width: number;
  height: number;
  hasEOL: boolean;
}

/**
 * Rounds to two decimals, so 12.3456 becomes 12.35. It is used for the whole-document text alone;
 * the text of a single page keeps its full precision.
 */
const round2 = (v: number): number => Math.round(v * 100) / 100;
/**
 * Builds a new object from the six listed fields, so whatever else a stored item carries is left
 * out of the joined text.
 */
const wholeTextItem = (i: WholeTextItem): WholeTextItem => ({
  str: i.str,
  dir: i.dir,
  transform: i.transform.map(round2),
  width: round2(i.width),
  height: round2(i.height),
  hasEOL: i.hasEOL,
});

export interface DocumentEndpointOptions {
  fixturesDir: string;
  cacheDir: string;
  /** Drawing and extraction jobs that run at once. */
  concurrency?: number;
  maxOpenDocuments?: number;
  warn?: (message: string) => void;
}

export interface DocumentEndpointStats {
  /** Images drawn (not served from the disk cache). */
  renders: number;
  /** Pages whose text was extracted. */
  textExtractions: number;
  /** Images and texts served from the disk cache. */
  diskHits: number;
  /**
   * Queued and running count the drawing and extraction jobs. The whole-text flights run in a
   * separate queue and are not included.
   */
  queued: number;
  running: number;
  openDocuments: number;
}

export interface DocumentEndpoint {
  /**
   * Resolves to false, with nothing written, when the path lies outside the route, so the caller
   * can try another handler. Failures inside the route are answered here and still resolve to
   * true.
   */
  handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>;
  renderPageImage(
    docId: string,
    pageNumber: number,
    scale: number,
    options?: { background?: boolean; signal?: AbortSignal },
  ): Promise<Buffer>;
  pageSizes(docId: string): Promise<Array<{ width: number; height: number }>>;
  /** A page's text content, as the `text` part answers it (shared with its cache). */
  pageText(docId: string, pageNumber: number, options?: { signal?: AbortSignal }): Promise<PageText>;
  /** While on, every tile request of the document is answered 404 (the server refusing tiles). */
  refuseTiles(docId: string, on: boolean): void;
  /** Members that replace the manifest's own in every manifest answer of the document; null ends it. */
  overrideManifest(docId: string, members: Readonly<Record<string, unknown>> | null): void;
  /** Clears every control set through `refuseTiles` and `overrideManifest`. */
  resetControls(): void;
  stats(): DocumentEndpointStats;
  close(): Promise<void>;
}

export const ROUTE_PREFIX = "/api/documents/";

/**
 * Defaults for the options, plus the limits of the answers. The top scale is taken from the last
 * entry of SCALE_BUCKETS, so that list has to stay in ascending order.
 */
export const ENDPOINT = {
  concurrency: 2,
  maxOpenDocuments: 3,
  /** Seconds a client may keep an answer; the manifest is fresh per session. */
  maxAge: { manifest: 0, image: 3600, text: 3600, outline: 3600 },
  maxScale: SCALE_BUCKETS[SCALE_BUCKETS.length - 1] ?? 4,
} as const;

const CONTENT_TYPE = {
  json: "application/json; charset=utf-8",
  webp: "image/webp",
} as const;

/** A request the endpoint cannot answer with content: its status and a short code. */
export class DocumentRequestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "DocumentRequestError";
  }
}

/**
 * One document at one version. The source key joins both as docId@version, so a changed version
 * gets its own jobs, page list and cache folder without any explicit clearing.
 */
interface DocRef {
  docId: string;
  version: string;
  folder: CacheFolder;
  source: PdfSource;
}

interface Answer {
  body: Buffer;
  type: string;
  maxAge: number;
  /**
   * Set for images only. An answer without it is sent in full each time, whatever If-None-Match
   * says.
   */
  etag?: string;
}

/**
 * For an image, only the header is looked at: bytes 0 to 3 must read RIFF, bytes 8 to 11 WEBP, and
 * something must follow them. Any other name is taken as JSON and has to parse, which a file cut
 * short in the middle of an object does not.
 */
function looksComplete(name: string, data: Buffer): boolean {
  if (name.endsWith(".webp")) {
    return (
      data.length > 12 &&
      data.toString("latin1", 0, 4) === "RIFF" &&
      data.toString("latin1", 8, 12) === "WEBP"
    );
  }
  try {
    JSON.parse(data.toString("utf8"));
    return true;
  } catch {
    return false;
  }
}

/**
 * Turns down zero, negative numbers, NaN, infinities and numeric strings, since page sizes are
 * later used to work out image regions.
 */
const positive = (v: unknown): boolean => typeof v === "number" && Number.isFinite(v) && v > 0;
const isPageInfo = (v: unknown): v is PageInfo =>
  !!v && typeof v === "object" && positive((v as PageInfo).width) && positive((v as PageInfo).height);

/** A page of the list; a broken one stands in with the size of its nearest sound neighbour. */
type ListedPage = PageInfo & { readonly broken?: true };

/** The page list with stand-ins for the pages that cannot be read; none readable is a failure. */
export function withStandIns(found: ReadonlyArray<PageInfo | null>): ListedPage[] {
  // Pages before the first sound one have no predecessor to copy, so they start from this one. For
  // [null, A, null, B] the result is A's size, A, A's size, B: later gaps take the sound page
  // before them.
  const sound = found.findIndex((p) => p !== null);
  if (sound < 0) throw new Error("no page of the document can be read");
  let last = found[sound] as PageInfo;
  return found.map((p) => {
    if (p) {
      last = p;
      return p;
    }
    return { ...last, broken: true };
  });
}

const isAbort = (err: unknown): boolean => (err as { name?: unknown } | null)?.name === "AbortError";

export function createDocumentEndpoint(o: DocumentEndpointOptions): DocumentEndpoint {
  const warn = o.warn ?? ((message: string) => console.warn(`[documents] ${message}`));
  const catalog = createFixtureCatalog(o.fixturesDir, warn);
  const disk = createDiskCache(o.cacheDir);
  const library = createPdfLibrary({ maxOpen: o.maxOpenDocuments ?? ENDPOINT.maxOpenDocuments });
  // Bounds the heavy work. Everything that opens a PDF goes through this queue, by way of
  // cachedOrMade.
  const queue = createJobQueue({ concurrency: o.concurrency ?? ENDPOINT.concurrency });
  // Shared, reference-counted work that is not itself heavy (it waits on queue jobs).
  const flights = createJobQueue({ concurrency: Number.POSITIVE_INFINITY });
  // Keyed by docId@version and filled only with lists that passed validation in pages(). Entries
  // stay for the life of the endpoint.
  const pagesByKey = new Map<string, PageInfo[]>();
  // This set and the overrides below are keyed by docId alone, so a control stays in force when
  // the document's version changes.
  const tilesRefused = new Set<string>();
  const manifestOverrides = new Map<string, Readonly<Record<string, unknown>>>();
  // Aborted once, by close(). HTTP requests listen to it directly, and calls on the returned
  // object join it through lifetimeSignal.
  const lifetime = new AbortController();
  // Every request in flight listens for the shutdown (and stops listening when answered).
  setMaxListeners(0, lifetime.signal);
  const counters = { renders: 0, textExtractions: 0, diskHits: 0 };

  // Looks the document up again on each call, so the version in the result is the one the catalog
  // reports now. An unknown id and an unreadable file are both 404, told apart by their codes.
  async function resolveDoc(docId: string): Promise<DocRef> {
    const lecture = await catalog.lookup(docId);
    if (!lecture) throw new DocumentRequestError(404, "unknown_document", "no such document");
    let version: string;
    try {
      version = await catalog.versionOf(lecture);
    } catch {
      throw new DocumentRequestError(404, "document_missing", "the document's file is missing");
    }
    return {
      docId,
      version,
      folder: { docId, version },
      source: { key: `${docId}@${version}`, path: lecture.path },
    };
  }

  /** An entry that does not look like what was written is treated as missing and made again. */
  async function readCached(ref: DocRef, name: string): Promise<Buffer | null> {
    // Neither a failed read nor a damaged entry reaches the caller: both end as null, which means
    // "make it". The hit counter rises only after the content check has passed.
    try {
      const data = await disk.read(ref.folder, name);
      if (!data) return null;
      if (!looksComplete(name, data)) {
        warn(`disk cache entry ${name} is damaged; making it again`);
        return null;
      }
      counters.diskHits += 1;
      return data;
    } catch (err) {
      warn(`disk cache read failed: ${(err as Error).message}`);
      return null;
    }
  }

  // A failed write is only reported. The content is already in memory, so the request is still
  // answered and a later one makes the entry again.
  async function writeCached(ref: DocRef, name: string, data: Buffer | string): Promise<void> {
    try {
      await disk.write(ref.folder, name, data);
    } catch (err) {
      warn(`disk cache write failed: ${(err as Error).message}`);
    }
  }

  /** A cached entry, else the result of `make` run as one shared job and then cached. */
  async function cachedOrMade(
    ref: DocRef,
    name: string,
    priority: JobPriority,
    make: (signal: AbortSignal) => Promise<Buffer>,
    signal: AbortSignal,
  ): Promise<Buffer> {
    // Reading before queueing lets a cached entry be served at once, even while all job slots are
    // taken by slow drawing.
    const cached = await readCached(ref, name);
    if (cached) return cached;
    return queue.run(
      `${ref.source.key}:${name}`,
      priority,
      async (jobSignal) => {
        // A second look is needed because an earlier job with this key may have finished between
        // the read above and the start of this one. Without it the same image could be drawn
        // twice.
        const again = await readCached(ref, name);
        if (again) return again;
        const made = await make(jobSignal);
        // Awaited before the job ends, so a request that arrives just after it finds the entry on
        // disk instead of starting over.
        await writeCached(ref, name, made);
        return made;
      },
      signal,
    );
  }

  async function pages(ref: DocRef, signal: AbortSignal): Promise<ListedPage[]> {
    // After the first success for a version, the list comes from memory and neither the disk nor
    // the queue is touched.
    const known = pagesByKey.get(ref.source.key);
    if (known) return known;
    const data = await cachedOrMade(
      ref,
      "pages.json",
      "foreground",
      (jobSignal) =>
        library.use(ref.source, async (doc) => {
          const found: Array<PageInfo | null> = [];
          for (let n = 1; n <= doc.numPages; n += 1) {
            // Stands outside the try block on purpose: inside it, an abort would be caught and
            // recorded as a broken page, and the wrong list would then be cached.
            jobSignal.throwIfAborted();
            try {
              const page = await doc.getPage(n);
              found.push(pageInfo(page));
              page.cleanup();
            } catch (err) {
              // One broken page fails alone, as in the PDF library's own viewer.
              warn(`page ${n} of ${ref.docId} cannot be read: ${(err as Error)?.message ?? String(err)}`);
              found.push(null);
            }
          }
          // withStandIns throws when no page was readable. The job then fails before the write, so
          // such a list is not stored.
          return Buffer.from(JSON.stringify(withStandIns(found)));
        }),
      signal,
    );
    const list: unknown = JSON.parse(data.toString("utf8"));
    // The cache check proves only that the file is JSON, and a bare null or an empty array would
    // pass it. The length test is needed as well, because every() is true for an empty array.
    if (!Array.isArray(list) || list.length === 0 || !list.every(isPageInfo)) {
      throw new Error("the page list of the document is not valid");
    }
    pagesByKey.set(ref.source.key, list as ListedPage[]);
    return list as ListedPage[];
  }

  async function pageOf(ref: DocRef, n: number, signal: AbortSignal): Promise<PageInfo> {
    // Page numbers start at 1 and the array at 0. A number outside the list, such as 0 or one past
    // the end, finds undefined and becomes a 404.
    const page = (await pages(ref, signal))[n - 1];
    if (!page) throw new DocumentRequestError(404, "unknown_page", "the document has no such page");
    if (page.broken)
      throw new DocumentRequestError(500, "page_broken", "this page of the document is broken");
    return page;
  }

  // Returns the work instead of doing it, so that nothing is opened until cachedOrMade has missed
  // the cache and the queue has started the job.
  function draw(ref: DocRef, n: number, region: RasterRegion): (signal: AbortSignal) => Promise<Buffer> {
    return (signal) =>
      library.use(ref.source, async (doc) => {
        const page = await doc.getPage(n);
        try {
          const image = await renderRegion(page, region, signal);
          counters.renders += 1;
          return image;
        } finally {
          // Runs after a failed or aborted drawing too, so the page's resources are released while
          // the document stays open in the library.
          page.cleanup();
        }
      });
  }

  const imageAnswer = (ref: DocRef, name: string, body: Buffer): Answer => ({
    body,
    type: CONTENT_TYPE.webp,
    maxAge: ENDPOINT.maxAge.image,
    etag: `"${ref.version}-${CACHE_REVISION}-${name}"`,
  });

  async function pageImage(
    ref: DocRef,
    n: number,
    scale: number,
    priority: JobPriority,
    signal: AbortSignal,
  ): Promise<{ name: string; body: Buffer }> {
    // Goes first for two reasons: it supplies the page size for the region, and it rejects an
    // unknown or broken page before a drawing job is queued.
    const region = pageImageRegion(await pageOf(ref, n, signal), scale);
    const name = `page-${n}@${scale}.webp`;
    return { name, body: await cachedOrMade(ref, name, priority, draw(ref, n, region), signal) };
  }

  // Does not check the page number itself; callers do that first. The extraction takes no signal,
  // so once begun it is not interrupted from here.
  function text(ref: DocRef, n: number, priority: JobPriority, signal: AbortSignal): Promise<Buffer> {
    return cachedOrMade(
      ref,
      `text-${n}.json`,
      priority,
      () =>
        library.use(ref.source, async (doc) => {
          const page = await doc.getPage(n);
          try {
            const content = await pageText(page);
            counters.textExtractions += 1;
            return Buffer.from(JSON.stringify(content));
          } finally {
            page.cleanup();
          }
        }),
      signal,
    );
  }

  async function wholeText(ref: DocRef, signal: AbortSignal): Promise<Buffer> {
    // Items with their positions, not a joined string: the reader rebuilds lines of
    // visual-order glyphs from where each item sits.
    const name = "text-all-items.json";
    const cached = await readCached(ref, name);
    if (cached) return cached;
    const list = await pages(ref, signal);
    // Runs among the flights because it waits for page jobs. In the bounded queue it would hold a
    // slot while waiting, and with a concurrency of 1 its first page job could never start.
    return flights.run(
      `${ref.source.key}:${name}`,
      "background",
      async (flightSignal) => {
        const all: Array<{ n: number; text: { items: WholeTextItem[] } }> = [];
        // One page per job, so that foreground work slips in between.
        for (let n = 1; n <= list.length; n += 1) {
          // A broken page keeps its place with no items, so the entry at index n - 1 still belongs
          // to page n and the length agrees with numPages.
          if (list[n - 1]?.broken) {
            all.push({ n, text: { items: [] } });
            continue;
          }
          // Uses the same per-page entries as the single-page text. If a run is aborted halfway,
          // the pages already done are on disk and the next run picks them up from there.
          const content = JSON.parse((await text(ref, n, "background", flightSignal)).toString("utf8")) as {
            items: WholeTextItem[];
          };
          all.push({ n, text: { items: content.items.map(wholeTextItem) } });
        }
        const made = Buffer.from(JSON.stringify({ numPages: list.length, pages: all }));
        // Reached only when all pages have succeeded, so a partial text is never stored under this
        // name.
        await writeCached(ref, name, made);
        return made;
      },
      signal,
    );
  }

  function outline(ref: DocRef, signal: AbortSignal): Promise<Buffer> {
    return cachedOrMade(
      ref,
      "outline.json",
      "foreground",
      () => library.use(ref.source, async (doc) => Buffer.from(JSON.stringify(await documentOutline(doc)))),
      signal,
    );
  }

  async function answer(
    ref: DocRef,
    query: DocumentQuery,
    account: string | null,
    signal: AbortSignal,
  ): Promise<Answer> {
    const json = (body: Buffer, maxAge: number): Answer => ({ body, type: CONTENT_TYPE.json, maxAge });
    switch (query.part) {
      case "manifest": {
        const list = await pages(ref, signal);
        // Built anew for each answer, as it carries a fresh session id; only the page list behind
        // it is cached. The internal broken flag is removed, the owner appears only when an
        // account was given, and the overrides come last so that they win over the members above
        // them.
        const manifest = {
          numPages: list.length,
          pages: list.map(({ broken: _broken, ...page }) => page),
          sessionId: randomUUID(),
          ...(account === null ? {} : { cacheOwner: account }),
          version: ref.version,
          scales: [...SCALE_BUCKETS],
          ...manifestOverrides.get(ref.docId),
        };
        return json(Buffer.from(JSON.stringify(manifest)), ENDPOINT.maxAge.manifest);
      }
      case "page": {
        const image = await pageImage(ref, query.n, query.s, query.bg ? "background" : "foreground", signal);
        return imageAnswer(ref, image.name, image.body);
      }
      case "tile": {
        // Checked ahead of the page list and the cache, so tiles that were already drawn are
        // refused as well.
        if (tilesRefused.has(ref.docId)) {
          throw new DocumentRequestError(404, "tiles_refused", "tiles are not offered for this document");
        }
        const region = tileRegion(await pageOf(ref, query.n, signal), query.z, query.x, query.y);
        if (!region) throw new DocumentRequestError(404, "unknown_tile", "no such tile");
        const name = `tile-${query.n}@${query.z}-${query.x}-${query.y}.webp`;
        const body = await cachedOrMade(ref, name, "foreground", draw(ref, query.n, region), signal);
        return imageAnswer(ref, name, body);
      }
      case "text":
        // Called for its checks alone: it turns an unknown or broken page into the proper error
        // before text() queues anything.
        await pageOf(ref, query.n, signal);
        return json(await text(ref, query.n, "foreground", signal), ENDPOINT.maxAge.text);
      case "text-all":
        return json(await wholeText(ref, signal), ENDPOINT.maxAge.text);
      case "outline":
        return json(await outline(ref, signal), ENDPOINT.maxAge.outline);
    }
  }

  function send(
    req: IncomingMessage,
    res: ServerResponse,
    status: number,
    headers: Record<string, string>,
    body?: Buffer,
  ) {
    // Writing headers twice would throw, and a closed connection has nobody to read the answer, so
    // both cases end quietly here.
    if (res.headersSent || res.destroyed) return;
    // The length is that of the full body even for HEAD, where the body itself is held back. A 304
    // passes no body and so gets no length.
    res.writeHead(status, { ...headers, ...(body ? { "Content-Length": String(body.length) } : {}) });
    res.end(req.method === "HEAD" ? undefined : body);
  }

  function sendError(req: IncomingMessage, res: ServerResponse, err: DocumentRequestError): void {
    const body = Buffer.from(JSON.stringify({ error: err.code, message: err.message }));
    const extra: Record<string, string> = err.status === 405 ? { Allow: "GET, HEAD" } : {};
    send(
      req,
      res,
      err.status,
      { "Content-Type": CONTENT_TYPE.json, "Cache-Control": "no-store", ...extra },
      body,
    );
  }

  // The route without its final slash leaves nothing after the slice and gives null, as do a
  // nested path and a malformed percent escape. The caller answers all three with 404.
  function docIdOf(pathname: string): string | null {
    const rest = pathname.slice(ROUTE_PREFIX.length);
    if (!rest || rest.includes("/")) return null;
    try {
      return decodeURIComponent(rest);
    } catch {
      return null;
    }
  }

  // If-None-Match may hold several tags separated by commas, and a weak tag (W/ in front) counts
  // as equal to the strong one.
  const etagMatches = (header: string | undefined, etag: string): boolean =>
    (header ?? "").split(",").some((tag) => {
      const t = tag.trim();
      return t === "*" || t === etag || t === `W/${etag}`;
    });

  async function handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    // Accepts /api/documents with or without the final slash, but not a longer name such as
    // /api/documentsX, which is left to other handlers.
    if (url.pathname !== ROUTE_PREFIX.slice(0, -1) && !url.pathname.startsWith(ROUTE_PREFIX)) return false;
    const controller = new AbortController();
    const abort = (): void => controller.abort(abortError());
    // A client that leaves before its answer no longer holds its job.
    const onClose = (): void => {
      // The close event also comes after an answer that was sent normally. Only an unfinished one
      // means that the client has gone.
      if (!res.writableFinished) abort();
    };
    res.on("close", onClose);
    lifetime.signal.addEventListener("abort", abort, { once: true });
    try {
      // A listener added to a signal that has already been aborted is not called, so a request
      // arriving after close() needs this explicit test.
      if (lifetime.signal.aborted)
        throw new DocumentRequestError(503, "closed", "the endpoint is shutting down");
      if (req.method !== "GET" && req.method !== "HEAD") {
        throw new DocumentRequestError(405, "method_not_allowed", "only GET and HEAD are answered");
      }
      const docId = docIdOf(url.pathname);
      if (docId === null) throw new DocumentRequestError(404, "unknown_document", "no such document");
      const parsed = parseDocumentQuery(url.searchParams);
      if (!parsed.ok) throw new DocumentRequestError(400, parsed.problem.code, parsed.problem.message);
      const account = parseAccount(url.searchParams, req.headers[ACCOUNT_HEADER]);
      if (!account.ok) throw new DocumentRequestError(400, account.problem.code, account.problem.message);
      const ref = await resolveDoc(docId);
      const result = await answer(ref, parsed.query, account.account, controller.signal);
      const headers: Record<string, string> = {
        "Content-Type": result.type,
        "Cache-Control": `private, max-age=${result.maxAge}`,
        "X-Content-Type-Options": "nosniff",
      };
      if (result.etag) {
        headers.ETag = result.etag;
        // The comparison comes after the content has been made or read, so a 304 spares the
        // transfer of the image but not its preparation.
        if (etagMatches(req.headers["if-none-match"], result.etag)) {
          send(req, res, 304, { ETag: result.etag, "Cache-Control": headers["Cache-Control"] ?? "" });
          return true;
        }
      }
      send(req, res, 200, headers, result.body);
    } catch (err) {
      // The order matters. A shutdown also aborts this request's controller, so it has to be
      // tested before the departed client; otherwise a client still waiting would see its
      // connection cut instead of a 503. An abort that did not come from this request's controller
      // falls through to the 500.
      if (err instanceof DocumentRequestError) sendError(req, res, err);
      else if (lifetime.signal.aborted) {
        sendError(req, res, new DocumentRequestError(503, "closed", "the endpoint is shutting down"));
      } else if (isAbort(err) && controller.signal.aborted) res.destroy();
      else {
        warn(`document request failed: ${(err as Error)?.message ?? String(err)}`);
        sendError(
          req,
          res,
          new DocumentRequestError(500, "render_failed", "the document could not be rendered"),
        );
      }
    } finally {
      // The shutdown signal outlives the request. Without this removal it would keep one listener,
      // and the objects that listener holds, for each request answered.
      res.off("close", onClose);
      lifetime.signal.removeEventListener("abort", abort);
    }
    return true;
  }

  function lifetimeSignal(signal?: AbortSignal): AbortSignal {
    return signal ? AbortSignal.any([signal, lifetime.signal]) : lifetime.signal;
  }

  return {
    handle,
    async renderPageImage(docId, pageNumber, scale, options = {}) {
      // Direct calls do not pass through the query parser, so page and scale are checked here,
      // before the document is looked up.
      if (!Number.isInteger(pageNumber) || pageNumber < 1) {
        throw new DocumentRequestError(400, "bad_page", "the page number must be a whole number from 1");
      }
      if (!Number.isFinite(scale) || scale <= 0 || scale > ENDPOINT.maxScale) {
        throw new DocumentRequestError(
          400,
          "bad_scale",
          `the scale must lie above 0 and at most ${ENDPOINT.maxScale}`,
        );
      }
      const ref = await resolveDoc(docId);
      const priority = options.background ? "background" : "foreground";
      return (await pageImage(ref, pageNumber, scale, priority, lifetimeSignal(options.signal))).body;
    },
    async pageText(docId, pageNumber, options = {}) {
      const ref = await resolveDoc(docId);
      const signal = lifetimeSignal(options.signal);
      // The tests run left to right, so a fraction or a number below 1 is turned down without
      // loading the page list.
      if (!Number.isInteger(pageNumber) || pageNumber < 1 || pageNumber > (await pages(ref, signal)).length) {
        throw new DocumentRequestError(404, "unknown_page", "no such page");
      }
      return JSON.parse((await text(ref, pageNumber, "foreground", signal)).toString("utf8")) as PageText;
    },
    async pageSizes(docId) {
      const list = await pages(await resolveDoc(docId), lifetime.signal);
      return list.map((page) => ({ width: page.width, height: page.height }));
    },
    refuseTiles(docId, on) {
      if (on) tilesRefused.add(docId);
      else tilesRefused.delete(docId);
    },
    // Replaces whatever was set for the document before; the two sets of members are not merged.
    overrideManifest(docId, members) {
      if (members) manifestOverrides.set(docId, members);
      else manifestOverrides.delete(docId);
    },
    resetControls() {
      tilesRefused.clear();
      manifestOverrides.clear();
    },
    stats() {
      return { ...counters, queued: queue.queued, running: queue.running, openDocuments: library.openCount };
    },
    async close() {
      // The abort comes first so that waiting work gives up. Flights are closed before the queue
      // whose jobs they wait for, and the library last, because running jobs may still be using
      // its open documents.
      lifetime.abort(abortError());
      await flights.close();
      await queue.close();
      await library.close();
    },
  };
}
