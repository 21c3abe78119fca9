// The benchmark's page: one real annotation layer over a blank page, fed by a
// real annotation store whose transport answers from memory with the page's
// records (?records=2000&mix=strokes|mixed). It measures in the page and puts
// the figures on `window.__zqInk`.
import { render } from "preact";
import { newAnnotationId } from "../../src/annotations/ids";
import { BenchLayer, benchRecord, memoryStore, nextFrames, pageHost, view } from "./layer-fixture";
import { createInkMeasure } from "./measure";

const query = new URLSearchParams(location.search);
const count = Number(query.get("records") ?? 2000);
const mixed = query.get("mix") === "mixed";
const store = memoryStore(
  "bench-ink",
  Array.from({ length: count }, (_, i) => benchRecord(i, mixed)),
);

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

const host = pageHost();
const shapes = () => host.querySelectorAll("g[data-kind]").length;

/** Resolves once the layer shows more shapes than `before`. */
const shapeAdded = (before: number) =>
  new Promise<void>((resolve) => {
    const o = new MutationObserver(() => {
      if (shapes() > before) {
        o.disconnect();
        resolve();
      }
    });
    o.observe(host, { childList: true, subtree: true });
  });

const api = {
  view,
  async ready() {
    await store.loaded;
    return store.annotationsForPage(1).length;
  },
  /** Mounts the layer over the page's records: scripting, and until the second frame after. */
  async firstDraw() {
    const t0 = performance.now();
    render(<BenchLayer store={store} tool="pen" />, host);
    const script = performance.now() - t0;
    await nextFrames(2);
    return { script, frame: performance.now() - t0, shapes: shapes() };
  },
  /** One record added through the store, until it is on the surface and the second frame after. */
  async redrawOne() {
    const added = shapeAdded(shapes());
    const t0 = performance.now();
    store.add({ ...benchRecord(count + 1, mixed), id: newAnnotationId() });
    await added;
    const shown = performance.now() - t0;
    await nextFrames(2);
    return { shown, frame: performance.now() - t0 };
  },
  startInk() {
    measure.start();
    void shapeAdded(shapes()).then(() => {
      committedAt = performance.now();
    });
  },
  async inkResult() {
    await nextFrames(3);
    return { ...(await measure.stop()), upAt, committedAt };
  },
};
(window as unknown as { __zqInk: typeof api }).__zqInk = api;
