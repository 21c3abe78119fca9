// The benchmark's page: one real annotation layer over a blank page, fed by a
// real annotation store whose transport answers from memory with the page's
// records (?records=2000&mix=strokes|mixed). It measures in the page and puts
// the figures on `window.__zqInk`.
import { render } from "preact";
import { useEffect, useReducer } from "preact/hooks";
import { newAnnotationId } from "../../src/annotations/ids";
import { AnnotationLayer } from "../../src/annotations/layer/AnnotationLayer";
import type { Annotation } from "../../src/annotations/model";
import { type AnnotationStore, createAnnotationStore } from "../../src/annotations/store/store";
import { createNoticeService } from "../../src/common/notice";
import { createInkMeasure } from "./measure";

const PAGE = { width: 960, height: 540 } as const;
const query = new URLSearchParams(location.search);
const count = Number(query.get("records") ?? 2000);
const mixed = query.get("mix") === "mixed";
const view = { width: Math.min(window.innerWidth - 16, 1200), height: 0 };
view.height = Math.round((view.width * PAGE.height) / PAGE.width);

function record(i: number): Annotation {
  const x = 20 + (i % 50) * 18;
  const y = 20 + (Math.floor(i / 50) % 28) * 18;
  const base = { id: newAnnotationId(), pageNumber: 1, color: "#2563eb", size: 2 };
  const kind = mixed
    ? (["pen", "highlighter", "rect", "ellipse", "arrow", "text", "note", "pen"] as const)[i % 8]
    : "pen";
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
        data: {
          points: [x, y, x + 3, y + 4, x + 6, y + 2, x + 9, y + 5, x + 12, y + 3],
          pressure: [0.3, 0.5, 0.7, 0.5, 0.4],
        },
      };
  }
}

const records = Array.from({ length: count }, (_, i) => record(i));
const target = { assetId: "bench-ink", contentItemId: "bench-ink" };
const store: AnnotationStore = createAnnotationStore({
  target,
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

const measure = createInkMeasure();
let committedAt = 0;
let upAt = 0;
window.addEventListener(
  "pointerup",
  (e) => {
    upAt = e.timeStamp;
  },
  true,
);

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
      tool="pen"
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

const nextFrames = (n: number) =>
  new Promise<number>((resolve) => {
    const step = (left: number) => requestAnimationFrame((t) => (left <= 1 ? resolve(t) : step(left - 1)));
    step(n);
  });

const host = document.getElementById("page")!;
host.style.width = `${view.width}px`;
host.style.height = `${view.height}px`;

const api = {
  view,
  async ready() {
    await store.loaded;
    return store.annotationsForPage(1).length;
  },
  /** Mounts the layer over the page's records: scripting, and until the second frame after. */
  async firstDraw() {
    const t0 = performance.now();
    render(<Bench />, host);
    const script = performance.now() - t0;
    await nextFrames(2);
    return { script, frame: performance.now() - t0, shapes: host.querySelectorAll("g[data-kind]").length };
  },
  /** One record added through the store, until it is on the surface and the second frame after. */
  async redrawOne() {
    const before = host.querySelectorAll("g[data-kind]").length;
    const t0 = performance.now();
    store.add({ ...record(count + 1), id: newAnnotationId() });
    await new Promise<void>((resolve) => {
      const o = new MutationObserver(() => {
        if (host.querySelectorAll("g[data-kind]").length > before) {
          o.disconnect();
          resolve();
        }
      });
      o.observe(host, { childList: true, subtree: true });
    });
    const shown = performance.now() - t0;
    await nextFrames(2);
    return { shown, frame: performance.now() - t0 };
  },
  startInk() {
    measure.start();
    const before = host.querySelectorAll("g[data-kind]").length;
    const o = new MutationObserver(() => {
      if (host.querySelectorAll("g[data-kind]").length > before) {
        committedAt = performance.now();
        o.disconnect();
      }
    });
    o.observe(host, { childList: true, subtree: true });
  },
  async inkResult() {
    await nextFrames(3);
    return { ...(await measure.stop()), upAt, committedAt };
  },
};
(window as unknown as { __zqInk: typeof api }).__zqInk = api;
