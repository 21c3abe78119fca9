// The study-state service: load state, record read pages, set a bookmark. The host supplies
// its transport; without one every call fails as a network failure, like an unreachable
// server, so progress stays on the device and bookmarks are not offered.

import type { AnnotationTarget } from "../../annotations/model";
import { platformUrl } from "../../common/platform-origin";
import { normalizePages } from "./page-set";

export interface StudyStateAnswer {
  supported: boolean;
  bookmarks: number[];
  pagesSeen: number[];
}

export type RecordAnswer = "ok" | "unsupported" | "refused";

export type BookmarkAnswer =
  { ok: true; bookmarks: number[] } | { ok: false; unsupported: boolean; limit: boolean };

export interface StudyStateService {
  load(target: AnnotationTarget, signal?: AbortSignal): Promise<StudyStateAnswer>;
  recordPages(target: AnnotationTarget, pages: number[], totalPages: number | null): Promise<RecordAnswer>;
  setBookmark(target: AnnotationTarget, page: number, on: boolean): Promise<BookmarkAnswer>;
}

/** This app's service: absent, every call a network failure. */
export const absentStudyService: StudyStateService = {
  load: () => Promise.reject(new TypeError("Failed to fetch")),
  recordPages: () => Promise.reject(new TypeError("Failed to fetch")),
  setBookmark: () => Promise.reject(new TypeError("Failed to fetch")),
};

const record = (v: unknown): Record<string, unknown> | null =>
  v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
const pagesOf = (v: unknown): number[] => (Array.isArray(v) ? normalizePages(v) : []);

export function parseStateAnswer(body: unknown): StudyStateAnswer {
  const r = record(body);
  if (r?.supported !== true) return { supported: false, bookmarks: [], pagesSeen: [] };
  return { supported: true, bookmarks: pagesOf(r.bookmarks), pagesSeen: pagesOf(r.pagesSeen) };
}

export function parseRecordAnswer(body: unknown): RecordAnswer {
  const r = record(body);
  if (r?.ok === true) return "ok";
  if (r?.unsupported === true) return "unsupported";
  return "refused";
}

export function parseBookmarkAnswer(body: unknown): BookmarkAnswer {
  const r = record(body);
  if (r?.ok === true && Array.isArray(r.bookmarks)) return { ok: true, bookmarks: pagesOf(r.bookmarks) };
  return { ok: false, unsupported: r?.unsupported === true, limit: r?.limit === true };
}

export type StudyFetch = (url: string, init: RequestInit) => Promise<Response>;

/**
 * A service over HTTP at `base` (`<base>/<assetId>?contentItemId=…`): GET the state, POST
 * `{ pages, totalPages }` to `/pages`, POST `{ page, on }` to `/bookmarks`. A non-success
 * status counts as the answer it carries, or as a refusal when it carries none.
 */
export function httpStudyService(base: string, o: { fetch?: StudyFetch } = {}): StudyStateService {
  const request = o.fetch ?? ((u, init) => fetch(u, init));
  const address = (target: AnnotationTarget, tail = "") =>
    `${base.replace(/\/$/, "")}/${encodeURIComponent(target.assetId)}${tail}?contentItemId=${encodeURIComponent(target.contentItemId)}`;
  const body = async (response: Response): Promise<unknown> => {
    try {
      return await response.json();
    } catch {
      return null;
    }
  };
  const post = (url: string, payload: unknown) =>
    request(url, {
      method: "POST",
      credentials: "include",
      cache: "no-store",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(payload),
    });
  return {
    async load(target, signal) {
      const response = await request(address(target), {
        credentials: "include",
        cache: "no-store",
        signal: signal ?? null,
      });
      if (!response.ok) throw new Error(`study state ${response.status}`);
      return parseStateAnswer(await body(response));
    },
    async recordPages(target, pages, totalPages) {
      const payload: Record<string, unknown> = { pages };
      if (totalPages !== null && totalPages > 0) payload.totalPages = totalPages;
      return parseRecordAnswer(await body(await post(address(target, "/pages"), payload)));
    },
    async setBookmark(target, page, on) {
      return parseBookmarkAnswer(await body(await post(address(target, "/bookmarks"), { page, on })));
    },
  };
}

export const STUDY_SERVICE_PATH = "/api/study";

/** The platform's study API, for a host page that offers the service. */
export const platformStudyService = (o: { fetch?: StudyFetch } = {}): StudyStateService =>
  httpStudyService(platformUrl(STUDY_SERVICE_PATH), o);
