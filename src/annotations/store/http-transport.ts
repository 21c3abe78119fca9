// The app's transport to the platform's annotation server over HTTP. It names
// nobody itself: the platform knows its student from its own session, whose
// cookie goes with the credentials (the demo's web bridge adds its own
// account header on the way).
//
//   GET  <origin>/api/annotations/<assetId>?contentItemId=…          → load
//   POST <origin>/api/annotations/<assetId>?contentItemId=…  {upserts, deletes, versions} → save
//
//   createHttpTransport({ origin?, fetch? }) → AnnotationTransport
//
// Replies are validated record by record; a platform that cannot be reached
// (network failure or no answer in time) throws UnreachableError.

import { PLATFORM_ORIGIN } from "../../common/platform-origin";
import type { Annotation } from "../model";
import { SNAPSHOT_FORMAT, versionedRecord } from "./snapshot";
import {
  type AnnotationTransport,
  type LoadResult,
  type SaveConflict,
  type SaveResult,
  UnreachableError,
} from "./transport";

export const HTTP_TRANSPORT = {
  apiPath: "/api/annotations/",
  loadTimeoutMs: 10000,
  saveTimeoutMs: 25000,
  /** Statuses worth another try when the reply says nothing itself. */
  retryableStatuses: [408, 425, 429, 500, 502, 503, 504],
} as const;

export const HTTP_TEXTS = {
  saveFailed: "تعذّر حفظ رسوماتك على الخادم.",
} as const;

export interface HttpTransportOptions {
  readonly origin?: string;
  readonly fetch?: typeof fetch;
}

type Json = Record<string, unknown>;

const texts = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : [];
const text = (v: unknown): string | undefined => (typeof v === "string" && v !== "" ? v : undefined);

function records(v: unknown): Annotation[] {
  const out: Annotation[] = [];
  for (const raw of Array.isArray(v) ? v : []) {
    const r = versionedRecord(raw);
    if (r) out.push(r);
  }
  return out;
}

function savedAtOf(v: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!v || typeof v !== "object" || Array.isArray(v)) return out;
  for (const [id, stamp] of Object.entries(v)) {
    if (typeof stamp === "string" && stamp.length <= SNAPSHOT_FORMAT.maxStampChars) out[id] = stamp;
  }
  return out;
}

function conflictsOf(v: unknown): SaveConflict[] {
  const out: SaveConflict[] = [];
  for (const raw of Array.isArray(v) ? v : []) {
    if (!raw || typeof raw !== "object") continue;
    const { id, server } = raw as { id?: unknown; server?: unknown };
    if (typeof id !== "string") continue;
    // A server record that fails validation counts as gone: the local version is still kept as a copy.
    const record = server == null ? null : versionedRecord(server);
    out.push(record && record.id === id ? { id, server: record } : { id });
  }
  return out;
}

export function readLoadReply(body: unknown): LoadResult {
  const b = (body && typeof body === "object" ? body : {}) as Json;
  if (b.success === true && Array.isArray(b.annotations)) {
    return {
      success: true,
      annotations: records(b.annotations),
      newKindsAvailable: b.newKindsAvailable !== false,
    };
  }
  const failure: { success: false; code?: string; error?: string } = { success: false };
  const code = text(b.code);
  const error = text(b.error);
  if (code) failure.code = code;
  if (error) failure.error = error;
  return failure;
}

export function readSaveReply(body: unknown, status: number): SaveResult {
  const b = (body && typeof body === "object" ? body : {}) as Json;
  if (b.success === true) {
    const limitMessage = text(b.limitMessage);
    return {
      success: true,
      savedAt: savedAtOf(b.savedAt),
      rejectedIds: texts(b.rejectedIds),
      conflicts: conflictsOf(b.conflicts),
      ...(limitMessage ? { limitMessage } : {}),
    };
  }
  return {
    success: false,
    retryable:
      typeof b.retryable === "boolean"
        ? b.retryable
        : (HTTP_TRANSPORT.retryableStatuses as readonly number[]).includes(status),
    // An `invalid` refusal may come without a text: the store then words it itself.
    error: text(b.error) ?? (b.code === "invalid" ? "" : HTTP_TEXTS.saveFailed),
    code: text(b.code) ?? `http_${status}`,
    rejectedIds: texts(b.rejectedIds),
  };
}

export function createHttpTransport(o: HttpTransportOptions): AnnotationTransport {
  const origin = o.origin ?? PLATFORM_ORIGIN;
  const doFetch =
    o.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => globalThis.fetch(input, init));

  const address = (assetId: string, contentItemId: string): string => {
    const url = new URL(HTTP_TRANSPORT.apiPath + encodeURIComponent(assetId), origin);
    url.searchParams.set("contentItemId", contentItemId);
    return url.href;
  };

  const call = async (url: string, init: RequestInit, timeoutMs: number, signal: AbortSignal) => {
    let res: Response;
    try {
      res = await doFetch(url, {
        ...init,
        credentials: "include",
        cache: "no-store",
        signal: AbortSignal.any([signal, AbortSignal.timeout(timeoutMs)]),
      });
    } catch (err) {
      throw new UnreachableError("the platform cannot be reached", { cause: err });
    }
    let body: unknown = null;
    try {
      body = await res.json();
    } catch (err) {
      // A body that is not JSON is an answer all the same; one cut off on the way is not.
      if (!(err instanceof SyntaxError)) throw new UnreachableError("the answer was cut off", { cause: err });
    }
    return { status: res.status, body };
  };

  return {
    async load(target, signal) {
      const { body } = await call(
        address(target.assetId, target.contentItemId),
        { method: "GET", headers: { accept: "application/json" } },
        HTTP_TRANSPORT.loadTimeoutMs,
        signal,
      );
      return readLoadReply(body);
    },
    async save(request, signal) {
      const { status, body } = await call(
        address(request.assetId, request.contentItemId),
        {
          method: "POST",
          headers: {
            accept: "application/json",
            "content-type": "application/json",
          },
          body: JSON.stringify({
            upserts: request.upserts,
            deletes: request.deletes,
            versions: request.versions,
          }),
        },
        HTTP_TRANSPORT.saveTimeoutMs,
        signal,
      );
      return readSaveReply(body, status);
    },
  };
}
