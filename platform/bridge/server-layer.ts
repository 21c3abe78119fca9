// The server layer a platform saves into a copy's edits document: each of the
// account's records with a self-contained picture of it on its page and its
// box, drawn with the annotation core's own drawing instructions.
//
//   serverLayer(records, pageSize) → { v: 1, items: [{ a, svg, b }] }

import { annotationBounds } from "../../src/annotations/geometry/bounds";
import { type DrawOp, drawAnnotation } from "../../src/annotations/geometry/draw-paths";
import type { Annotation } from "../../src/annotations/model";

export interface PageSize {
  readonly w: number;
  readonly h: number;
}

export interface ServerItem {
  readonly a: Annotation;
  readonly svg: string;
  readonly b: [number, number, number, number];
}

export interface ServerLayer {
  readonly v: 1;
  readonly items: ServerItem[];
}

const XML_ESCAPES: Readonly<Record<string, string>> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&apos;",
};
const xmlEscape = (text: string): string => text.replace(/[&<>"']/g, (c) => XML_ESCAPES[c] ?? c);

function attributes(list: ReadonlyArray<readonly [string, string | number | undefined]>): string {
  return list
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => ` ${k}="${xmlEscape(String(v))}"`)
    .join("");
}

function opMarkup(op: DrawOp): string {
  if (op.op === "text") {
    const anchor = op.direction === "rtl" ? "end" : "start";
    const lines = op.lines
      .map(
        (line, i) =>
          `<tspan${attributes([
            ["x", op.x],
            ["dy", i === 0 ? 0 : op.lineHeight],
          ])}>${xmlEscape(line)}</tspan>`,
      )
      .join("");
    const base: Array<[string, string | number]> = [
      ["x", op.x],
      ["y", op.y],
      ["font-size", op.fontSize],
      ["font-weight", op.fontWeight],
      ["text-anchor", anchor],
      ["dominant-baseline", "hanging"],
      ["style", `direction:${op.direction}`],
    ];
    // The halo is a copy of the words under them: pictures carry no paint order.
    const halo = `<text${attributes([
      ...base,
      ["fill", "none"],
      ["stroke", op.halo.color],
      ["stroke-opacity", op.halo.opacity],
      ["stroke-width", op.halo.width],
      ["stroke-linejoin", "round"],
    ])}>${lines}</text>`;
    return `${halo}<text${attributes([...base, ["fill", op.color]])}>${lines}</text>`;
  }
  const s = op.stroke;
  return `<path${attributes([
    ["d", op.d],
    ["fill", op.fill ? op.fill.color : "none"],
    ["fill-opacity", op.fill?.opacity],
    ["stroke", s?.color],
    ["stroke-width", s?.width],
    ["stroke-opacity", s?.opacity],
    ["stroke-linecap", s?.cap],
    ["stroke-linejoin", s?.join],
    ["opacity", op.opacity],
    ["style", op.blend ? `mix-blend-mode:${op.blend}` : undefined],
  ])}/>`;
}

/** A picture of one record over its whole page, in page units. */
export function annotationSvg(a: Annotation, page: PageSize): string {
  const body = drawAnnotation(a).map(opMarkup).join("");
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${page.w} ${page.h}">${body}</svg>`;
}

export function serverLayer(
  records: readonly Annotation[],
  pageSize: (pageNumber: number) => PageSize,
): ServerLayer {
  return {
    v: 1,
    items: records.map((a) => {
      const box = annotationBounds(a);
      return { a, svg: annotationSvg(a, pageSize(a.pageNumber)), b: [box.x, box.y, box.w, box.h] };
    }),
  };
}
