// The pin layer over a model scene: pins made from descriptions, and the
// per-frame pass that projects them, tests which lie behind the model (a
// small depth image, at most every 160 ms while the view moves) and places
// their tags.
import "./pins.css";
import {
  MeshDepthMaterial,
  type PerspectiveCamera,
  RGBADepthPacking,
  Vector3,
  type WebGLRenderer,
  WebGLRenderTarget,
} from "three";
import { anchorOf } from "../document/kit";
import type { BrowseEntry, Side, Structure, Vec3 } from "../document/types";
import { depthPixel, isBehind, OCCLUSION_TEST } from "./occlusion";
import {
  createPickMarker,
  createPinElements,
  measureTag,
  moveTo,
  type PinSpecLike,
  type PinVariant,
} from "./pin-elements";
import { outwardDirection, type PlaceInput, placeTags, type Rect } from "./placement";

export interface PinSpec extends PinSpecLike {
  readonly s: Structure | BrowseEntry;
  readonly side: Side;
}

/**
 * The mutable fields carry state between passes: `place` writes `folded` and `testAt`, and
 * `applyTest` writes `occ`. A pick marker has only `el`, `world` and `occ`; without a `dot` it is
 * moved but never folded or tested.
 */
export interface PinRecord {
  readonly el: HTMLElement;
  readonly world: Vector3;
  readonly part?: string;
  readonly dot?: HTMLElement;
  readonly stem?: HTMLElement;
  readonly normal?: Vector3;
  readonly name?: boolean;
  readonly wide?: boolean;
  readonly prio?: number;
  readonly variant?: PinVariant;
  /**
   * Measured once in `setPins`, and only for name and wide tags; the other tags use the fixed
   * square size from `PINS`.
   */
  w?: number;
  h?: number;
  /**
   * Result of the last applied test. It starts false, so a new pin counts as in front until a test
   * says otherwise.
   */
  occ: boolean;
  /** Tag folded in the last pass. */
  folded?: boolean;
  /** NDC of the anchor when the pending occlusion test was drawn. */
  testAt?: Vector3 | null;
}

/** What the layer needs of its scene. */
export interface PinScene {
  readonly host: HTMLElement;
  readonly camera: PerspectiveCamera;
  readonly radius: number;
  readonly coarse: boolean;
  readonly parts: ReadonlyMap<string, { readonly group: { readonly position: Vector3 } }>;
  linDepth(d: number): number;
  renderDepth(target: WebGLRenderTarget, material: MeshDepthMaterial): void;
  readonly renderer: Pick<WebGLRenderer, "readRenderTargetPixelsAsync">;
  /** Host size in CSS pixels, as last measured. */
  readonly width: number;
  readonly height: number;
}

export const PINS = {
  lift: 0.012,
  normalProbe: 0.1,
  occlusionEveryMs: 160,
  stem: 30,
  stemCoarse: 34,
  tag: 26,
  tagCoarse: 32,
  wideW: 60,
  wideH: 22,
} as const;

export class PinLayer {
  readonly el: HTMLDivElement;
  pins: PinRecord[] = [];
  reserved: readonly Rect[] = [];
  /** Occlusion tests run so far. */
  tests = 0;
  private marker: PinRecord | null = null;
  /**
   * Negative infinity makes the elapsed time infinite, so the next `update` is due for a test
   * whatever its clock reads.
   */
  private occAt = Number.NEGATIVE_INFINITY;
  private depthRT: WebGLRenderTarget | null = null;
  private depthMat: MeshDepthMaterial | null = null;
  /**
   * One buffer reused by every read-back, which works because `reading` allows only one read at a
   * time.
   */
  private px: Uint8Array | null = null;
  private reading = false;
  /** A forced test was asked for while one was being read. */
  private again = false;
  private disposed = false;
  /**
   * Scratch for a 3 × 3 block of pixels at 4 bytes each, 36 in all.
   */
  private readonly px9 = new Uint8Array(36);
  private listeners = new AbortController();
  private readonly v = new Vector3();

  constructor(private readonly scene: PinScene) {
    this.el = scene.host.ownerDocument.createElement("div");
    this.el.className = "m3d-pins";
  }

  setPins(list: readonly PinSpec[]): void {
    // A test drawn for the old pins is no longer theirs to wait for.
    this.occAt = Number.NEGATIVE_INFINITY;
    // Abort before making the new controller: the elements created below receive the new signal,
    // while the old elements were given this one.
    this.listeners.abort();
    this.listeners = new AbortController();
    this.el.replaceChildren();
    this.marker = null;
    this.pins = list.map((spec) => {
      const parts = createPinElements(this.el, spec, this.listeners.signal);
      const a = anchorOf(spec.s, spec.side);
      // The normal has unit length, so `PINS.lift` is a fraction of the model radius: at radius 10
      // the pin stands 0.12 out along the normal.
      const normal = new Vector3(...a.n).normalize();
      return {
        el: parts.el,
        dot: parts.dot,
        stem: parts.stem,
        world: new Vector3(...a.p).addScaledVector(normal, PINS.lift * this.scene.radius),
        part: a.part,
        normal,
        name: parts.name,
        wide: parts.wide,
        prio: spec.variant === "num" ? 1 : 0,
        variant: spec.variant,
        occ: false,
      };
    });
    // `map` kept the order, so `list[k]` is the spec of pin `k`.
    this.pins.forEach((p, k) => {
      if (!p.name && !p.wide) return;
      const size = measureTag(p.el, list[k]!.label);
      p.w = size.w;
      p.h = size.h;
    });
  }

