// The selection benchmark's page: the real annotation layer with the lasso
// over a page of mixed records (?records=2000) in a real store answering from
// memory. It records frames and long tasks while the lasso is drawn and the
// group is dragged, and puts the figures on `window.__zqSelect`.
import { render } from "preact";
import {
  BenchLayer,
  benchRecord,
  memoryStore,
  nextFrames,
  pageHost,
  view,
} from "../annotations-ink-page/layer-fixture";
import { createInkMeasure } from "../annotations-ink-page/measure";

const count = Number(new URLSearchParams(location.search).get("records") ?? 2000);
const store = memoryStore(
  "bench-select",
  Array.from({ length: count }, (_, i) => benchRecord(i, true)),
);
let changes = 0;
store.subscribe(() => changes++);

const host = pageHost();
const measure = createInkMeasure();

const api = {
  view,
  async ready() {
    await store.loaded;
    render(<BenchLayer store={store} tool="lasso" />, host);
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
