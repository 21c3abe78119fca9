// Tiny DOM builders for the shell's screens: elements with classes, attributes
// and children, and lucide icons drawn from their icon nodes.

import { createElement, type IconNode } from "lucide";
import { isolateNodes, STORED_TEXT_CLASS, storedRun } from "../../common/arabic";

type Child = Node | string | null | undefined | false;

export interface Props {
  readonly class?: string;
  readonly attrs?: Readonly<Record<string, string | undefined>>;
  readonly text?: string;
  readonly on?: Readonly<Record<string, (event: Event) => void>>;
}

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Props = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (props.class) el.className = props.class;
  if (props.attrs) {
    for (const [name, value] of Object.entries(props.attrs))
      if (value !== undefined) el.setAttribute(name, value);
  }
  if (props.text !== undefined) el.textContent = props.text;
  if (props.on) for (const [type, fn] of Object.entries(props.on)) el.addEventListener(type, fn);
  for (const child of children) if (child) el.append(child);
  return el;
}

/** A decorative lucide icon (hidden from assistive technology). */
export function icon(node: IconNode, cls = "zq-icon"): SVGElement {
  const svg = createElement(node, { class: cls, "aria-hidden": "true", focusable: "false" });
  return svg;
}

/** A text run written left to right inside right-to-left text. */
export function ltr(value: string): HTMLElement {
  const bdi = document.createElement("bdi");
  bdi.dir = "ltr";
  bdi.className = STORED_TEXT_CLASS;
  bdi.textContent = value;
  return bdi;
}

/** A text that came from storage, in its own isolate so nothing in it leaks into the row. */
export function stored(value: string): DocumentFragment {
  return isolateNodes(document, [storedRun(value)]);
}

/**
 * A code or failure reason: a left-to-right isolate that breaks only at its spaces, so
 * "no-vault" never splits at its hyphen.
 */
export function code(value: string): HTMLElement {
  const bdi = document.createElement("bdi");
  bdi.dir = "ltr";
  bdi.className = "zq-code";
  for (const piece of value.split(/(\s+)/)) {
    if (!piece) continue;
    bdi.append(/\s/.test(piece) ? piece : h("span", { class: "zq-code__word", text: piece }));
  }
  return bdi;
}

export function clear(el: Element): void {
  el.replaceChildren();
}