  showPickMarker(pick: { point: Vec3 } | null, tone: "bad" | "ok"): void {
    if (this.marker) {
      this.marker.el.remove();
      // `filter` makes a new array, so a depth test still being read for the old array is dropped
      // by the identity check in `applyTest`.
      this.pins = this.pins.filter((p) => p !== this.marker);
      this.marker = null;
    }
    if (!pick) return;
    this.marker = { el: createPickMarker(this.el, tone), world: new Vector3(...pick.point), occ: false };
    // Pushing keeps the array's identity, so adding a marker does not by itself drop a pending
    // test; `applyTest` skips the marker because it has no `dot`.
    this.pins.push(this.marker);
  }

  /**
   * `world` is stored without the part's own movement. Adding the group position at each
   * projection lets a pin follow its part when that is moved.
   */
  private offsetOf(p: PinRecord): Vector3 | null {
    return p.part ? (this.scene.parts.get(p.part)?.group.position ?? null) : null;
  }

  /** Host pixels and NDC of a world point (plus an offset). */
  private project(world: Vector3, offset: Vector3 | null): { x: number; y: number; ndc: Vector3 } {
    // `v` is overwritten by every call, so the result carries a clone; `place` needs the positions
    // of several points at once.
    const ndc = this.v.copy(world);
    if (offset) ndc.add(offset);
    ndc.project(this.scene.camera);
    const W = this.scene.width;
    const H = this.scene.height;
    // NDC y points up and pixel y down, hence the minus sign. In a 400 × 800 host, NDC (0.5, 0.5)
    // gives pixel (300, 200).
    return { x: (ndc.x * 0.5 + 0.5) * W, y: (-ndc.y * 0.5 + 0.5) * H, ndc: ndc.clone() };
  }

  /**
   * The per-frame pass: places every tag; when an occlusion test is due it draws the depth
   * image, whose read-back arrives a few frames later without stalling this one.
   */
  update(now: number, force: boolean): void {
    if (this.pins.length === 0) return;
    // A forced test can't start during a read, so it is remembered and run when that read ends.
    if (force && this.reading) this.again = true;
    // The interval must be exceeded: after a test at 1000, an unforced one is due at 1161 but not
    // at 1160.
    const due = (force || now - this.occAt > PINS.occlusionEveryMs) && !this.reading;
    this.scene.camera.updateMatrixWorld();
    // Placement comes first because it stores each anchor's `testAt` for the same camera view that
    // the depth image is then drawn from.
    this.place(due);
    if (due) this.drawDepth(now);
  }

  private place(snapshot: boolean): void {
    const { coarse, radius } = this.scene;
    const W = this.scene.width;
    const H = this.scene.height;
    const centre = this.project(new Vector3(), null);
    const C: [number, number] = [centre.x, centre.y];
    const hide = this.el.classList.contains("m3d-pins--hide-occluded");
    const tag = coarse ? PINS.tagCoarse : PINS.tag;

    const inputs: PlaceInput[] = this.pins.map((p) => {
      const off = this.offsetOf(p);
      const P = this.project(p.world, off);
      let dx = 0;
      let dy = 0;
      if (p.dot && p.normal) {
        // A second point further along the normal shows where the normal points on screen. Both
        // points take the same part offset, so a moved part does not skew the direction.
        const Q = this.project(p.world.clone().addScaledVector(p.normal, PINS.normalProbe * radius), off);
        [dx, dy] = outwardDirection([P.x, P.y], [Q.x, Q.y], C);
      }
      // Written only when a depth image is about to be drawn. Other passes must leave it alone, or
      // the pending image would be compared with anchors from a later view.
      if (snapshot) p.testAt = p.dot ? P.ndc : null;
      const big = p.name || p.wide;
      return {
        x: P.x,
        y: P.y,
        dx,
        dy,
        dot: p.dot !== undefined,
        prio: p.prio,
        behind: p.occ,
        w: big ? (p.w ?? PINS.wideW) : tag,
        h: big ? (p.h ?? PINS.wideH) : tag,
        name: p.name === true,
      };
    });

    const placed = placeTags(inputs, {
      width: W,
      height: H,
      stem: coarse ? PINS.stemCoarse : PINS.stem,
      reserved: this.reserved,
      hideBehind: hide,
    });
    placed.forEach((r, i) => {
      const p = this.pins[i]!;
      const at = inputs[i]!;
      if (r.kind === "marker" || !p.dot || !p.stem) {
        moveTo(p.el, at.x, at.y);
        return;
      }
      moveTo(p.dot, at.x, at.y);
      const folded = r.kind !== "tag";
      // `folded` is undefined before the first pass, so that pass always sets the classes; later
      // ones touch them only on a change.
      if (p.folded !== folded) {
        p.folded = folded;
        p.el.classList.toggle("m3d-pin--folded", folded);
        p.stem.classList.toggle("m3d-pin--folded", folded);
        p.dot.classList.toggle("m3d-dot--tagless", folded);
      }
      // A folded pin's stem and tag keep their last position; only the dot goes on following the
      // anchor.
      if (r.kind !== "tag") return;
      p.stem.style.width = `${Math.max(0, r.stem).toFixed(1)}px`;
      p.stem.style.transform = `translate(${at.x.toFixed(1)}px, ${at.y.toFixed(1)}px) rotate(${r.angle.toFixed(4)}rad)`;
      moveTo(p.el, r.cx, r.cy);
    });
  }

