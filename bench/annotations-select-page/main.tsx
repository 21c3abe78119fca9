// The selection benchmark's page: the real annotation layer with the lasso
// over a page of mixed records (?records=2000) in a real store answering from
// memory. It records frames and long tasks while the lasso is drawn and the
// group is dragged, and puts the figures on `window.__zqSelect`.
import { render } from "preact";
import { useEffect, useReducer } from "preact/hooks";
import { newAnnotationId } from "../../src/annotations/ids";
import { AnnotationLayer } from "../../src/annotations/layer/AnnotationLayer";
import type { Annotation } from "../../src/annotations/model";
import { type AnnotationStore, createAnnotationStore } from "../../src/annotations/store/store";
import { createNoticeService } from "../../src/common/notice";
import { createInkMeasure } from "../annotations-ink-page/measure";

const PAGE = { width: 960, height: 540 } as const;
const count = Number(new URLSearchParams(location.search).get("records") ?? 2000);
const view = { width: Math.min(window.innerWidth - 16, 1200), height: 0 };
view.height = Math.round((view.width * PAGE.height) / PAGE.width);

function record(i: number): Annotation {
  const x = 20 + (i % 50) * 18;
  const y = 20 + (Math.floor(i / 50) % 28) * 18;
  const base = { id: newAnnotationId(), pageNumber: 1, color: "#2563eb", size: 2 };
  const kind = (["pen", "highlighter", "rect", "ellipse", "arrow", "text", "note", "pen"] as const)[i % 8];
  switch (kind) {
    case "highlighter":
      return { ...base, kind, size: 8, color: "#f59e0b", data: { points: [x, y, x + 14, y + 1] } };
    case "rect":
    case "ellipse":
      return { ...base, kind, data: { x, y, w: 12, h: 9 } };
    case "arrow":
      return { ...base, kind, data: { x1: x, y1: y, x2: x + 12, y2: y + 8 } };
    case "text":
      return { ...base, kind, size: 8, data: { x, y, text: "نص" } };
    case "note":
      return { ...base, kind, size: 14, data: { x, y, text: "ملاحظة" } };
    default:
      return {
        ...base,
        kind: "pen",
        data: { points: [x, y, x + 3, y + 4, x + 6, y + 2, x + 9, y + 5, x + 12, y + 3] },
      };
  }
}

const records = Array.from({ length: count }, (_, i) => record(i));
const store: AnnotationStore = createAnnotationStore({
  target: { assetId: "bench-select", contentItemId: "bench-select" },
  owner: "",
  notices: createNoticeService(),
  transport: {
    load: async () => ({
      success: true,
      annotations: records.map((r) => ({ ...r, updatedAt: "1" })),
      newKindsAvailable: true,
    }),
    save: async () => ({ success: true, savedAt: {}, rejectedIds: [], conflicts: [] }),
  },
});
let changes = 0;
store.subscribe(() => changes++);

function Bench() {
  const [, tick] = useReducer((n: number) => n + 1, 0);
  useEffect(() => store.subscribe(() => tick(0)), []);
  return (
    <AnnotationLayer
      page={1}
      pageWidth={PAGE.width}
      pageHeight={PAGE.height}
      viewWidth={view.width}
      viewHeight={view.height}
      annotations={store.annotationsForPage(1)}
      tool="lasso"
      color="#e11d48"
      size={3}
      interactive
      inputMode="pen"
      nativePenScroll={false}
      canCreate={!store.full}
      onCreateBlocked={() => undefined}
      straightHighlighter={false}
      shapeSnap={false}
      phone
      onAdd={(r) => store.add(r)}
      onDelete={(r) => store.remove(r)}
      onUpdate={(b, a) => store.update(b, a)}
      onBatch={(e) => store.batch(e)}
      onPenSeen={() => undefined}
      newKindsAvailable
      scrollFrame={null}
    />
  );
}

const host = document.getElementById("page")!;
host.style.width = `${view.width}px`;
host.style.height = `${view.height}px`;
const measure = createInkMeasure();
const nextFrames = (n: number) =>
  new Promise<number>((resolve) => {
    const step = (left: number) => requestAnimationFrame((t) => (left <= 1 ? resolve(t) : step(left - 1)));
    step(n);
  });

const api = {
  view,
  async ready() {
    await store.loaded;
    render(<Bench />, host);
    await nextFrames(2);
    return host.querySelectorAll("g[data-kind]").length;
  },
  start() {
    changes = 0;
    measure.start();
  },
  /** Frames and long tasks since `start`, the selection count and the store changes. */
  async stop() {
    await nextFrames(3);
    const r = await measure.stop();
    const count = host.querySelector(".zq-selection-bar__count")?.getAttribute("data-count") ?? "0";
    return { frames: r.frames, longTasks: r.longTasks, upAt: r.upAt, selected: Number(count), changes };
  },
};
(window as unknown as { __zqSelect: typeof api }).__zqSelect = api;
