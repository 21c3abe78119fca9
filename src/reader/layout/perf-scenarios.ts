// A pure layout workload for benchmarks to time: a long document laid out once, then the
// per-frame queries run over many scroll positions.

import { type Layout, layoutPages, type PageSize } from "./layout";
import { pickCurrentPage, visibleRange } from "./window";

export const LAYOUT_SCENARIO = {
  pages: 1000,
  positions: 10_000,
  scale: 1.25,
  devicePixelRatio: 2.625,
  viewportHeight: 780,
  viewportWidth: 412,
} as const;

export interface ScenarioResult {
  layout: Layout;
  /** Sum of current pages and range bounds: keeps the work observable and comparable. */
  checksum: number;
  positions: number;
}

/** Mostly slides with a portrait page now and then, as in real lecture files. */
export function scenarioSizes(count: number): PageSize[] {
  const sizes: PageSize[] = [];
  for (let i = 0; i < count; i++) {
    sizes.push(i % 17 === 5 ? { width: 595, height: 842 } : { width: 720, height: 405 });
  }
  return sizes;
}

export function runLayoutScenario(o: { pages?: number; positions?: number } = {}): ScenarioResult {
  const pages = o.pages ?? LAYOUT_SCENARIO.pages;
  const positions = o.positions ?? LAYOUT_SCENARIO.positions;
  const { scale, devicePixelRatio, viewportHeight, viewportWidth } = LAYOUT_SCENARIO;
  const layout = layoutPages(scenarioSizes(pages), scale, devicePixelRatio);
  const span = Math.max(0, layout.height - viewportHeight);
  let checksum = 0;
  let preferred = 1;
  for (let i = 0; i < positions; i++) {
    // A fixed stride through the document so that every region is visited.
    const top = positions > 1 ? (span * ((i * 7919) % positions)) / (positions - 1) : 0;
    const range = visibleRange(layout, top, top + viewportHeight);
    preferred = pickCurrentPage(layout, { top, height: viewportHeight, width: viewportWidth }, preferred);
    checksum += preferred + (range ? range.first + range.last : 0);
  }
  return { layout, checksum, positions };
}
