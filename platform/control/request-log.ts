// The request log of the platform origin: what reached it, in order, bounded.

export const REQUEST_LOG_LIMIT = 10_000;

export interface LoggedRequest {
  readonly seq: number;
  readonly at: number;
  readonly method: string;
  readonly path: string;
  /** The query without "?" ("" when none). */
  readonly query: string;
  /** The network fault applied to it, if any. */
  fault?: string;
}

export interface RequestLog {
  add(method: string, url: URL, now?: number): LoggedRequest;
  since(seq: number): readonly LoggedRequest[];
  readonly last: number;
  clear(): void;
}

export function createRequestLog(limit: number = REQUEST_LOG_LIMIT): RequestLog {
  let entries: LoggedRequest[] = [];
  let seq = 0;
  return {
    add(method, url, now = Date.now()) {
      const entry: LoggedRequest = {
        seq: ++seq,
        at: now,
        method,
        path: url.pathname,
        query: url.search.slice(1),
      };
      entries.push(entry);
      if (entries.length > limit) entries = entries.slice(entries.length - limit);
      return entry;
    },
    since: (after) => entries.filter((e) => e.seq > after),
    get last() {
      return seq;
    },
    clear() {
      entries = [];
    },
  };
}
