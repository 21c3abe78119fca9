// The reading position remembered per asset: its keys and text forms, the choice between
// the local and the server position on resume with its notice, and the report to the caller.

import { arDigits } from "../../common/arabic";
import type { KeyValueStore } from "../../common/storage";
import type { Timers } from "../../common/timers";
import type { Layout } from "../layout/layout";
import { formatPageOffset, pageScrollTop, parsePageOffset, scrollForOffset } from "../layout/position";

export const POSITION_KEYS = {
  pagePrefix: "zq-pdf-page:",
  offsetSuffix: ":offset",
} as const;

export const POSITION_TEXT = {
  resumed: "تابعت من صفحة ",
} as const;

export const POSITION_TIMING = {
  /** The offset within the page is stored this long after a burst of scrolling starts. */
  offsetSaveMs: 500,
} as const;

/** The second argument of every position report. */
export const SYNC_MODE = "debounce";

export function pageKey(asset: string): string {
  return `${POSITION_KEYS.pagePrefix}${asset}`;
}

/** The page key with "-t" put before its first ":". */
export function pageTimeKey(asset: string): string {
  return pageKey(asset).replace(":", "-t:");
}

export function offsetKey(asset: string): string {
  return `${pageKey(asset)}${POSITION_KEYS.offsetSuffix}`;
}

export interface StoredPosition {
  /** Page from the store; 0 when only a time was stored. */
  page: number;
  /** Epoch milliseconds; 0 when unknown. */
  time: number;
}

export interface ServerPosition {
  value: unknown;
  updatedAtMs: unknown;
}

const DECIMAL = /^\d+(?:\.\d+)?$/;
const WHOLE = /^\d+$/;

export function readLocalPosition(store: KeyValueStore, asset: string): StoredPosition | null {
  const pageText = store.get(pageKey(asset));
  const timeText = store.get(pageTimeKey(asset));
  const time = timeText !== null && WHOLE.test(timeText) && Number(timeText) > 0 ? Number(timeText) : 0;
  if (pageText === null) return time > 0 ? { page: 0, time } : null;
  if (!DECIMAL.test(pageText)) return null;
  return { page: Number(pageText), time };
}

export function parseServerPosition(server: ServerPosition | null | undefined): StoredPosition | null {
  if (!server) return null;
  const { value, updatedAtMs } = server;
  if (typeof value !== "number" || !Number.isFinite(value)) return null;
  if (typeof updatedAtMs !== "number" || !Number.isFinite(updatedAtMs)) return null;
  return { page: value, time: updatedAtMs };
}

export interface ResumeDecision {
  /** The page to start on, 1 when the winning position does not fit the document. */
  page: number;
  /** The notice to show, when resuming past page 1. */
  notice: string | null;
  /** The server's position to store locally, when it won. */
  storeLocal: StoredPosition | null;
}

export function resumeNotice(page: number): string {
  return `${POSITION_TEXT.resumed}${arDigits(page)}`;
}

/** The newer position wins; the server's only when strictly newer. */
export function decideResume(o: {
  local: StoredPosition | null;
  server: StoredPosition | null;
  count: number;
}): ResumeDecision {
  const { local, server } = o;
  const serverWins = !!server && (!local || server.time > local.time);
  const winner = serverWins ? server : local;
  const whole = winner ? Math.trunc(winner.page) : 0;
  const fits = Number.isInteger(o.count) && whole >= 1 && whole <= o.count;
  const page = fits ? whole : 1;
  return {
    page,
    notice: page > 1 ? resumeNotice(page) : null,
    storeLocal: serverWins && fits && server ? { page, time: server.time } : null,
  };
}

/**
 * Resume in one step: reads the local position, weighs it against the server's, stores the
 * server's locally when it won, and gives the page and notice.
 */
export function resumePosition(o: {
  store: KeyValueStore;
  asset: string;
  server: ServerPosition | null | undefined;
  count: number;
}): ResumeDecision {
  const decision = decideResume({
    local: readLocalPosition(o.store, o.asset),
    server: parseServerPosition(o.server),
    count: o.count,
  });
  if (decision.storeLocal) writePage(o.store, o.asset, decision.storeLocal.page, decision.storeLocal.time);
  return decision;
}

export function writePage(store: KeyValueStore, asset: string, page: number, time: number): void {
  store.set(pageKey(asset), String(page));
  store.set(pageTimeKey(asset), String(Math.trunc(time)));
}

export function writeOffset(store: KeyValueStore, asset: string, page: number, fraction: number): void {
  const text = formatPageOffset(page, fraction);
  if (text !== null) store.set(offsetKey(asset), text);
}

/** The stored fraction within `page`, only when the stored text is sound and names that page. */
export function readOffset(store: KeyValueStore, asset: string, page: number): number | null {
  const offset = parsePageOffset(store.get(offsetKey(asset)));
  return offset && offset.page === page ? offset.fraction : null;
}

/** Where the first placement scrolls for a pending page: its stored offset, else its top. */
export function initialScrollTop(layout: Layout, page: number, storedFraction: number | null): number {
  return storedFraction === null
    ? pageScrollTop(layout, page)
    : scrollForOffset(layout, page, storedFraction);
}

export interface PositionReport {
  pdfPage: number;
  pdfTotalPages?: number;
  clientUpdatedAt: number;
}

export function positionReport(page: number, count: number | null, now: number): PositionReport {
  const report: PositionReport = { pdfPage: page, clientUpdatedAt: now };
  if (typeof count === "number" && count >= page) report.pdfTotalPages = count;
  return report;
}

export interface OffsetSaver {
  /** Call on every scroll of the frame. */
  onScroll(): void;
  dispose(): void;
}

/** Stores the offset once per burst of scrolling, 500 ms after it starts, once placed. */
export function createOffsetSaver(o: {
  timers: Timers;
  placed: () => boolean;
  save: () => void;
}): OffsetSaver {
  let timer: unknown = null;
  let disposed = false;
  return {
    onScroll() {
      if (disposed || timer !== null || !o.placed()) return;
      timer = o.timers.set(() => {
        timer = null;
        if (!disposed && o.placed()) o.save();
      }, POSITION_TIMING.offsetSaveMs);
    },
    dispose() {
      disposed = true;
      if (timer !== null) o.timers.clear(timer);
      timer = null;
    },
  };
}
