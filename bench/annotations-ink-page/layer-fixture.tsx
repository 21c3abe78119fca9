// What the ink and selection benchmark pages share: a page of records, a real
// annotation store answering from memory with them, and the real annotation
// layer over a blank page, sized to the window.
import { useEffect, useReducer } from "preact/hooks";
import { newAnnotationId } from "../../src/annotations/ids";
import { AnnotationLayer } from "../../src/annotations/layer/AnnotationLayer";
import type { Annotation, ToolId } from "../../src/annotations/model";
import { type AnnotationStore, createAnnotationStore } from "../../src/annotations/store/store";
import { createNoticeService } from "../../src/common/notice";

export const PAGE = { width: 960, height: 540 } as const;

export const view = { width: Math.min(window.innerWidth - 16, 1200), height: 0 };
view.height = Math.round((view.width * PAGE.height) / PAGE.width);

const MIX = ["pen", "highlighter", "rect", "ellipse", "arrow", "text", "note", "pen"] as const;

/** The i-th record of a grid over the page: all pens, or every kind in turn. */
export function benchRecord(i: number, mixed: boolean): Annotation {
  const x = 20 + (i % 50) * 18;
  const y = 20 + (Math.floor(i / 50) % 28) * 18;
  const base = { id: newAnnotationId(), pageNumber: 1, color: "#2563eb", size: 2 };
  const kind = mixed ? MIX[i % MIX.length] : "pen";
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

/** A real store whose transport loads these records and accepts every save. */
export function memoryStore(id: string, records: readonly Annotation[]): AnnotationStore {
  return createAnnotationStore({
    target: { assetId: id, contentItemId: id },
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
}

/** The layer over page 1 of the store, with the given tool, as on a phone. */
export function BenchLayer({ store, tool }: { store: AnnotationStore; tool: ToolId }) {
  const [, tick] = useReducer((n: number) => n + 1, 0);
  useEffect(() => store.subscribe(() => tick(0)), [store]);
  return (
    <AnnotationLayer
      page={1}
      pageWidth={PAGE.width}
      pageHeight={PAGE.height}
      viewWidth={view.width}
      viewHeight={view.height}
      annotations={store.annotationsForPage(1)}
      tool={tool}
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

/** The page's host element, sized to the view. */
export function pageHost(): HTMLElement {
  const host = document.getElementById("page")!;
  host.style.width = `${view.width}px`;
  host.style.height = `${view.height}px`;
  return host;
}

export const nextFrames = (n: number) =>
  new Promise<number>((resolve) => {
    const step = (left: number) => requestAnimationFrame((t) => (left <= 1 ? resolve(t) : step(left - 1)));
    step(n);
  });
