// The load-progress bar of rendered-pages documents: its text and percentage for a progress
// record, and the owner that hides it a while after the file is complete.

import { arDigits } from "../../common/arabic";
import { createEmitter } from "../../common/emitter";
import type { Timers } from "../../common/timers";
import type { LoadProgress } from "../data/read-ahead";

export const LOAD_PROGRESS_TEXT = {
  stoppedPrefix: "ما تحمّل كامل: ",
  loadingPrefix: "تم تحميل ",
  of: " من ",
  pagesSuffix: " صفحة",
  complete: "تم تحميل الملف كاملًا",
  barLabel: "نسبة تحميل الملف",
} as const;

export const LOAD_PROGRESS = {
  /** The bar goes this long after the file is complete. */
  hideAfterCompleteMs: 2500,
} as const;

export type LoadProgressState = "loading" | "stopped" | "complete";

export interface LoadProgressModel {
  state: LoadProgressState;
  text: string;
  /** Share of ready pages, rounded. */
  percent: number;
  label: string;
}

function count(n: number): string {
  return arDigits(n);
}

/** Null when there is nothing to show: not a rendered-pages document, or a total of 1 or less. */
export function loadProgressModel(
  progress: LoadProgress | null,
  renderedPages: boolean,
): LoadProgressModel | null {
  if (!renderedPages || !progress) return null;
  const total = Number.isFinite(progress.total) ? progress.total : 0;
  if (!(total > 1)) return null;
  const ready = Math.max(0, Math.min(total, Number.isFinite(progress.ready) ? progress.ready : 0));
  const percent = Math.round((ready / total) * 100);
  const t = LOAD_PROGRESS_TEXT;
  const label = t.barLabel;
  if (ready >= total) return { state: "complete", text: t.complete, percent, label };
  const share = `${count(ready)}${t.of}${count(total)}${t.pagesSuffix}`;
  if (progress.stopped) return { state: "stopped", text: `${t.stoppedPrefix}${share}`, percent, label };
  return { state: "loading", text: `${t.loadingPrefix}${share}`, percent, label };
}

export interface LoadProgressBar {
  /** What the bar shows now; null while hidden. */
  readonly shown: LoadProgressModel | null;
  update(progress: LoadProgress | null): void;
  subscribe(listener: () => void): () => void;
  dispose(): void;
}

export function createLoadProgressBar(o: { timers: Timers; renderedPages: boolean }): LoadProgressBar {
  let model: LoadProgressModel | null = null;
  let hidden = false;
  let timer: unknown = null;
  let disposed = false;
  const changes = createEmitter();
  const stop = (): void => {
    if (timer !== null) o.timers.clear(timer);
    timer = null;
  };
  return {
    get shown() {
      return hidden ? null : model;
    },
    update(progress) {
      if (disposed) return;
      const next = loadProgressModel(progress, o.renderedPages);
      const wasComplete = model?.state === "complete";
      model = next;
      if (next?.state === "complete") {
        if (!wasComplete) {
          hidden = false;
          stop();
          timer = o.timers.set(() => {
            timer = null;
            hidden = true;
            changes.emit();
          }, LOAD_PROGRESS.hideAfterCompleteMs);
        }
      } else {
        stop();
        hidden = false;
      }
      changes.emit();
    },
    subscribe: changes.subscribe,
    dispose() {
      disposed = true;
      stop();
      changes.clear();
    },
  };
}
