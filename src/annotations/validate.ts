// The one gate every annotation passes before it is stored, queued, sent or
// drawn. Invalid input yields null and the caller drops it; nothing is repaired.
//
//   validateAnnotation(raw) → Annotation | null
//   validateAnnotationData(kind, raw) → data | null
//   roundCoord, roundHundredth, clampCoord, cleanAnnotationText, dataByteSize

import {
  type Annotation,
  type AnnotationData,
  type AnnotationDataMap,
  type AnnotationKind,
  AnnotationLimits,
  isAnnotationKind,
  type Quad,
} from "./model";

const ID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
const COLOR_PATTERN = /^#[0-9a-f]{6}$/i;
// Controls except tab, line feed and carriage return.
// biome-ignore lint/suspicious/noControlCharactersInRegex: matching control characters is the point.
const CONTROL_CHARS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/g;

/** One decimal, halves towards positive infinity; never −0. */
export function roundCoord(x: number): number {
  const r = Math.round(x * 10) / 10;
  return r === 0 ? 0 : r;
}

/** Two decimals, halves towards positive infinity (sizes and pressures). */
export function roundHundredth(x: number): number {
  const r = Math.round(x * 100) / 100;
  return r === 0 ? 0 : r;
}

/** A finite number clamped to the coordinate range and rounded; numeric strings are refused. */
export function clampCoord(value: unknown): number | null {
  if (typeof value !== "number" || !Number.isFinite(value)) return null;
  const max = AnnotationLimits.maxCoordinate;
  return roundCoord(value > max ? max : value < -max ? -max : value);
}

function clampNonNegative(value: unknown): number | null {
  const c = clampCoord(value);
  return c === null ? null : Math.max(c, 0);
}

export function cleanAnnotationText(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const text = value.replace(CONTROL_CHARS, "").trim();
  return text.length === 0 || text.length > AnnotationLimits.maxTextLength ? null : text;
}

