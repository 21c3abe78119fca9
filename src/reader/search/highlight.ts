// Search hits drawn on a page's text layer: one box per line of each hit, in a
// layer under the selectable text, hidden from assistive technology. The
// active hit's boxes have their own look; its first box is given back so the
// viewer can bring it into view.
import type { PageText } from "../data/page-text";
import { type Box, inLayer, mergeBoxes } from "./highlight-boxes";
import type { Needle } from "./normalise";
import { matchItemSlices } from "./page-hits";
import "./search.css";

export const HIGHLIGHT_CLASS = { layer: "zq-search-layer", box: "zq-search-box" } as const;

export interface PageHighlight {
  /** The page's text layer and its item elements, as the text-layer builder made them. */
  layer: HTMLElement;
  items: readonly HTMLElement[];
  text: PageText | undefined;
  needle: Needle | null;
  /** Index of the active hit on this page, or −1. */
  active: number;
}

const toBox = (r: DOMRect): Box => ({ left: r.left, top: r.top, width: r.width, height: r.height });

function sliceRects(element: HTMLElement, start: number, end: number): Box[] {
  const node = Array.from(element.childNodes).find((n) => n.nodeType === Node.TEXT_NODE);
  if (node) {
    const length = node.textContent?.length ?? 0;
    const range = element.ownerDocument.createRange();
    range.setStart(node, Math.min(start, length));
    range.setEnd(node, Math.min(end, length));
    const rects = Array.from(range.getClientRects(), toBox).filter((r) => r.width > 0 && r.height > 0);
    if (rects.length > 0) return rects;
  }
  return [toBox(element.getBoundingClientRect())];
}

export function clearHighlights(layer: HTMLElement): void {
  for (const old of layer.querySelectorAll(`:scope > .${HIGHLIGHT_CLASS.layer}`)) old.remove();
}

/** Draws the page's hits; gives the active hit's first box, or null. */
export function drawHighlights(h: PageHighlight): HTMLElement | null {
  clearHighlights(h.layer);
  if (!h.needle || !h.text || h.items.length !== h.text.items.length) return null;
  const hits = matchItemSlices(h.text, h.needle);
  if (hits.length === 0) return null;
  const doc = h.layer.ownerDocument;
  const own = h.layer.getBoundingClientRect();
  const scale = {
    x: h.layer.offsetWidth > 0 ? own.width / h.layer.offsetWidth : 1,
    y: h.layer.offsetHeight > 0 ? own.height / h.layer.offsetHeight : 1,
  };
  const host = doc.createElement("div");
  host.className = HIGHLIGHT_CLASS.layer;
  host.setAttribute("aria-hidden", "true");
  let first: HTMLElement | null = null;
  hits.forEach((slices, index) => {
    const rects = slices.flatMap((s) => {
      const element = h.items[s.item];
      return element ? sliceRects(element, s.start, s.end) : [];
    });
    for (const box of mergeBoxes(rects)) {
      const b = inLayer(box, own, scale);
      const el = doc.createElement("div");
      el.className = HIGHLIGHT_CLASS.box;
      el.dataset.hit = String(index);
      if (index === h.active) el.dataset.active = "1";
      el.style.left = `${b.left}px`;
      el.style.top = `${b.top}px`;
      el.style.width = `${b.width}px`;
      el.style.height = `${b.height}px`;
      host.append(el);
      if (index === h.active && !first) first = el;
    }
  });
  h.layer.prepend(host);
  return first;
}
