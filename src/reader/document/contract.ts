// The document contract: what every document of the reader offers to layout,
// page views, search and the study aids, whether its pages are drawn on the
// device from a PDF file or from images rendered by the platform.

export type Delivery = "file" | "rendered_pages";

export interface RawDims {
  pageWidth: number;
  pageHeight: number;
  pageX: number;
  pageY: number;
}

export interface PageViewport {
  /** Page size times the scale. */
  width: number;
  height: number;
  scale: number;
  rotation: number;
  /** Handed on unchanged (`RawDims` for rendered pages; the PDF library types it loosely). */
  rawDims: object;
}

export interface TextItem {
  str: string;
  dir: string;
  transform: number[];
  width: number;
  height: number;
  fontName: string;
  hasEOL: boolean;
}

/** Marked-content boundaries the PDF library puts between items; they carry no text. */
export interface TextMarkedContent {
  type: string;
  id?: string;
}

export interface TextStyle {
  fontFamily: string;
  ascent: number;
  descent: number;
  vertical: boolean;
}

export interface TextContent {
  items: Array<TextItem | TextMarkedContent>;
  styles: Record<string, TextStyle>;
  lang: string | null;
}

/** The 2D drawing surface a page draws into; the web host's contexts satisfy it. */
export interface DrawingContext {
  readonly canvas: { width: number; height: number };
  imageSmoothingEnabled: boolean;
  imageSmoothingQuality: ImageSmoothingQuality;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  drawImage(image: CanvasImageSource, dx: number, dy: number, dw: number, dh: number): void;
  save(): void;
  restore(): void;
}

export interface DrawingSurface {
  getContext(kind: "2d"): DrawingContext | null;
}

export type RequestPriority = "high" | "low";

export interface RenderParameters {
  canvasContext?: DrawingContext | null;
  canvas?: DrawingSurface | null;
  viewport: PageViewport;
  /** Six numbers (a, b, c, d, e, f); its first is the surface's extra scale. */
  transform?: readonly number[] | null;
  purpose?: "thumbnail" | "display";
  /** The page view has nothing on screen yet: a coarse image now is worth a sharper one later. */
  provisional?: boolean;
  priority?: RequestPriority;
}

export interface RenderTask {
  readonly promise: Promise<void>;
  cancel(): void;
  /** Set once drawn from a stand-in image: after it settles a sharper draw is worth trying. */
  upgrade?: Promise<void>;
}

export interface DocumentPage {
  readonly pageNumber: number;
  getViewport(options: { scale: number }): PageViewport;
  render(params: RenderParameters): RenderTask;
  getTextContent(): Promise<TextContent>;
  streamTextContent(): ReadableStream<TextContent>;
}

export interface ReaderDocument {
  readonly numPages: number;
  getPage(pageNumber: number): Promise<DocumentPage>;
  destroy(): void | Promise<void>;
}

/** One page entry of a manifest: its size at scale 1 in page units. */
export interface ManifestPage {
  width: number;
  height: number;
  rotation: number;
  rawDims: RawDims;
}

export interface DocumentManifest {
  numPages: number;
  /** Element i describes page i + 1; null where the answer's element was unusable. */
  pages: Array<ManifestPage | null>;
  sessionId: string;
  cacheOwner?: string;
  version?: string;
  scales?: number[];
}

/** The student's identity shown over every page (the watermark's lines are made from it). */
export interface WatermarkIdentity {
  displayName: string;
  studentDisplayId: string;
  sessionId: string;
  /** ISO-8601 time. */
  issuedAt: string;
  phoneHint?: string;
}
