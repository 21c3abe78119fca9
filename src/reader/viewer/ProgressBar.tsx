// The load-progress bar of rendered-pages documents: a line of text and the percentage over
// a thin bar. It follows the document's progress and hides a while after the file is whole.
import { useEffect, useState } from "preact/hooks";
import { arDigits } from "../../common/arabic";
import type { Timers } from "../../common/timers";
import type { LoadProgress } from "../data/read-ahead";
import { createLoadProgressBar, type LoadProgressModel } from "./load-progress";
import "./ProgressBar.css";

/** What the bar needs of a document. */
export interface ProgressSource {
  loadProgress(): LoadProgress;
  onLoadProgress(listener: (progress: LoadProgress) => void): () => void;
}

export function isProgressSource(doc: unknown): doc is ProgressSource {
  const d = doc as Partial<ProgressSource> | null;
  return typeof d?.loadProgress === "function" && typeof d.onLoadProgress === "function";
}

export function ProgressBar({ source, timers }: { source: ProgressSource; timers: Timers }) {
  const [shown, setShown] = useState<LoadProgressModel | null>(null);
  useEffect(() => {
    const bar = createLoadProgressBar({ timers, renderedPages: true });
    const off = bar.subscribe(() => setShown(bar.shown));
    bar.update(source.loadProgress());
    const stop = source.onLoadProgress((p) => bar.update(p));
    return () => {
      stop();
      off();
      bar.dispose();
    };
  }, [source, timers]);
  if (!shown) return null;
  return (
    <div class="zq-progress" data-state={shown.state}>
      <div class="zq-progress__line">
        <span class="zq-progress__text">{shown.text}</span>
        <span class="zq-progress__percent">{`${arDigits(shown.percent)}٪`}</span>
      </div>
      <div
        class="zq-progress__track"
        role="progressbar"
        aria-label={shown.label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={shown.percent}
      >
        <div class="zq-progress__fill" style={{ inlineSize: `${shown.percent}%` }} />
      </div>
    </div>
  );
}