/** UTF-8 bytes of the compact JSON text of `data`. */
export function dataByteSize(data: unknown): number {
  const json = JSON.stringify(data) ?? "";
  let bytes = 0;
  for (let i = 0; i < json.length; i++) {
    const c = json.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < json.length) {
      const next = json.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

// Upper bounds of the JSON text of validated data, so the exact byte count (a
// full serialisation) is needed only when a record might be near the limit.
const JSON_BOUND = {
  overhead: 64,
  /** "-19999.9" and a comma: every validated coordinate has one decimal. */
  coordinate: 9,
  /** "0.55" and a comma. */
  pressure: 5,
  /** Per UTF-16 unit: at most a six-character escape. */
  textUnit: 6,
  quadPunctuation: 3,
} as const;

function dataByteBound(data: AnnotationData): number {
  const b = JSON_BOUND;
  if ("points" in data) {
    return b.overhead + data.points.length * b.coordinate + (data.pressure?.length ?? 0) * b.pressure;
  }
  if ("quads" in data) return b.overhead + data.quads.length * (4 * b.coordinate + b.quadPunctuation);
  if ("text" in data) return b.overhead + 2 * b.coordinate + data.text.length * b.textUnit;
  return b.overhead + 4 * b.coordinate;
}

function withinDataLimit(data: AnnotationData): boolean {
  return (
    dataByteBound(data) <= AnnotationLimits.maxDataBytes ||
    dataByteSize(data) <= AnnotationLimits.maxDataBytes
  );
}

type RawObject = Record<string, unknown>;

function isPlainObject(value: unknown): value is RawObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

// Own members only: an inherited `points` or `id` is not part of the record.
function own(o: RawObject, key: string): unknown {
  return Object.hasOwn(o, key) ? o[key] : undefined;
}

function strokeData(raw: RawObject, withPressure: boolean): AnnotationDataMap["pen"] | null {
  const points = own(raw, "points");
  if (!Array.isArray(points)) return null;
  const n = points.length;
  if (n % 2 !== 0 || n < 4 || n > AnnotationLimits.maxStrokePoints * 2) return null;
  const out = new Array<number>(n);
  for (let i = 0; i < n; i++) {
    const c = clampCoord(points[i]);
    if (c === null) return null;
    out[i] = c;
  }
  if (!withPressure) return { points: out };
  const pressure = own(raw, "pressure");
  if (!Array.isArray(pressure) || pressure.length === 0) return { points: out };
  if (pressure.length !== n / 2) return null;
  const values = new Array<number>(pressure.length);
  let varies = false;
  for (let i = 0; i < pressure.length; i++) {
    const p = pressure[i];
    if (typeof p !== "number" || !Number.isFinite(p)) return null;
    const v = roundHundredth(p < 0 ? 0 : Math.min(p, 1));
    values[i] = v;
    if (v !== values[0]) varies = true;
  }
  return varies ? { points: out, pressure: values } : { points: out };
}

function quadData(raw: RawObject): AnnotationDataMap["text_highlight"] | null {
  const quads = own(raw, "quads");
  if (!Array.isArray(quads) || quads.length < 1 || quads.length > AnnotationLimits.maxQuads) return null;
  const out = new Array<Quad>(quads.length);
  for (let i = 0; i < quads.length; i++) {
    const q: unknown = quads[i];
    if (!Array.isArray(q) || q.length !== 4) return null;
    const a = clampNonNegative(q[0]);
    const b = clampNonNegative(q[1]);
    const c = clampNonNegative(q[2]);
    const d = clampNonNegative(q[3]);
    if (a === null || b === null || c === null || d === null) return null;
    if (a === c || b === d) return null;
    out[i] = [Math.min(a, c), Math.min(b, d), Math.max(a, c), Math.max(b, d)];
  }
  return { quads: out };
}

function textData(raw: RawObject, nonNegative: boolean): AnnotationDataMap["text"] | null {
  const coord = nonNegative ? clampNonNegative : clampCoord;
  const x = coord(own(raw, "x"));
  const y = coord(own(raw, "y"));
  const text = cleanAnnotationText(own(raw, "text"));
  return x === null || y === null || text === null ? null : { x, y, text };
}

function arrowData(raw: RawObject): AnnotationDataMap["arrow"] | null {
  const x1 = clampCoord(own(raw, "x1"));
  const y1 = clampCoord(own(raw, "y1"));
  const x2 = clampCoord(own(raw, "x2"));
  const y2 = clampCoord(own(raw, "y2"));
  if (x1 === null || y1 === null || x2 === null || y2 === null) return null;
  return x1 === x2 && y1 === y2 ? null : { x1, y1, x2, y2 };
}

function boxData(raw: RawObject): AnnotationDataMap["rect"] | null {
  const x = clampCoord(own(raw, "x"));
  const y = clampCoord(own(raw, "y"));
  const w = clampCoord(own(raw, "w"));
  const h = clampCoord(own(raw, "h"));
  if (x === null || y === null || w === null || h === null) return null;
  return w > 0 && h > 0 ? { x, y, w, h } : null;
}

function dataFor(kind: AnnotationKind, raw: RawObject): AnnotationData | null {
  switch (kind) {
    case "pen":
      return strokeData(raw, true);
    case "highlighter":
      return strokeData(raw, false);
    case "text_highlight":
    case "underline":
    case "strikeout":
      return quadData(raw);
    case "note":
      return textData(raw, true);
    case "text":
      return textData(raw, false);
    case "arrow":
      return arrowData(raw);
    case "rect":
    case "ellipse":
      return boxData(raw);
  }
}

export function validateAnnotationData<K extends AnnotationKind>(
  kind: K,
  raw: unknown,
): AnnotationDataMap[K] | null;
export function validateAnnotationData(kind: unknown, raw: unknown): AnnotationData | null;
export function validateAnnotationData(kind: unknown, raw: unknown): AnnotationData | null {
  if (!isAnnotationKind(kind) || !isPlainObject(raw)) return null;
  try {
    return dataFor(kind, raw);
  } catch {
    // A hostile object (a throwing getter or proxy) is simply invalid.
    return null;
  }
}

function checkedRecord(raw: RawObject): Annotation | null {
  const id = own(raw, "id");
  if (typeof id !== "string" || !ID_PATTERN.test(id)) return null;
  const kind = own(raw, "kind");
  if (!isAnnotationKind(kind)) return null;
  const pageNumber = own(raw, "pageNumber");
  if (
    typeof pageNumber !== "number" ||
    !Number.isInteger(pageNumber) ||
    pageNumber < 1 ||
    pageNumber > AnnotationLimits.maxPageNumber
  ) {
    return null;
  }
  const color = own(raw, "color");
  if (typeof color !== "string" || !COLOR_PATTERN.test(color)) return null;
  const size = own(raw, "size");
  if (
    typeof size !== "number" ||
    !Number.isFinite(size) ||
    size < AnnotationLimits.minSize ||
    size > AnnotationLimits.maxSize
  ) {
    return null;
  }
  const rawData = own(raw, "data");
  if (!isPlainObject(rawData)) return null;
  const data = dataFor(kind, rawData);
  if (data === null || !withinDataLimit(data)) return null;
  // Member order is fixed so stored and sent JSON stays byte-stable.
  return {
    id: id.toLowerCase(),
    pageNumber,
    kind,
    data,
    color: color.toLowerCase(),
    size: roundHundredth(size),
  } as Annotation;
}

export function validateAnnotation(raw: unknown): Annotation | null {
  if (!isPlainObject(raw)) return null;
  try {
    return checkedRecord(raw);
  } catch {
    return null;
  }
}
