// The model document as the whole model subsystem reads it. Every key is the
// document's own; geometry is read only through the kit (kit.ts).

export type Vec3 = readonly [number, number, number];

export interface ArText {
  readonly ar: string;
}

export type ViewName = "front" | "lat" | "med" | "below" | "top" | "back" | "inside" | "oblique";

export interface ModelCamera {
  readonly fov: number;
  readonly distance: number;
  readonly home: string;
  /** View name → direction from the orbit target towards the camera; `lat` is always present. */
  readonly views: Readonly<Record<string, Vec3>>;
}

export interface ClipSpec {
  readonly n: Vec3;
  readonly d: number;
  readonly on: boolean;
  readonly ar: string;
}

export interface RegionSpec {
  readonly part: string;
  /** Index list of the part's vertices, ascending. */
  readonly i: string;
  /** One byte per index: weight · 255; absent = every weight 1. */
  readonly w?: string;
  readonly wide?: boolean;
}

export interface PaintPatch {
  readonly color: string;
  readonly i: string;
  readonly w?: string;
  readonly wide?: boolean;
}

export interface MeshPart {
  readonly id: string;
  readonly ar?: string;
  readonly color: string;
  readonly opacity?: number;
  readonly cap?: boolean;
  /** Quantisation box of the positions: [minX, minY, minZ, maxX, maxY, maxZ]. */
  readonly box: readonly number[];
  /** Quantised positions (see codec.ts). */
  readonly p: string;
  /** Triangle index list. */
  readonly i: string;
  /** Indices may exceed 65535 (decoded into 32-bit integers). */
  readonly wide?: boolean;
  /** One occlusion byte per vertex. */
  readonly ao?: string;
  readonly paint?: readonly PaintPatch[];
  readonly mark?: string;
}

export interface ModelLayer {
  readonly id: string;
  readonly ar: string;
  /** "toggle" shows and hides; any other kind moves its parts away when off. */
  readonly kind: string;
  readonly parts: readonly string[];
  readonly visible: boolean;
  readonly offset?: Vec3;
}

export type FactKind =
  "attach" | "passes" | "articulates" | "contains" | "relation" | "clinical" | "boundary" | "supply";

export interface Fact {
  readonly kind: string;
  readonly a: string;
  /** "slide" for a fact from the slides; anything else is a reference addition. */
  readonly src: string;
  readonly where?: string;
}

export interface SceneNeeds {
  readonly show?: readonly string[];
  readonly hide?: readonly string[];
  readonly clip?: boolean;
  readonly parts?: readonly string[];
}

export interface StructureTarget {
  readonly parts?: readonly string[];
  readonly region?: RegionSpec;
  readonly extra?: readonly RegionSpec[];
}

export interface StructureAnchor {
  readonly p: Vec3;
  readonly n: Vec3;
  readonly part?: string;
}

export interface Sided<T> {
  readonly R: T;
  readonly L?: T;
}

export interface Structure {
  readonly k: string;
  readonly n: number;
  readonly group: string;
  readonly ref: string;
  readonly ar: string;
  readonly en: string;
  readonly alt?: readonly string[];
  readonly refName?: string;
  readonly view: string;
  readonly note: string;
  readonly facts: readonly Fact[];
  readonly slide?: boolean;
  readonly mid?: boolean;
  readonly addition?: { readonly slide: string; readonly ref: string };
  readonly needs?: SceneNeeds;
  readonly target: Sided<StructureTarget>;
  readonly anchor: Sided<StructureAnchor>;
}

export interface BrowseEntry {
  readonly k: string;
  readonly ar: string;
  readonly en: string;
  readonly refName?: string;
  readonly view?: string;
  readonly note?: string;
  readonly anchor: Sided<StructureAnchor>;
  readonly target: Sided<StructureTarget>;
  readonly from?: string;
}

export interface RefImageCam {
  readonly dir: Vec3;
  readonly at?: Vec3;
  readonly zoom?: number;
}

export interface ModelDocument {
  readonly id: string;
  readonly title: ArText;
  readonly source: ArText;
  readonly camera: ModelCamera;
  readonly clip?: ClipSpec;
  readonly parts: readonly MeshPart[];
  readonly layers?: readonly ModelLayer[];
  readonly structures: readonly Structure[];
  readonly groups: ReadonlyArray<{ readonly id: string; readonly ar: string }>;
  readonly factKinds: Readonly<Record<string, string>>;
  readonly browse?: readonly BrowseEntry[];
  readonly refImages?: ReadonlyArray<{ readonly cam: RefImageCam }>;
}

export interface Region {
  readonly part: string;
  readonly idx: Uint16Array | Uint32Array;
  /** Parallel to `idx`, 0–1. */
  readonly w: Float32Array;
}

/** +1 right (the `R` entries), -1 left. */
export type Side = 1 | -1;
