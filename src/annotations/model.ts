// The annotation record, its limits, the colour palette and the editing tools.
// Records are plain JSON-compatible data in page units; nothing here computes.

export const ANNOTATION_KINDS = [
  "pen",
  "highlighter",
  "text",
  "arrow",
  "rect",
  "ellipse",
  "note",
  "text_highlight",
  "underline",
  "strikeout",
] as const;

/**
 * Derived from the array, so the two can't drift apart. A kind added there also needs an entry in
 * `AnnotationDataMap`, or the types that index the map stop compiling.
 */
export type AnnotationKind = (typeof ANNOTATION_KINDS)[number];

/** Kinds offered only while the server reports them available. */
export const NEW_KINDS: readonly AnnotationKind[] = ["note", "text_highlight", "underline", "strikeout"];

/**
 * These are the kinds whose entry in `AnnotationDataMap` is `QuadData`. The compiler doesn't
 * compare the two, so change them together.
 */
export const QUAD_KINDS = ["text_highlight", "underline", "strikeout"] as const;
export type QuadKind = (typeof QUAD_KINDS)[number];
export type StrokeKind = "pen" | "highlighter";

/** [left, top, right, bottom] in page units. */
export type Quad = readonly [number, number, number, number];

/**
 * A stroke of three points has six numbers in `points` and, if it has `pressure`, three there:
 * pressure i belongs to the x at 2i and the y at 2i + 1.
 */
export interface StrokeData {
  /** Flat x0, y0, x1, y1, … */
  readonly points: readonly number[];
  /** One value 0…1 per point; only on `pen`, only when it varies. */
  readonly pressure?: readonly number[];
}
export interface TextData {
  readonly x: number;
  readonly y: number;
  readonly text: string;
}
export interface ArrowData {
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
}
export interface BoxData {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}
export interface QuadData {
  readonly quads: readonly Quad[];
}

export interface AnnotationDataMap {
  pen: StrokeData;
  highlighter: StrokeData;
  text: TextData;
  arrow: ArrowData;
  rect: BoxData;
  ellipse: BoxData;
  note: TextData;
  text_highlight: QuadData;
  underline: QuadData;
  strikeout: QuadData;
}

export type AnnotationData = AnnotationDataMap[AnnotationKind];

/**
 * `K` ties `kind` to `data`: for "rect" only `BoxData` fits.
 */
export interface AnnotationOf<K extends AnnotationKind> {
  readonly id: string;
  readonly pageNumber: number;
  readonly kind: K;
  readonly data: AnnotationDataMap[K];
  readonly color: string;
  readonly size: number;
  /** The server's opaque version stamp; absent until the server stored the record. */
  readonly updatedAt?: string;
}

/**
 * Builds one `AnnotationOf` per kind and unites them, so a check of `kind` narrows `data` as well.
 * A plain `AnnotationOf<AnnotationKind>` would let a pen carry box data.
 */
export type Annotation = { [K in AnnotationKind]: AnnotationOf<K> }[AnnotationKind];

export interface AnnotationTarget {
  readonly contentItemId: string;
  readonly assetId: string;
}

/**
 * `commitEdit` treats `maxPerAsset` as inclusive: with 19,999 records one more is applied and
 * makes 20,000, and the next is refused as "full". An edit that adds nothing on balance passes
 * even at the limit.
 */
export const AnnotationLimits = {
  maxPageNumber: 10000,
  maxStrokePoints: 2000,
  maxTextLength: 2000,
  minSize: 0.5,
  maxSize: 60,
  maxCoordinate: 20000,
  maxPerAsset: 20000,
  warnRatio: 0.9,
  maxBatch: 200,
  maxQuads: 200,
  maxDataBytes: 65536,
  historyLimit: 100,
} as const;

export const PALETTE = [
  { color: "#e11d48", name: "أحمر" },
  { color: "#2563eb", name: "أزرق" },
  { color: "#16a34a", name: "أخضر" },
  { color: "#f59e0b", name: "برتقالي" },
  { color: "#111827", name: "أسود" },
  { color: "#9333ea", name: "بنفسجي" },
] as const;

/**
 * Both values also stand in `PALETTE`. Nothing checks this, so dropping one there leaves a default
 * that the palette lacks.
 */
const DEFAULT_COLORS = { warm: "#f59e0b", standard: "#e11d48" } as const;

/** Canonical order; stored tool choices are checked against it. */
export const TOOL_IDS = [
  "hand",
  "select",
  "lasso",
  "pen",
  "highlighter",
  "text",
  "note",
  "arrow",
  "rect",
  "ellipse",
  "text_highlight",
  "underline",
  "strikeout",
  "eraser",
  "laser",
] as const;

/**
 * The ten annotation kinds appear among the tools under the same strings, which `kindForTool`
 * relies on; hand, select, lasso, eraser and laser are tools only.
 */
export type ToolId = (typeof TOOL_IDS)[number];

/**
 * `presets[1]` placed within `range` gives the tool's default percent, so changing either moves
 * it. For the pen, 3 in 0.5…12 is 1 + 2.5 / 11.5 × 99 ≈ 22.5, rounded to 23.
 */
export interface ToolInfo {
  readonly longLabel: string;
  readonly shortLabel: string;
  /** Thin, medium, thick. */
  readonly presets: readonly [number, number, number];
  /** The size span that the 1…100 size percent covers. */
  readonly range: readonly [number, number];
}

/**
 * Same order as `ToolInfo.presets`, so one index fits both.
 */
export const PRESET_LABELS = ["رفيع", "متوسط", "عريض"] as const;

