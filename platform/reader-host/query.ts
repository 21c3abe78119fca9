// The online reader page's address, and the dashboard's links to it.
import { STUDENT } from "../../fixtures/account";
import type { AnnotationTarget } from "../../src/annotations/model";
import { platformUrl } from "../../src/common/platform-origin";
import type { Delivery, WatermarkIdentity } from "../../src/reader/document/contract";

export const READER_HOST_PATH = "/platform/reader-host/index.html";

/** A student with no display id given reads as this stand-in, whose notes nobody seeded. */
export const STAND_IN_ID = "T-0001";

export interface ReaderHostQuery {
  url: string;
  delivery: Delivery;
  target: AnnotationTarget | null;
  identity: WatermarkIdentity;
}

/** A catalogue lecture's address on the platform in one delivery. */
export function lectureAddress(id: string, delivery: Delivery, platform: (path: string) => string): string {
  const name = encodeURIComponent(id);
  return platform(delivery === "file" ? `/api/files/${name}.pdf` : `/api/documents/${name}`);
}

/** `url` names the document; a dashboard link names the catalogue `lecture` instead. */
export function readerHostQuery(search: string, platform = platformUrl): ReaderHostQuery {
  const q = new URLSearchParams(search);
  const asset = q.get("asset");
  const content = q.get("content");
  const delivery: Delivery = q.get("delivery") === "rendered_pages" ? "rendered_pages" : "file";
  const lecture = q.get("lecture");
  return {
    url: q.get("url") ?? (lecture ? lectureAddress(lecture, delivery, platform) : ""),
    delivery,
    target: asset && content ? { assetId: asset, contentItemId: content } : null,
    identity: {
      displayName: STUDENT.name,
      studentDisplayId: q.get("owner") || STAND_IN_ID,
      sessionId: "online-reader",
      issuedAt: "2026-01-01T00:00:00.000Z",
    },
  };
}

export interface CatalogueEntry {
  id: string;
  title: string;
  assetId: string;
  contentItemId: string;
}

/** The catalogue's lectures with what a link needs; entries missing any of it are left out. */
export function catalogueEntries(parsed: unknown): CatalogueEntry[] {
  const list = (parsed as { lectures?: unknown } | null)?.lectures;
  if (!Array.isArray(list)) return [];
  return list.flatMap((item: unknown) => {
    const { id, title, assetId, contentItemId } = (item ?? {}) as Record<string, unknown>;
    return typeof id === "string" &&
      typeof title === "string" &&
      typeof assetId === "string" &&
      typeof contentItemId === "string"
      ? [{ id, title, assetId, contentItemId }]
      : [];
  });
}

/** The page's address for one lecture read online in one delivery, for the demo student. */
export function readerHostLink(lecture: CatalogueEntry, delivery: Delivery, appOrigin: string): string {
  const query = new URLSearchParams({
    lecture: lecture.id,
    delivery,
    asset: lecture.assetId,
    content: lecture.contentItemId,
    owner: STUDENT.studentNumber,
  });
  return `${new URL(READER_HOST_PATH, appOrigin).href}?${query}`;
}
