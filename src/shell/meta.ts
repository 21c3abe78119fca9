// Validation of vault items and their metas, member by member. An item is dropped
// when it has no id, when its meta does not parse to an object, or when a member the
// shell relies on to show, open or assign the copy has the wrong type; any other
// ill-typed member reads as absent.

import { asRecord, bool, compact, id, type Json, list, num, text } from "./fields";
import type { Copy, CopyMeta, CopyNote, ModelImage, PageSize } from "./types";

export const MODEL_KIND = "model3d";

function pageSize(value: unknown): PageSize | null {
  const r = asRecord(value);
  const w = num(r?.w);
  const h = num(r?.h);
  return w !== undefined && h !== undefined && w > 0 && h > 0 ? { w, h } : null;
}

function texts(value: unknown): string[] | undefined {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : undefined;
}

function notes(value: unknown): CopyNote[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const out: CopyNote[] = [];
  for (const raw of value) {
    const r = asRecord(raw);
    const page = num(r?.page);
    const t = text(r?.text);
    if (page !== undefined && t !== undefined) out.push({ page, text: t });
  }
  return out;
}

function images(value: unknown): ModelImage[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const out: ModelImage[] = [];
  for (const raw of value) {
    const r = asRecord(raw);
    const name = text(r?.name);
    if (!r || !name) continue;
    out.push(compact({ name, caption: text(r.caption), labels: r.labels }));
  }
  return out;
}

/**
 * Members that decide what a copy is, whose it is, what its row says and where it opens. Each may
 * be absent, but present with another type than text it drops the copy, so that a broken meta
 * never becomes a blank row or a reader address built of numbers.
 */
const REQUIRED = ["kind", "title", "id", "assetId", "contentItemId", "userId", "sectionId"] as const;

const requiredMembersFit = (r: Json): boolean =>
  REQUIRED.every((key) => r[key] === undefined || typeof r[key] === "string");

/** Ids of copies are text; an empty one counts as absent. */
const textId = (value: unknown): string | undefined =>
  typeof value === "string" && value !== "" ? value : undefined;

function metaFrom(r: Json): CopyMeta | null {
  if (!requiredMembersFit(r)) return null;
  const pages = Array.isArray(r.pages) ? r.pages.map(pageSize) : undefined;
  const annotated = Array.isArray(r.annotatedPages)
    ? r.annotatedPages.filter((p): p is number => typeof p === "number" && Number.isInteger(p))
    : undefined;
  return compact<CopyMeta>({
    kind: text(r.kind),
    id: textId(r.id),
    assetId: textId(r.assetId),
    contentItemId: textId(r.contentItemId),
    title: text(r.title),
    fileName: text(r.fileName),
    numPages: num(r.numPages),
    pages,
    watermark: texts(r.watermark),
    downloadedAt: num(r.downloadedAt),
    pinned: bool(r.pinned),
    userId: textId(r.userId),
    bytes: num(r.bytes),
    annotatedPages: annotated,
    notes: notes(r.notes),
    sectionId: textId(r.sectionId),
    sectionName: text(r.sectionName),
    lessonTitle: text(r.lessonTitle),
    lessonOrder: num(r.lessonOrder),
    order: num(r.order),
    single: bool(r.single),
    chunks: num(r.chunks),
    images: images(r.images),
    pictureCredit: text(r.pictureCredit),
    identity: r.identity,
  });
}

/** The meta of one item, or null when its text is not a JSON object or a required member is ill-typed. */
export function parseMeta(metaText: unknown): CopyMeta | null {
  if (typeof metaText !== "string") return null;
  try {
    const r = asRecord(JSON.parse(metaText));
    return r ? metaFrom(r) : null;
  } catch {
    return null;
  }
}

/** The items of a `list` answer, each validated on its own. */
export function parseItems(answer: unknown): Copy[] {
  const out: Copy[] = [];
  for (const raw of list(asRecord(answer)?.items)) {
    const r = asRecord(raw);
    const itemId = id(r?.id);
    const meta = parseMeta(r?.meta);
    if (itemId && meta) out.push({ id: itemId, meta });
  }
  return out;
}

export const isModelPart = (copy: Copy): boolean => copy.meta.kind === MODEL_KIND;
