// The DOM of pins: tag, dot and stem per pin description, and the pick
// marker. Elements only; where they go is decided by the per-frame pass.

export type PinVariant = "num" | "sel" | "q" | "ok" | "bad";

export interface PinSpecLike {
  readonly label: string;
  readonly name?: string;
  readonly variant: PinVariant;
  readonly aria: string;
  readonly tip?: string;
  readonly onClick?: () => void;
}

export interface PinElements {
  readonly el: HTMLElement;
  readonly dot: HTMLElement;
  readonly stem: HTMLElement;
  readonly name: boolean;
  readonly wide: boolean;
}

const codePoints = (s: string): number => [...s].length;

/** Stem, dot and tag appended in that order, so the tag lies on top. */
export function createPinElements(layer: HTMLElement, spec: PinSpecLike, signal: AbortSignal): PinElements {
  const doc = layer.ownerDocument;
  const name = spec.name !== undefined;
  const wide = !name && codePoints(spec.label) > 2;
  const el = doc.createElement(spec.onClick ? "button" : "span");
  el.className = `m3d-pin m3d-pin--${spec.variant}`;
  if (name) el.classList.add("m3d-pin--name");
  if (wide) el.classList.add("m3d-pin--wide");
  el.textContent = spec.label;
  el.setAttribute("aria-label", spec.aria);
  if (spec.tip) el.dataset.tip = spec.tip;
  if (el instanceof HTMLButtonElement) el.type = "button";
  else el.setAttribute("role", "img");

  const dot = doc.createElement("span");
  dot.className = `m3d-dot m3d-dot--${spec.variant}`;
  dot.setAttribute("aria-hidden", "true");
  if (spec.tip !== undefined || name) dot.dataset.tip = spec.tip ?? spec.label;
  if (name) dot.classList.add("m3d-dot--named");
  const stem = doc.createElement("span");
  stem.className = `m3d-stem m3d-stem--${spec.variant}`;
  stem.setAttribute("aria-hidden", "true");
  if (spec.onClick) {
    const run = spec.onClick;
    dot.classList.add("m3d-dot--link");
    el.addEventListener("click", () => run(), { signal });
    dot.addEventListener("click", () => run(), { signal });
  }
  layer.append(stem, dot, el);
  return { el, dot, stem, name, wide };
}

export function createPickMarker(layer: HTMLElement, tone: "bad" | "ok"): HTMLElement {
  const el = layer.ownerDocument.createElement("span");
  el.className = `m3d-pick m3d-pick--${tone}`;
  el.setAttribute("aria-hidden", "true");
  layer.append(el);
  return el;
}

/** Measured size of a name or wide tag, with the fallbacks for a layer not laid out yet. */
export function measureTag(el: HTMLElement, label: string): { w: number; h: number } {
  const w = el.offsetWidth || 12 + 7 * codePoints(label);
  const h = el.offsetHeight || 22;
  return { w, h };
}

export const moveTo = (el: HTMLElement, x: number, y: number): void => {
  el.style.transform = `translate(${x.toFixed(1)}px, ${y.toFixed(1)}px)`;
};
