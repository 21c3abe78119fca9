// Page text of one rendered-pages document: one request per page, kept, and
// asked again after a failure; and the whole text of the file in one request,
// kept in the reader page's whole-text store so that it outlives the document.
import type { TextContent } from "../document/contract";
import { endpointUrl } from "../document/endpoint";
import { cancelledError } from "./errors";
import { emptyTextContent, type PageText, parseWholeText, reduceTextContent } from "./page-text";
import { type RequestLayer, readJson } from "./requests";

export const TEXT_REQUESTS = {
  pageTimeoutMs: 20000,
  wholeTimeoutMs: 60000,
} as const;

export interface TextSource {
  readonly baseUrl: string;
  readonly blobKeyPrefix: string;
  readonly numPages: number;
  /** A copy opened offline: no text requests. */
  readonly offlineOnly: boolean;
  readonly destroyed: boolean;
}

export interface TextShared {
  requests: RequestLayer;
  origin: string;
  /** Document prefix → page → joined text. */
  wholeText: Map<string, Map<number, PageText>>;
}

export class DocumentText {
  /**
   * Promises rather than results are kept, so callers who ask for a page while it is loading share
   * one request.
   */
  private readonly pages = new Map<number, Promise<TextContent>>();
  private wholeRequest: Promise<boolean> | null = null;
  /**
   * True only while the whole-text request runs; `wholeRequest` stays set afterwards and can't
   * tell a running request from a finished one.
   */
  private wholePending = false;

  constructor(
    private readonly doc: TextSource,
    private readonly shared: TextShared,
    /** Ends this document's text requests when it closes. */
    private readonly life: AbortSignal,
  ) {}

  text(page: number): Promise<TextContent> {
    if (this.doc.destroyed) return Promise.reject(cancelledError());
    const known = this.pages.get(page);
    if (known) return known;
    if (this.doc.offlineOnly) {
      const empty = Promise.resolve(emptyTextContent());
      this.pages.set(page, empty);
      return empty;
    }
    const url = endpointUrl(this.doc.baseUrl, { part: "text", n: page }, this.shared.origin);
    const pending = this.shared.requests
      .fetchWithin(url, readJson, {
        timeoutMs: TEXT_REQUESTS.pageTimeoutMs,
        priority: "low",
        signal: this.life,
      })
      .then((answer) => {
        const content = reduceTextContent(answer);
        // Throwing sends an unusable answer down the same failure path as a failed request, so it
        // isn't kept as the page's text.
        if (!content) throw new Error("rendered page: unusable text content");
        return content;
      });
    // The caller still gets the rejection; this only frees the slot. The identity check matters
    // after `clear`, when a newer request may sit under the same page and must survive the old
    // one's failure.
    pending.catch(() => {
      if (this.pages.get(page) === pending) this.pages.delete(page);
    });
    this.pages.set(page, pending);
    return pending;
  }

  /**
   * Resolves to whether the whole text is in the shared store; a failed request or unusable answer
   * gives false. The settled request is kept, so later calls get that same false without asking
   * again.
   */
  prefetchWholeText(): Promise<boolean> {
    const { wholeText } = this.shared;
    // Checked first, since text already stored under the same prefix serves even an offline or
    // destroyed document.
    if (wholeText.has(this.doc.blobKeyPrefix)) return Promise.resolve(true);
    if (this.doc.offlineOnly || this.doc.destroyed) return Promise.resolve(false);
    if (this.wholeRequest) return this.wholeRequest;
    const url = endpointUrl(this.doc.baseUrl, { part: "text-all" }, this.shared.origin);
    this.wholePending = true;
    const request = this.shared.requests
      .fetchWithin(url, readJson, {
        timeoutMs: TEXT_REQUESTS.wholeTimeoutMs,
        priority: "low",
        signal: this.life,
      })
      .then(
        (answer) => {
          const pages = parseWholeText(answer, this.doc.numPages);
          if (!pages) return false;
          wholeText.set(this.doc.blobKeyPrefix, pages);
          return true;
        },
        () => false,
      )
      .finally(() => {
        this.wholePending = false;
      });
    this.wholeRequest = request;
    return request;
  }

  /**
   * Waits at most `ms` for a request already running and never starts one. With 500, text arriving
   * after 300 gives true at 300; otherwise the answer is false at 500, or sooner if the document
   * closes.
   */
  async wholeTextWithin(ms: number): Promise<boolean> {
    if (this.shared.wholeText.has(this.doc.blobKeyPrefix)) return true;
    const request = this.wholeRequest;
    if (!request || !this.wholePending) return false;
    const timer = new AbortController();
    try {
      return await Promise.race([
        request,
        this.shared.requests.sleep(Math.max(0, ms), AbortSignal.any([timer.signal, this.life])).then(
          () => false,
          () => false,
        ),
      ]);
    } finally {
      // Ends the sleep when the request wins the race, so its timer doesn't outlive the call.
      timer.abort();
    }
  }

  wholeTextOf(page: number): PageText | null {
    return this.shared.wholeText.get(this.doc.blobKeyPrefix)?.get(page) ?? null;
  }

  /**
   * Only the per-page promises go; the whole text stays in the shared store for a later document
   * with the same prefix.
   */
  clear(): void {
    this.pages.clear();
  }
}
