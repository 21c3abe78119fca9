// The thumbnail column: one row per page, only the rows near the visible part mounted, each
// drawn once through the shared two-at-a-time queue and never again.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import type { DocumentPage, ReaderDocument } from "../../reader/document/contract";
import { createDrawQueue, type DrawQueue } from "./draw-queue";
import { createKeptDrawings, type KeptDrawings } from "./kept-drawings";
import { nearRows, rowMetrics, scrollToRow, THUMBNAILS, thumbnailSizes } from "./window";
import "./thumbnails.css";

export const THUMBNAIL_TEXT = { goTo: "الانتقال إلى الصفحة " } as const;

export interface ThumbnailColumnProps {
  document: ReaderDocument;
  pageCount: number;
  currentPage: number;
  onSelectPage(page: number): void;
  /** Narrow screens close the column after a choice. */
  closeOnSelect: boolean;
  onClose(): void;
  devicePixelRatio?: () => number;
}

type Drawn = KeptDrawings<HTMLCanvasElement>;

export function ThumbnailColumn(p: ThumbnailColumnProps) {
  const list = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ scrollTop: 0, height: 0, width: 0 });
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new queue for each document, so no drawing of the last one runs on
  const queue = useMemo<DrawQueue>(() => createDrawQueue(THUMBNAILS.concurrent), [p.document]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: drawings are kept per document: a new document drops them
  const drawn = useMemo<Drawn>(() => createKeptDrawings(THUMBNAILS.kept), [p.document]);
  useEffect(
    () => () => {
      queue.dispose();
      drawn.clear();
    },
    [queue, drawn],
  );

  useLayoutEffect(() => {
    const el = list.current;
    if (!el) return;
    const measure = () =>
      setView({ scrollTop: el.scrollTop, height: el.clientHeight, width: el.clientWidth });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // The frame takes the column's width less its padding.
  const frameWidth = Math.max(48, view.width - 24);
  const metrics = rowMetrics(frameWidth);
  const near = nearRows({
    scrollTop: view.scrollTop,
    height: view.height,
    rowHeight: metrics.rowHeight,
    count: p.pageCount,
  });

  // Opening the column or turning a page brings the current page into view.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once the column first has a height, not at every resize
  useLayoutEffect(() => {
    const el = list.current;
    if (!el || view.height === 0) return;
    const to = scrollToRow(p.currentPage, {
      scrollTop: el.scrollTop,
      height: el.clientHeight,
      rowHeight: metrics.rowHeight,
    });
    if (to !== null) el.scrollTop = to;
  }, [p.currentPage, view.height > 0, metrics.rowHeight]);

  const mounted = useRef<ReadonlySet<number>>(new Set());
  const onScreen = new Set<number>();
  if (near) for (let page = near.first; page <= near.last; page++) onScreen.add(page);
  mounted.current = onScreen;
  const rows = [];
  if (near) {
    for (let page = near.first; page <= near.last; page++) {
      rows.push(
        <Thumbnail
          key={page}
          page={page}
          top={(page - 1) * metrics.rowHeight}
          frameHeight={metrics.frameHeight}
          active={page === p.currentPage}
          document={p.document}
          queue={queue}
          drawn={drawn}
          mounted={() => mounted.current}
          dpr={p.devicePixelRatio ?? (() => window.devicePixelRatio || 1)}
          onPress={() => {
            p.onSelectPage(page);
            if (p.closeOnSelect) p.onClose();
          }}
        />,
      );
    }
  }
  return (
    <div
      class="zq-thumbs"
      ref={list}
      onScroll={(e) => {
        const el = e.currentTarget as HTMLDivElement;
        setView((v) => (v.scrollTop === el.scrollTop ? v : { ...v, scrollTop: el.scrollTop }));
      }}
    >
      <div class="zq-thumbs__track" style={{ blockSize: `${p.pageCount * metrics.rowHeight}px` }}>
        {rows}
      </div>
    </div>
  );
}

function Thumbnail(o: {
  page: number;
  top: number;
  frameHeight: number;
  active: boolean;
  document: ReaderDocument;
  queue: DrawQueue;
  drawn: Drawn;
  /** The rows mounted now. */
  mounted: () => ReadonlySet<number>;
  dpr: () => number;
  onPress(): void;
}) {
  const holder = useRef<HTMLSpanElement>(null);
  const [done, setDone] = useState(() => o.drawn.get(o.page) !== undefined);

  // biome-ignore lint/correctness/useExhaustiveDependencies: drawn once per page and document; the queue and kept drawings change with the document, and mounted and dpr are read when the drawing runs
  useEffect(() => {
    const host = holder.current;
    if (!host) return;
    const kept = o.drawn.get(o.page);
    if (kept) {
      host.replaceChildren(kept);
      return;
    }
    // Mounted means near the visible part: draw now, cancel when it leaves.
    return o.queue.add(async (signal) => {
      let page: DocumentPage;
      try {
        page = await o.document.getPage(o.page);
      } catch {
        return;
      }
      if (signal.aborted) return;
      const natural = page.getViewport({ scale: 1 });
      const sizes = thumbnailSizes(natural, o.dpr());
      const canvas = document.createElement("canvas");
      canvas.width = Math.max(1, sizes.pixel.width);
      canvas.height = Math.max(1, sizes.pixel.height);
      canvas.style.width = `${sizes.css.width}px`;
      canvas.className = "zq-thumb__drawing";
      const task = page.render({
        canvas,
        canvasContext: canvas.getContext("2d"),
        viewport: page.getViewport({ scale: sizes.pixelScale }),
        purpose: "thumbnail",
        priority: "low",
      });
      const stop = () => task.cancel();
      signal.addEventListener("abort", stop, { once: true });
      try {
        await task.promise;
      } catch {
        canvas.width = canvas.height = 0;
        return;
      } finally {
        signal.removeEventListener("abort", stop);
      }
      if (signal.aborted) {
        canvas.width = canvas.height = 0;
        return;
      }
      o.drawn.keep(o.page, canvas, o.mounted());
      holder.current?.replaceChildren(canvas);
      setDone(true);
    });
  }, [o.page, o.document]);

  return (
    <button
      type="button"
      class="zq-thumb"
      data-page={o.page}
      data-drawn={done ? "1" : undefined}
      data-active={o.active ? "1" : undefined}
      aria-label={`${THUMBNAIL_TEXT.goTo}${o.page}`}
      aria-current={o.active ? "page" : undefined}
      style={{ insetBlockStart: `${o.top}px` }}
      onClick={o.onPress}
    >
      <span class="zq-thumb__frame" ref={holder} style={{ blockSize: `${o.frameHeight}px` }} />
      <span class="zq-thumb__number" dir="ltr">
        {o.page}
      </span>
    </button>
  );
}
