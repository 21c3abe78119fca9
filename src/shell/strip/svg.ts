// Cleaning of stored SVG pictures (older annotation pictures, server-layer items):
// only drawing elements and presentation attributes survive, nothing that can
// fetch, run or style from elsewhere.

const ELEMENTS = new Set(["svg", "g", "path", "line", "rect", "ellipse", "text", "tspan"]);

const ATTRIBUTES = new Set([
  "xmlns",
  "viewBox",
  "preserveAspectRatio",
  "width",
  "height",
  "x",
  "y",
  "dx",
  "dy",
  "x1",
  "y1",
  "x2",
  "y2",
  "cx",
  "cy",
  "rx",
  "ry",
  "d",
  "transform",
  "fill",
  "fill-opacity",
  "stroke",
  "stroke-width",
  "stroke-opacity",
  "stroke-linecap",
  "stroke-linejoin",
  "opacity",
  "font-size",
  "font-family",
  "font-weight",
  "text-anchor",
  "dominant-baseline",
  "style",
]);

/** Values that could reach outside the picture: a url(), an expression, an import, a script address. */
const UNSAFE_VALUE = /url\s*\(|expression|@import|(?:java|vb)script\s*:|data\s*:\s*text\/html/i;

function clean(el: Element): void {
  for (const child of [...el.children]) {
    if (ELEMENTS.has(child.localName)) clean(child);
    else child.remove();
  }
  for (const attr of [...el.attributes]) {
    if (!ATTRIBUTES.has(attr.name) || UNSAFE_VALUE.test(attr.value)) el.removeAttribute(attr.name);
  }
}

/** The cleaned picture, or null when the text is not an SVG document. */
export function cleanSvg(text: string, parser: DOMParser = new DOMParser()): SVGSVGElement | null {
  const doc = parser.parseFromString(text, "image/svg+xml");
  const root = doc.documentElement;
  if (root?.localName !== "svg" || doc.getElementsByTagName("parsererror").length) return null;
  clean(root);
  return root as unknown as SVGSVGElement;
}