/**
 * The `Record` type demands an entry for each tool id. The laser's range is the single value 3,
 * for which `percentForSize` answers 50 before it would divide by zero. The medium presets of the
 * note and the three text marks are repeated in `FIXED_CREATED_SIZE` in sizes.ts, so change both.
 */
export const TOOLS: Readonly<Record<ToolId, ToolInfo>> = {
  hand: { longLabel: "تمرير (بدون رسم)", shortLabel: "تمرير", presets: [2, 3, 5], range: [1, 8] },
  select: { longLabel: "تحديد وتحريك", shortLabel: "تحديد", presets: [2, 3, 5], range: [1, 8] },
  lasso: { longLabel: "لاسو: حوّط على عدة خطوط", shortLabel: "لاسو", presets: [2, 3, 5], range: [1, 8] },
  pen: { longLabel: "قلم", shortLabel: "قلم", presets: [1.5, 3, 6], range: [0.5, 12] },
  highlighter: { longLabel: "قلم تظليل", shortLabel: "تظليل", presets: [8, 14, 22], range: [3, 40] },
  text: { longLabel: "نص", shortLabel: "نص", presets: [10, 14, 20], range: [8, 40] },
  note: { longLabel: "ملاحظة لاصقة", shortLabel: "ملاحظة", presets: [10, 14, 20], range: [8, 40] },
  arrow: { longLabel: "سهم", shortLabel: "سهم", presets: [1.5, 3, 5], range: [0.5, 12] },
  rect: { longLabel: "مستطيل", shortLabel: "مستطيل", presets: [1.5, 3, 5], range: [0.5, 12] },
  ellipse: { longLabel: "دائرة", shortLabel: "دائرة", presets: [1.5, 3, 5], range: [0.5, 12] },
  text_highlight: { longLabel: "تظليل نص", shortLabel: "تظليل نص", presets: [1, 2, 3], range: [0.5, 4] },
  underline: { longLabel: "تسطير", shortLabel: "تسطير", presets: [1, 2, 3], range: [0.5, 4] },
  strikeout: { longLabel: "شطب", shortLabel: "شطب", presets: [1, 2, 3], range: [0.5, 4] },
  eraser: { longLabel: "ممحاة", shortLabel: "ممحاة", presets: [12, 24, 44], range: [8, 80] },
  laser: { longLabel: "قلم ليزر (يختفي وحده)", shortLabel: "ليزر", presets: [3, 3, 3], range: [3, 3] },
};

/**
 * Same four strings as `NEW_KINDS`, typed as tools; keep the lists in step.
 */
export const NEW_KIND_TOOLS: readonly ToolId[] = ["note", "text_highlight", "underline", "strikeout"];
export const TEXT_MARK_TOOLS: readonly ToolId[] = ["text_highlight", "underline", "strikeout"];
/** A pen's eraser button erases while one of these is chosen. */
export const DRAWING_TOOLS: readonly ToolId[] = [
  "pen",
  "highlighter",
  "arrow",
  "rect",
  "ellipse",
  "eraser",
  "laser",
  "lasso",
];
/** Refused once the file is full. */
export const CREATING_TOOLS: readonly ToolId[] = [
  "pen",
  "highlighter",
  "arrow",
  "rect",
  "ellipse",
  "text",
  "note",
];

/**
 * Typed as sets of plain strings so that `has` accepts unchecked input. Unlike a lookup in an
 * object, a set doesn't find inherited names such as "toString".
 */
const KIND_SET: ReadonlySet<string> = new Set(ANNOTATION_KINDS);
const TOOL_SET: ReadonlySet<string> = new Set(TOOL_IDS);
const QUAD_KIND_SET: ReadonlySet<string> = new Set(QUAD_KINDS);

export function isAnnotationKind(value: unknown): value is AnnotationKind {
  return typeof value === "string" && KIND_SET.has(value);
}

export function isToolId(value: unknown): value is ToolId {
  return typeof value === "string" && TOOL_SET.has(value);
}

export function isQuadKind(kind: string): kind is QuadKind {
  return QUAD_KIND_SET.has(kind);
}

export function isStrokeKind(kind: string): kind is StrokeKind {
  return kind === "pen" || kind === "highlighter";
}

export function isDrawingTool(tool: string): boolean {
  return (DRAWING_TOOLS as readonly string[]).includes(tool);
}

/** The tool's table entry, with the pen standing in for an unknown tool. */
export function toolInfo(tool: string): ToolInfo {
  // The check comes first because `TOOLS["toString"]` would give an inherited function, not
  // undefined.
  return isToolId(tool) ? TOOLS[tool] : TOOLS.pen;
}

export function defaultToolColor(tool: string): string {
  return tool === "highlighter" || tool === "text_highlight" ? DEFAULT_COLORS.warm : DEFAULT_COLORS.standard;
}

/** The kind a tool makes, or null for the tools that make no record. */
export function kindForTool(tool: ToolId): AnnotationKind | null {
  return isAnnotationKind(tool) ? tool : null;
}

/**
 * A batch may hold further batches, so `checkEdit` and `commitEdit` flatten it first, and `opFor`
 * makes no op for a batch itself. `checkEdit` also replaces `before`, and the record of a delete,
 * with the one the store holds, so a stale copy there is not what gets applied.
 */
export type AnnotationEdit =
  | { readonly type: "add"; readonly annotation: Annotation }
  | { readonly type: "delete"; readonly annotation: Annotation }
  | { readonly type: "update"; readonly before: Annotation; readonly after: Annotation }
  | { readonly type: "batch"; readonly entries: readonly AnnotationEdit[] };