  private drawDepth(now: number): void {
    this.occAt = now;
    const size = OCCLUSION_TEST.size;
    if (!this.depthRT) {
      this.depthRT = new WebGLRenderTarget(size, size);
      this.depthMat = new MeshDepthMaterial({ depthPacking: RGBADepthPacking });
      this.px = new Uint8Array(size * size * 4);
    }
    this.scene.renderDepth(this.depthRT, this.depthMat!);
    // One read of the whole small image, fenced: the frame never waits for the GPU.
    this.reading = true;
    // The array is captured here so that `applyTest` can tell whether the pins were replaced
    // during the read.
    const pins = this.pins;
    this.scene.renderer
      .readRenderTargetPixelsAsync(this.depthRT, 0, 0, size, size, this.px!)
      .then(
        () => this.applyTest(pins),
        () => undefined,
      )
      .finally(() => {
        // Runs after a failed read too; otherwise `reading` would stay true and block all further
        // tests.
        this.reading = false;
        // The `disposed` check matters because `drawDepth` would create a new render target after
        // `dispose` had released the old one.
        if (this.again && !this.disposed && this.pins.length > 0) {
          this.again = false;
          this.scene.camera.updateMatrixWorld();
          this.place(true);
          // This stamps `occAt` from `performance.now()`, so the `now` given to `update` must be
          // on the same clock for the interval to hold.
          this.drawDepth(performance.now());
        }
      });
  }

  /** An occlusion test is being read or waits to be drawn. */
  get testing(): boolean {
    return this.reading || this.again;
  }

  /** Occlusion results of the test drawn for `pins` (dropped when the pins were replaced). */
  private applyTest(pins: PinRecord[]): void {
    if (this.disposed || pins !== this.pins) return;
    this.tests++;
    let changed = false;
    for (const p of pins) {
      if (!p.dot || !p.testAt) continue;
      const occ = this.behind(p.testAt);
      if (occ === p.occ) continue;
      p.occ = occ;
      changed = true;
      for (const el of [p.el, p.dot, p.stem!]) el.classList.toggle("m3d-pin--behind", occ);
    }
    // `occ` affects both the placement order and hiding, so tags are placed again at once. Passing
    // false keeps `testAt` as it was.
    if (changed) {
      this.scene.camera.updateMatrixWorld();
      this.place(false);
    }
  }

  /**
   * A pin counts as in front when `depthPixel` yields no pixel. The loops have no bounds check, so
   * the pixel must have a neighbour on every side.
   */
  private behind(ndc: Vector3): boolean {
    const at = depthPixel(ndc.x, ndc.y);
    if (!at || !this.px) return false;
    const size = OCCLUSION_TEST.size;
    let k = 0;
    for (let y = at[1] - 1; y <= at[1] + 1; y++)
      for (let x = at[0] - 1; x <= at[0] + 1; x++) {
        const o = (y * size + x) * 4;
        for (let c = 0; c < 4; c++) this.px9[k++] = this.px[o + c]!;
      }
    // Maps NDC z from −1…1 to the 0…1 range of depth values: 0.98 becomes 0.99.
    return isBehind(this.px9, ndc.z * 0.5 + 0.5, (d) => this.scene.linDepth(d), this.scene.radius);
  }

  dispose(): void {
    // Set first so that a read still in flight applies nothing and starts no further test when it
    // settles.
    this.disposed = true;
    this.listeners.abort();
    this.depthRT?.dispose();
    this.depthMat?.dispose();
    this.depthRT = null;
    this.depthMat = null;
    this.px = null;
    this.pins = [];
    this.el.remove();
  }
}
