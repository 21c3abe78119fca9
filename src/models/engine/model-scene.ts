// The model engine: draws one model document into a host area and answers
// the lesson screen: marking, focus, layers, the clipping plane, camera
// flights, picks and pins. Frames are drawn only when something changed.
import {
  BackSide,
  Box3,
  type BufferAttribute,
  type BufferGeometry,
  Color,
  DoubleSide,
  FrontSide,
  Group,
  type Intersection,
  Mesh,
  MeshBasicMaterial,
  type MeshDepthMaterial,
  type MeshPhysicalMaterial,
  NeutralToneMapping,
  PerspectiveCamera,
  Plane,
  Raycaster,
  Scene,
  SRGBColorSpace,
  type Texture,
  Vector2,
  Vector3,
  WebGLRenderer,
  type WebGLRenderTarget,
} from "three";
import { OrbitControls } from "three/examples/jsm/controls/OrbitControls.js";
import { acceleratedRaycast, MeshBVH } from "three-mesh-bvh";
import { createFrameSlot, type FrameScheduler, type FrameSlot, systemFrames } from "../../common/frames";
import type { AttachmentResult } from "../attachments/find";
import { type AttachmentSearch, createAttachmentSearch } from "../attachments/search";
import { anchorOf, decodeRegion, sideKey, targetOf } from "../document/kit";
import type { BrowseEntry, ModelDocument, Region, Side, Structure, Vec3 } from "../document/types";
import { workingColour } from "../materials/colours";
import { createStudioLighting, type StudioLighting } from "../materials/lighting";
import { createTissueMaterial } from "../materials/material";
import { baseColour, classifyTissue, type Rgb } from "../materials/tissue";
import { PinLayer, type PinSpec } from "../pins/pin-layer";
import { buildPartGeometry, type PartGeometry } from "../scene/part-geometry";
import { highlightFor, MARK_COLOURS, shadePart } from "./marking";

export type Sidable = Structure | BrowseEntry;

/**
 * A ray-cast hit. `point` is in world space, so it includes the part's current layer offset;
 * `vertex` is the corner of the hit triangle nearest to it.
 */
export interface PickResult {
  readonly point: Vec3;
  readonly part: string;
  readonly vertex: number;
}

/**
 * One structure side to mark. A missing `strength` counts as 1, and paint() scales it by 0.9, so a
 * little of the tissue colour stays under the mark.
 */
export interface PaintItem {
  readonly s: Sidable;
  readonly side: Side;
  readonly strength?: number;
}

/**
 * "ghost" fades the parts outside the focus, "solo" hides them, and "off" leaves the focus set
 * empty so every part looks normal.
 */
export type FocusMode = "off" | "ghost" | "solo";

/**
 * The mesh and its cap share one geometry: one colour write, one ray-cast tree and one disposal
 * serve both. The group holds the pair, so a layer offset moves them together.
 */
export interface PartRecord {
  readonly id: string;
  readonly mesh: Mesh<BufferGeometry, MeshPhysicalMaterial>;
  readonly cap: Mesh<BufferGeometry, MeshBasicMaterial>;
  readonly group: Group;
  readonly geo: PartGeometry;
  readonly mark: Rgb;
  readonly opacity: number;
  readonly translucent: boolean;
  readonly sheet: boolean;
}

/**
 * A camera move under way. `start` is on the performance.now() clock, as is the time handed to
 * frame(); positions and targets are interpolated with the same eased fraction.
 */
interface Flight {
  start: number;
  duration: number;
  from: Vector3;
  fromTarget: Vector3;
  to: Vector3;
  toTarget: Vector3;
}

/**
 * A part group sliding between two layer positions; its length is ENGINE.layerMs for every move.
 */
interface Move {
  from: Vector3;
  to: Vector3;
  start: number;
}

export const ENGINE = {
  exposure: 0.95,
  maxPixelRatio: 2,
  damping: 0.09,
  flightMs: 750,
  layerMs: 600,
  tapMovePx: 6,
  tapMs: 600,
  occlusionSettleMs: 90,
  defaultOffset: [0, -3, 0] as Vec3,
  ghostOpacity: 0.13,
  capShade: 0.8,
  tallAspect: 0.9,
  tallZoom: 0.78,
  clipSlack: 0.0001,
} as const;

/**
 * Cubic ease-out over 0 to 1: fast at first, gentle at the end. Half the time covers 1 - 0.5³ =
 * 0.875 of the way.
 */
const ease = (a: number): number => 1 - (1 - a) ** 3;

/** GPU resources the renderer still counted once everything was freed (all zero when nothing leaked). */
export interface DisposeReport {
  readonly geometries: number;
  readonly textures: number;
  readonly programs: number;
}

export interface ModelSceneOptions {
  readonly frames?: FrameScheduler;
}

/**
 * Public methods change state and raise a flag; frame() later advances flights and layer moves,
 * updates the controls, and draws if needed. Visibility has separate owners that must not be
 * mixed: toggle layers set `mesh.visible`, prepareFor() sets `group.visible`, and focus sets
 * `material.visible`. Each can then be undone without disturbing the others.
 */
export class ModelScene {
  readonly model: ModelDocument;
  readonly host: HTMLElement;
  readonly renderer: WebGLRenderer;
  readonly scene = new Scene();
  readonly camera: PerspectiveCamera;
  readonly controls: OrbitControls;
  readonly parts = new Map<string, PartRecord>();
  readonly radius: number;
  readonly reducedMotion: boolean;
  readonly coarse: boolean;
  readonly pinLayer: PinLayer;

  /**
   * Called once, at the end of the next frame() run, then cleared.
   */
  onReady: (() => void) | null = null;
  /**
   * setPickHandler() resets this to null, so assign it after installing the handler.
   */
  onMiss: (() => void) | null = null;
  onInteract: (() => void) | null = null;
  onLayerChange: ((id: string, on: boolean) => void) | null = null;

  /** Host size in CSS pixels, as last measured. */
  width = 0;
  height = 0;
  /** Frames drawn to the screen so far. */
  framesDrawn = 0;
  disposed = false;
  /**
   * `dirty` asks for a drawing of the scene; `occDirty` asks only for the slower pin occlusion
   * pass once drawing has settled.
   */
  dirty = true;
  occDirty = false;
  lastMove = 0;

  /**
   * Decoded regions by structure and side, filled on first use by region() and kept for the life
   * of the scene.
   */
  private readonly regions = new Map<string, Region[]>();
  private readonly search: AttachmentSearch;
  private readonly layerState = new Map<string, boolean>();
  /**
   * The state each layer had before prepareFor() first changed it, used to put it back at the next
   * call.
   */
  private readonly autoLayers = new Map<string, boolean>();
  private readonly autoParts = new Set<string>();
  /**
   * Running layer moves by part id; an entry is deleted by the frame that finishes it.
   */
  private readonly offsets = new Map<string, Move>();
  private readonly clipPlane: Plane | null;
  private clipOn = false;
  private focusOff = new Set<string>();
  /**
   * Footprint weights per part from the focused structure's attachments. paint() reads them, so
   * they must be set before it runs.
   */
  private footW = new Map<string, Float32Array>();
  /**
   * The last marking asked for, kept so that setFocus() can repaint with a new footprint without
   * losing it.
   */
  private lastPaint: { list: readonly PaintItem[]; tone: "mark" | "ok" } = { list: [], tone: "mark" };
  private fly: Flight | null = null;
  private pickHandler: ((pick: PickResult) => void) | null = null;
  private down: { x: number; y: number; time: number } | null = null;
  private readonly lighting: StudioLighting;
  private readonly loop: FrameSlot;
  private readonly sizeWatch: ResizeObserver;
  private readonly listeners = new AbortController();
  private readonly raycaster = new Raycaster();
  private readonly D: number;
  /**
   * Handle of the pending idle callback, or null when none is waiting; dispose() cancels it.
   */
  private treeIdle: number | null = null;
  private treesBuilt = false;

  constructor(host: HTMLElement, model: ModelDocument, options: ModelSceneOptions = {}) {
    this.host = host;
    this.model = model;
    this.reducedMotion = matchMedia("(prefers-reduced-motion: reduce)").matches;
    this.coarse = matchMedia("(pointer: coarse)").matches;

    // The canvas gets its drawing size before the context exists, so its buffers are made once
    // at the size they are drawn at (not at the default size and then again).
    const canvas = host.ownerDocument.createElement("canvas");
    // Caps the pixel cost on dense screens: a device ratio of 3 is drawn at 2, which is 4 pixels
    // per CSS pixel instead of 9.
    const ratio = Math.min(globalThis.devicePixelRatio || 1, ENGINE.maxPixelRatio);
    const w0 = Math.max(1, host.clientWidth);
    const h0 = Math.max(1, host.clientHeight);
    canvas.width = Math.floor(w0 * ratio);
    canvas.height = Math.floor(h0 * ratio);
    const renderer = new WebGLRenderer({
      canvas,
      antialias: true,
      alpha: true,
      preserveDrawingBuffer: false,
    });
    // This also stores the pixel ratio in the renderer, which the later setSize() calls in
    // resize() multiply by.
    renderer.setDrawingBufferSize(w0, h0, ratio);
    renderer.outputColorSpace = SRGBColorSpace;
    renderer.toneMapping = NeutralToneMapping;
    renderer.toneMappingExposure = ENGINE.exposure;
    // Without this three ignores `clippingPlanes` set on materials, and setClip() would have no
    // visible effect.
    renderer.localClippingEnabled = true;
    // Stops the browser from taking a touch drag as scrolling, which would cut off the pointer
    // events that orbiting relies on.
    canvas.style.touchAction = "none";
    canvas.style.display = "block";
    canvas.setAttribute("aria-hidden", "true");
    this.renderer = renderer;
    host.append(canvas);

    const D = model.camera.distance;
    this.D = D;
    this.radius = D / 3;
    // The aspect of 1 is a placeholder until resize() measures the host. The near plane scales
    // with the model but stays at 0.2 or more: D = 10 gives 0.25, D = 4 gives 0.2.
    this.camera = new PerspectiveCamera(model.camera.fov, 1, Math.max(0.2, D / 40), 4 * D);

    this.lighting = createStudioLighting(renderer);
    this.scene.environment = this.lighting.environment;
    // The camera joins the scene because the light rig hangs from it; three collects only lights
    // that are in the scene graph.
    this.scene.add(this.lighting.hemisphere, this.camera);
    this.camera.add(this.lighting.rig);

    const clip = model.clip;
    // Only the normal is normalised, so `clip.d` counts as a distance along the unit normal.
    // Points with normal · p + d below zero are cut away.
    this.clipPlane = clip ? new Plane(new Vector3(...clip.n).normalize(), clip.d) : null;

    for (const part of model.parts) this.buildPart(part);
    this.search = createAttachmentSearch(model, (id) => this.parts.get(id)!.geo.positions);

    // All layer states are stored before any layer is applied, and the first application is
    // instant, so the model opens in its layout without sliding there.
    for (const layer of model.layers ?? []) this.layerState.set(layer.id, layer.visible);
    for (const layer of model.layers ?? []) this.applyLayer(layer.id, true);
    if (clip?.on) this.setClip(true);
    // Nothing is marked yet, but this writes the resting colours into every part's colour
    // attribute.
    this.paint([]);

    this.pinLayer = new PinLayer(this);
    host.append(this.pinLayer.el);

    const controls = new OrbitControls(this.camera, canvas);
    controls.enableDamping = true;
    controls.dampingFactor = ENGINE.damping;
    controls.enablePan = false;
    controls.minDistance = 0.25 * D;
    controls.maxDistance = 2 * D;
    controls.addEventListener("start", () => this.onInteract?.());
    // Damping keeps moving the camera after the pointer is released; each such step arrives here
    // too and keeps frames being drawn.
    controls.addEventListener("change", () => this.markDirty());
    this.controls = controls;
    // The camera must stand at its home before update(), because the controls work out their orbit
    // from its position and target.
    this.camera.position.copy(this.dir(model.camera.home, 1).multiplyScalar(D));
    controls.target.set(0, 0, 0);
    controls.update();

    // One signal removes both canvas listeners when dispose() aborts it.
    const signal = this.listeners.signal;
    canvas.addEventListener("pointerdown", (e) => this.pointerDown(e), { signal });
    canvas.addEventListener("pointerup", (e) => this.pointerUp(e), { signal });
    this.sizeWatch = new ResizeObserver(() => {
      // The observer also reports once when it starts; resize() returns false for a known size, so
      // that report causes no extra drawing.
      if (this.resize()) this.markDirty();
    });
    this.sizeWatch.observe(host);
    this.resize();
    this.loop = createFrameSlot(options.frames ?? systemFrames, () => {
      // The next frame is asked for first, so a throwing frame never stops the loop.
      this.loop.schedule();
      this.frame(performance.now());
    });
    this.loop.schedule();
  }

  /**
   * Builds the coloured mesh, its cut-face cap and their group, and registers them by id. Nothing
   * here writes vertex colours; paint() does that once all parts exist.
   */
  private buildPart(part: ModelDocument["parts"][number]): void {
    const geo = buildPartGeometry(part);
    const tissue = createTissueMaterial(part, geo.positions, this.coarse);
    const mesh = new Mesh(geo.geometry, tissue.material);
    mesh.userData.part = part.id;
    // Uses the geometry's `boundsTree` when there is one, so the trees built later speed up picks
    // without touching the meshes.
    mesh.raycast = acceleratedRaycast;
    // Draws translucent parts after the opaque ones they may cover; setFocus() later rewrites this
    // order for ghosted parts.
    if (tissue.translucent) mesh.renderOrder = 2;
    // The cap draws the inside walls of the same geometry, unlit. Seen through the clipping cut,
    // they read as one flat surface in the part's vertex colours at 0.8 brightness.
    const capMaterial = new MeshBasicMaterial({
      color: new Color(ENGINE.capShade, ENGINE.capShade, ENGINE.capShade),
      vertexColors: true,
      side: BackSide,
    });
    const cap = new Mesh(geo.geometry, capMaterial);
    cap.userData.part = part.id;
    cap.raycast = acceleratedRaycast;
    // Stays hidden until capShown() allows it, which needs clipping to be on.
    cap.visible = false;
    const group = new Group();
    group.add(mesh, cap);
    this.scene.add(group);
    const kind = classifyTissue(part.color, tissue.translucent);
    this.parts.set(part.id, {
      id: part.id,
      mesh,
      cap,
      group,
      geo,
      mark: highlightFor(workingColour(baseColour(kind, part.color, part.id)), part.mark),
      opacity: part.opacity ?? 1,
      translucent: tissue.translucent,
      sheet: tissue.sheet,
    });
  }

  // ---- frame loop -------------------------------------------------------

  markDirty(): void {
    // Use this for changes to the scene itself. Changes to pins alone set only `occDirty`, which
    // saves a full drawing.
    this.dirty = true;
    this.occDirty = true;
  }

  /**
   * One turn of the loop. Flights and layer moves are applied before controls.update(), so the
   * controls orbit from the new camera position and target; then either the scene is drawn or,
   * after a pause, the pin occlusion pass runs.
   */
  private frame(now: number): void {
    let moving = false;
    const f = this.fly;
    if (f) {
      // Clamped to 1, so a late frame lands on the end point instead of flying past it.
      const a = Math.min(1, (now - f.start) / f.duration);
      const e = ease(a);
      this.camera.position.lerpVectors(f.from, f.to, e);
      this.controls.target.lerpVectors(f.fromTarget, f.toTarget, e);
      moving = true;
      // The frame that ends the flight draws its last position.
      if (a >= 1) this.fly = null;
    }
    // Deleting the current entry while iterating a Map is well defined, so finished moves can be
    // dropped inside the loop.
    for (const [id, m] of this.offsets) {
      const r = Math.min(1, (now - m.start) / ENGINE.layerMs);
      this.parts.get(id)!.group.position.lerpVectors(m.from, m.to, ease(r));
      moving = true;
      if (r >= 1) this.offsets.delete(id);
    }
    // Called on every frame, even idle ones, because damping advances only through update().
    const controlsMoved = this.controls.update();
    if (controlsMoved || moving || this.dirty) {
      // A layout change that came with this change (a tab that resizes the stage) is taken in
      // now, so both are one drawing instead of one at the old size and one at the new.
      this.resize();
      // Cleared before drawing, so a markDirty() raised while rendering or placing pins still
      // counts for the next frame.
      this.dirty = false;
      this.renderer.render(this.scene, this.camera);
      this.framesDrawn++;
      // Each drawing restarts the settle wait. Pins follow the camera at once, without a forced
      // occlusion pass.
      this.lastMove = now;
      this.occDirty = true;
      this.pinLayer.update(now, false);
    } else if (this.occDirty && now - this.lastMove > ENGINE.occlusionSettleMs) {
      // More than 90 ms have passed since the last drawing, so the forced pass runs once here
      // instead of on every moving frame.
      this.occDirty = false;
      this.pinLayer.update(now, true);
    }
    if (this.framesDrawn > 0 && this.treeIdle === null && !this.treesBuilt) this.buildTreesWhenIdle();
    if (this.onReady) {
      const ready = this.onReady;
      // Cleared before the call, so a handler may install a new one without it being wiped
      // afterwards.
      this.onReady = null;
      ready();
    }
  }

  /** One part's ray-cast tree per idle slot after the first frame, so a first tap rarely waits. */
  private buildTreesWhenIdle(): void {
    // Falls back to a 50 ms timer where requestIdleCallback does not exist; dispose() picks the
    // matching cancel function in the same way.
    const idle = globalThis.requestIdleCallback ?? ((fn: () => void) => setTimeout(fn, 50));
    const step = () => {
      this.treeIdle = null;
      if (this.disposed) return;
      // Looks again for a missing tree at each step, so trees that a tap built meanwhile through
      // ensureTrees() are skipped.
      const next = [...this.parts.values()].find((r) => !r.geo.geometry.boundsTree);
      if (!next) {
        this.treesBuilt = true;
        return;
      }
      next.geo.geometry.boundsTree = new MeshBVH(next.geo.geometry);
      // The new handle also stops frame() from starting a second chain beside this one.
      this.treeIdle = idle(step) as number;
    };
    this.treeIdle = idle(step) as number;
  }

  /** Follows the host's size; whether it changed (a new size reallocates the drawing buffer). */
  resize(): boolean {
    const w = this.host.clientWidth;
    const h = this.host.clientHeight;
    // A hidden host measures zero. Keeping the last size then avoids a division by zero in the
    // aspect and a needless buffer change.
    if (w === 0 || h === 0 || (w === this.width && h === this.height)) return false;
    this.width = w;
    this.height = h;
    // `false` leaves the canvas's CSS size alone; the percentages below let it follow the host
    // between measurements.
    this.renderer.setSize(w, h, false);
    this.renderer.domElement.style.width = "100%";
    this.renderer.domElement.style.height = "100%";
    this.camera.aspect = w / h;
    // Narrow hosts zoom out so the model's width still fits: 400 by 800 has an aspect of 0.5,
    // below 0.9, and gets zoom 0.78.
    this.camera.zoom = w / h < ENGINE.tallAspect ? ENGINE.tallZoom : 1;
    // three reads aspect and zoom only here, so both must be set first.
    this.camera.updateProjectionMatrix();
    return true;
  }

  /**
   * Turns a perspective depth-buffer value (0 to 1) into a distance from the camera. 0 gives
   * `near` and 1 gives `far`; with near 1 and far 100, 0.5 gives 100 / 50.5, about 1.98.
   */
  linDepth(depth: number): number {
    const { near, far } = this.camera;
    return (near * far) / (far - depth * (far - near));
  }

  // ---- marking and focus ------------------------------------------------

  /** Decoded regions of a structure's side: its `region` first, then `extra`. */
  region(s: Sidable, side: Side): Region[] {
    // The side is part of the key, as the two sides of one structure have their own targets.
    // Callers get the cached array itself and must not change it.
    const key = sideKey(s, side);
    let list = this.regions.get(key);
    if (!list) {
      const t = targetOf(s, side);
      list = [t.region, ...(t.extra ?? [])].flatMap((r) => (r ? [decodeRegion(r)] : []));
      this.regions.set(key, list);
    }
    return list;
  }

  /**
   * Rebuilds all marks from the list. Overlapping items keep the larger weight instead of adding
   * up, so a weight stays in range and the order of the list does not matter.
   */
  paint(list: readonly PaintItem[], tone: "mark" | "ok" = "mark"): void {
    this.lastPaint = { list, tone };
    const weights = new Map<string, Float32Array>();
    // Creates a part's weights on first use. Parts no item touches have no entry, and shadePart()
    // then gets null; ids without a part are skipped.
    const weightsOf = (id: string): Float32Array | null => {
      const rec = this.parts.get(id);
      if (!rec) return null;
      const w = weights.get(id) ?? new Float32Array(rec.geo.factors.length);
      weights.set(id, w);
      return w;
    };
    for (const item of list) {
      const o = (item.strength ?? 1) * 0.9;
      for (const id of targetOf(item.s, item.side).parts ?? []) {
        const w = weightsOf(id);
        // A wholly marked part gets 0.9 * 0.85 = 0.765 at full strength, while a region can reach
        // 0.9, so a region still shows on top of its marked part.
        if (w) for (let v = 0; v < w.length; v++) w[v] = Math.max(w[v]!, o * 0.85);
      }
      for (const r of this.region(item.s, item.side)) {
        const w = weightsOf(r.part);
        if (!w) continue;
        for (let k = 0; k < r.idx.length; k++) {
          const v = r.idx[k]!;
          if (v < w.length) w[v] = Math.max(w[v]!, r.w[k]! * o);
        }
      }
    }
    const ok = workingColour(MARK_COLOURS.ok);
    // Every part is shaded again, including unmarked ones, since that is what erases the previous
    // marks.
    for (const rec of this.parts.values()) {
      shadePart(
        rec.geo.colours,
        rec.geo,
        tone === "ok" ? ok : rec.mark,
        weights.get(rec.id) ?? null,
        this.footW.get(rec.id) ?? null,
      );
      // Tells three to upload the changed colours; without it the screen would keep the old ones.
      (rec.geo.geometry.getAttribute("color") as BufferAttribute).needsUpdate = true;
    }
    this.markDirty();
  }

  attachments(s: Sidable, side: Side): AttachmentResult | null {
    return this.search.attachments(s, side);
  }

  /** Attachment searches run so far (cached answers do not count). */
  get attachmentRuns(): number {
    return this.search.runs;
  }

  /**
   * Collects the parts the target uses, plus those it attaches to when `attachmentsOn`, and treats
   * the rest according to `mode`. A null target or "off" restores the normal look of every part.
   */
  setFocus(target: { s: Sidable; side: Side } | null, mode: FocusMode, attachmentsOn = true): void {
    // Taken before the reset: a footprint that goes away needs a repaint just as much as one that
    // appears.
    const hadFootprint = this.footW.size > 0;
    this.footW = new Map();
    const focus = new Set<string>();
    if (target && mode !== "off") {
      for (const id of targetOf(target.s, target.side).parts ?? []) focus.add(id);
      for (const r of this.region(target.s, target.side)) focus.add(r.part);
      if (attachmentsOn) {
        const found = this.attachments(target.s, target.side);
        if (found) {
          for (const id of found.ids) focus.add(id);
          this.footW = new Map(found.footprint);
        }
      }
    }
    if (hadFootprint || this.footW.size > 0) this.paint(this.lastPaint.list, this.lastPaint.tone);
    this.focusOff = new Set();
    for (const rec of this.parts.values()) {
      // An empty focus puts nothing out of focus, so a target that names no parts does not blank
      // the model.
      const off = focus.size > 0 && !focus.has(rec.id);
      if (off) this.focusOff.add(rec.id);
      const m = rec.mesh.material;
      const ghost = off && mode === "ghost";
      // Hides through the material, leaving `mesh.visible` to the layer toggles.
      m.visible = !(off && mode === "solo");
      m.transparent = rec.translucent || ghost;
      // The smaller value wins, so a part that is already fainter than the ghost opacity does not
      // become more solid when ghosted.
      m.opacity = ghost ? Math.min(rec.opacity, ENGINE.ghostOpacity) : rec.opacity;
      // Transparent parts do not write depth, or they would hide whatever is drawn behind them
      // later.
      m.depthWrite = !m.transparent;
      // Caps go in ghost mode too; an unfaded cut face would stand out inside a faint part.
      rec.cap.material.visible = !off;
      rec.mesh.renderOrder = m.transparent ? 2 : 0;
      m.needsUpdate = true;
    }
    this.markDirty();
  }

  /** Parts outside the current focus. */
  get outOfFocus(): ReadonlySet<string> {
    return this.focusOff;
  }

  /**
   * Sets up the layers, clipping and hidden parts that the given structures need. It first undoes
   * the layer and part changes of the previous call, so needs do not pile up from one question or
   * view to the next.
   */
  prepareFor(what: Sidable | readonly Sidable[]): void {
    // Passing `auto` as true keeps setLayer() from deleting entries of the map being walked.
    for (const [id, on] of this.autoLayers) this.setLayer(id, on, true);
    for (const id of this.autoParts) this.parts.get(id)!.group.visible = true;
    this.autoLayers.clear();
    this.autoParts.clear();
    const list: readonly Sidable[] = Array.isArray(what) ? what : [what as Sidable];
    for (const s of list) {
      const needs = "needs" in s ? s.needs : undefined;
      if (!needs) continue;
      for (const id of needs.show ?? []) if (!this.layerOn(id)) this.autoSet(id, true);
      for (const id of needs.hide ?? []) if (this.layerOn(id)) this.autoSet(id, false);
      if (needs.clip !== undefined && this.clipPlane) this.setClip(needs.clip);
      for (const id of needs.parts ?? []) {
        const rec = this.parts.get(id);
        // Only parts that were showing are recorded, so one listed twice is stored once.
        if (rec?.group.visible) {
          rec.group.visible = false;
          this.autoParts.add(id);
        }
      }
    }
    this.markDirty();
  }

  private autoSet(id: string, on: boolean): void {
    // Keeps the first recorded state: if two structures pull one layer both ways, the state before
    // either of them is what returns.
    if (!this.autoLayers.has(id)) this.autoLayers.set(id, this.layerOn(id));
    this.setLayer(id, on, true);
  }

  // ---- layers and clipping ---------------------------------------------

  layerOn(id: string): boolean {
    return this.layerState.get(id) ?? true;
  }

  /**
   * A call without `auto` is a deliberate choice and drops the saved state, so prepareFor() will
   * not undo it. That happens before the equality check, so confirming the current state counts
   * too.
   */
  setLayer(id: string, on: boolean, auto = false): void {
    if (!auto) this.autoLayers.delete(id);
    if (this.layerOn(id) === on) return;
    this.layerState.set(id, on);
    this.applyLayer(id, false);
    this.markDirty();
    this.onLayerChange?.(id, on);
  }

  /**
   * Toggle layers show or hide their parts at once; other layers slide them to an offset when off
   * and back to the origin when on.
   */
  private applyLayer(id: string, instant: boolean): void {
    const layer = this.model.layers?.find((l) => l.id === id);
    if (!layer) return;
    const on = this.layerOn(id);
    const now = performance.now();
    for (const pid of layer.parts) {
      const rec = this.parts.get(pid);
      if (!rec) continue;
      if (layer.kind === "toggle") {
        rec.mesh.visible = on;
        rec.cap.visible = this.capShown(rec);
        continue;
      }
      const to = on ? new Vector3() : new Vector3(...(layer.offset ?? ENGINE.defaultOffset));
      if (instant || this.reducedMotion) {
        // Drops a running move first, or the next frame would overwrite the position set here.
        this.offsets.delete(pid);
        rec.group.position.copy(to);
      } else {
        // Starts from where the group is now, so switching back halfway reverses smoothly instead
        // of jumping.
        this.offsets.set(pid, { from: rec.group.position.clone(), to, start: now });
      }
    }
  }

  /**
   * A cap shows only on a visible, opaque part that is not a sheet, while clipping is on. Anything
   * that changes one of these must set `cap.visible` again.
   */
  private capShown(rec: PartRecord): boolean {
    return rec.mesh.visible && this.clipOn && !rec.translucent && !rec.sheet;
  }

  get hasClip(): boolean {
    return this.clipPlane !== null;
  }

  get clipEnabled(): boolean {
    return this.clipOn;
  }

  /**
   * Does nothing for a model without a plane. The mesh and its cap get the same planes, so both
   * end at the same cut.
   */
  setClip(on: boolean): void {
    if (!this.clipPlane) return;
    this.clipOn = on;
    const planes = on ? [this.clipPlane] : [];
    for (const rec of this.parts.values()) {
      rec.mesh.material.clippingPlanes = planes;
      rec.cap.material.clippingPlanes = planes;
      rec.cap.visible = this.capShown(rec);
    }
    this.markDirty();
  }

  // ---- camera -----------------------------------------------------------

  dir(view: string, side: Side = 1): Vector3 {
    // Unit direction from the target to the camera for a named view. An unknown name falls back to
    // `lat`, and side -1 mirrors across x: [1, 0, 2] points along [-1, 0, 2].
    const views = this.model.camera.views;
    const d = views[view] ?? views.lat!;
    return new Vector3(side === -1 ? -d[0] : d[0], d[1], d[2]).normalize();
  }

  private startFlight(to: Vector3, toTarget: Vector3): void {
    // Already there (the camera at home when a tab changes): nothing moves, nothing is drawn.
    const eps = 1e-6 * this.D;
    const there = (p: Vector3, t: Vector3) => p.distanceTo(to) <= eps && t.distanceTo(toTarget) <= eps;
    if (there(this.camera.position, this.controls.target)) {
      this.fly = null;
      return;
    }
    // Already on its way there: the flight goes on as it was.
    if (this.fly && there(this.fly.to, this.fly.toTarget)) return;
    // Reduced motion uses 1 ms rather than 0: the flight ends almost at once, and the fraction in
    // frame() never divides by zero.
    this.fly = {
      start: performance.now(),
      duration: this.reducedMotion ? 1 : ENGINE.flightMs,
      from: this.camera.position.clone(),
      fromTarget: this.controls.target.clone(),
      to,
      toTarget,
    };
    this.markDirty();
  }

  /**
   * Aims 0.7 of the way from the origin to `at`, which keeps the rest of the model in view: [10,
   * 0, 0] gives a target at x = 7. `zoom` multiplies the distance, so smaller values come closer.
   */
  flyAlong(direction: Vector3, at?: Vec3 | null, zoom = 1): void {
    const target = at ? new Vector3(...at).multiplyScalar(0.7) : new Vector3();
    const distance = this.D * (at ? 0.72 : 1) * zoom;
    this.startFlight(target.clone().addScaledVector(direction.clone().normalize(), distance), target);
  }

  flyTo(view: string, at?: Vec3 | null, side: Side = 1, zoom = 1): void {
    this.flyAlong(this.dir(view, side), at, zoom);
  }

  /**
   * Turns at once, without a flight, keeping the current distance. A running flight is dropped, as
   * its next frame would move the camera away again.
   */
  turnTo(view: string, side: Side = 1): void {
    this.fly = null;
    const dist = this.camera.position.distanceTo(this.controls.target);
    this.controls.target.set(0, 0, 0);
    this.camera.position.copy(this.dir(view, side).multiplyScalar(dist));
    this.markDirty();
  }

  /**
   * Flies closer to a small structure than to a large one. With D = 100, a 30° field of view and
   * zoom 0.85, F is 61.2; an extent of 10 wants 10 / (1.3 * 0.268), about 28.7, so the camera
   * stops there.
   */
  focus(s: Sidable, side: Side = 1, zoom = 0.85): void {
    const D = this.D;
    const F = D * 0.72 * zoom;
    const E = this.extentOf(s, side);
    // fov * π / 360 is half the field of view in radians. An extent of 0 means nothing could be
    // measured, and the ordinary distance F is used.
    const t = Math.tan((this.camera.fov * Math.PI) / 360);
    const wanted = E > 0 ? E / (1.3 * t) : F;
    const view = ("view" in s && s.view) || "lat";
    // Coming less than a tenth closer is not worth a special framing, so the ordinary flight is
    // used.
    if (wanted >= 0.9 * F) {
      this.flyTo(view, this.anchorPoint(s, side), side, zoom);
      return;
    }
    // 0.27 D lies just above the controls' minimum distance of 0.25 D, so the controls do not push
    // the camera back out.
    const l = Math.max(0.27 * D, wanted);
    const u = this.anchorWorld(s, side);
    // Closeness from 0 at distance F to 1 at 0.27 D. In the example above it is about 0.95, so the
    // aim moves to 0.985 of the anchor: the closer the camera, the better centred the structure.
    const c = Math.min(1, Math.max(0, 1 - (l - 0.27 * D) / Math.max(F - 0.27 * D, 0.000001)));
    const target = u.multiplyScalar(0.7 + 0.3 * c);
    this.startFlight(target.clone().addScaledVector(this.dir(view, side), l), target);
  }

  /**
   * Flies to a free direction. Unlike flyAlong(), it aims at `at` itself and divides by `zoom`, so
   * 2 halves the distance.
   */
  flyToCam(dir: Vec3, at?: Vec3 | null, zoom = 1): void {
    const d = new Vector3(...dir);
    // A zero vector has no direction to normalise, so the call is ignored.
    if (d.lengthSq() < 1e-12) return;
    const target = at ? new Vector3(...at) : new Vector3();
    const z = Math.min(6, Math.max(0.3, zoom));
    this.startFlight(target.clone().addScaledVector(d.normalize(), this.D / z), target);
  }

  /** Whether a camera flight is running. */
  get flying(): boolean {
    return this.fly !== null;
  }

  /** Whether a layer move is running. */
  get moving(): boolean {
    return this.offsets.size > 0;
  }

  // ---- geometry queries ---------------------------------------------------

  extentOf(s: Sidable, side: Side): number {
    // Diagonal of the box around the structure's region vertices and whole parts. Positions are
    // taken in part space, so layer offsets do not count.
    const box = new Box3();
    const p = new Vector3();
    for (const r of this.region(s, side)) {
      const pos = this.parts.get(r.part)?.geo.positions;
      if (!pos) continue;
      for (let k = 0; k < r.idx.length; k++) {
        const v = r.idx[k]!;
        // Weak edge vertices, below 0.5, are left out so that a soft border does not enlarge the
        // framing; indices beyond the positions are skipped.
        if (r.w[k]! >= 0.5 && v * 3 < pos.length) box.expandByPoint(p.fromArray(pos, v * 3));
      }
    }
    for (const id of targetOf(s, side).parts ?? []) {
      const g = this.parts.get(id)?.geo.geometry;
      if (!g) continue;
      if (!g.boundingBox) g.computeBoundingBox();
      box.union(g.boundingBox!);
    }
    return box.isEmpty() ? 0 : box.min.distanceTo(box.max);
  }

  anchorWorld(s: Sidable, side: Side): Vector3 {
    const a = anchorOf(s, side);
    const p = new Vector3(...a.p);
    const rec = a.part ? this.parts.get(a.part) : undefined;
    // Adds the layer offset, so the anchor follows its part even in the middle of a move. The
    // vector is new on each call, and callers may change it.
    if (rec) p.add(rec.group.position);
    return p;
  }

  anchorPoint(s: Sidable, side: Side): Vec3 {
    const p = this.anchorWorld(s, side);
    return [p.x, p.y, p.z];
  }

  centerOf(items: ReadonlyArray<{ s: Sidable; side: Side }>): Vec3 {
    const sum = new Vector3();
    for (const it of items) sum.add(this.anchorWorld(it.s, it.side));
    // The lower bound of 1 makes an empty list give the origin instead of NaN.
    sum.divideScalar(Math.max(1, items.length));
    return [sum.x, sum.y, sum.z];
  }

  // ---- picking --------------------------------------------------------------

  setPickHandler(handler: ((pick: PickResult) => void) | null, cursor = "crosshair"): void {
    this.pickHandler = handler;
    // A miss callback belongs to the handler it was set for, so it goes when the handler changes.
    this.onMiss = null;
    this.renderer.domElement.style.cursor = handler ? cursor : "";
  }

  private pointerDown(e: PointerEvent): void {
    this.down = { x: e.clientX, y: e.clientY, time: performance.now() };
    // The first tap builds the ray-cast trees while the finger is down.
    if (this.pickHandler) this.ensureTrees();
  }

  private pointerUp(e: PointerEvent): void {
    const d = this.down;
    // Cleared before any early return, so one press can answer at most one release.
    this.down = null;
    if (!d || !this.pickHandler) return;
    const moved = Math.hypot(e.clientX - d.x, e.clientY - d.y);
    // A tap moves at most 6 px and lasts at most 600 ms; anything beyond that is taken as an orbit
    // drag or a long press.
    if (moved > ENGINE.tapMovePx || performance.now() - d.time > ENGINE.tapMs) return;
    const rect = this.renderer.domElement.getBoundingClientRect();
    this.pickAt(e.clientX - rect.left, e.clientY - rect.top);
  }

  /** Builds every part's ray-cast tree not built yet. */
  ensureTrees(): void {
    for (const rec of this.parts.values()) {
      const g = rec.geo.geometry;
      if (!g.boundsTree) g.boundsTree = new MeshBVH(g);
    }
  }

  /** A tap at host pixels (x, y): calls the pick handler or `onMiss`. */
  pickAt(x: number, y: number): PickResult | null {
    const hit = this.castAt(x, y);
    if (!hit) {
      this.onMiss?.();
      return null;
    }
    this.pickHandler?.(hit);
    return hit;
  }

  /** The pick under host pixels (x, y): opaque parts first, then translucent and out-of-focus ones. */
  castAt(x: number, y: number): PickResult | null {
    this.ensureTrees();
    const w = this.width || 1;
    const h = this.height || 1;
    // The camera may have moved since the last drawing, so its matrix is refreshed before the ray
    // is built.
    this.camera.updateMatrixWorld();
    // Maps pixels to the -1 to 1 range with y up: the centre gives (0, 0) and the top left corner
    // (-1, 1).
    this.raycaster.setFromCamera(new Vector2((x / w) * 2 - 1, -(y / h) * 2 + 1), this.camera);
    const opaque: Mesh[] = [];
    const rest: Mesh[] = [];
    for (const rec of this.parts.values()) {
      if (!rec.mesh.visible || !rec.group.visible) continue;
      const out = rec.translucent || this.focusOff.has(rec.id);
      if (!out) {
        opaque.push(rec.mesh);
        // Caps can be hit as well, so a tap on the cut face picks the part that was cut.
        if (rec.cap.visible && rec.cap.material.visible) opaque.push(rec.cap);
      } else if (rec.mesh.material.visible) {
        rest.push(rec.mesh);
      }
    }
    const plane = this.clipOn ? this.clipPlane : null;
    // The ray-caster knows nothing of clipping, so hits on the cut-away side are filtered here.
    // The slack keeps hits that rounding puts just behind the plane.
    const kept = (i: Intersection) => !plane || plane.distanceToPoint(i.point) >= -ENGINE.clipSlack;
    // Hits come sorted by distance, so find() gives the nearest one kept. An opaque part wins even
    // when a translucent one lies in front of it.
    const hit =
      this.raycaster.intersectObjects(opaque, false).find(kept) ??
      this.raycaster.intersectObjects(rest, false)[0];
    if (!hit?.face) return null;
    const id = hit.object.userData.part as string;
    const rec = this.parts.get(id)!;
    // Vertex positions do not include the layer offset, so it is taken off before distances are
    // compared.
    const local = hit.point.clone().sub(rec.group.position);
    const pos = rec.geo.positions;
    let vertex = hit.face.a;
    let best = Infinity;
    for (const v of [hit.face.a, hit.face.b, hit.face.c]) {
      const d = local.distanceToSquared(new Vector3().fromArray(pos, v * 3));
      if (d < best) {
        best = d;
        vertex = v;
      }
    }
    return { point: [hit.point.x, hit.point.y, hit.point.z], part: id, vertex };
  }

  /**
   * Finds the structure side that fits a pick best; the lowest score wins. A near anchor scores
   * below 1. A region with weight 1 and 90 strong vertices scores 1 + log10(100) - 0.5 = 2.5, and
   * a whole part of 990 vertices 2 + log10(1000) = 5. Smaller, more specific targets therefore
   * win.
   */
  structureAt(
    pick: PickResult,
    structures: readonly Sidable[],
  ): { s: Sidable; side: Side; score: number } | null {
    let best: { s: Sidable; side: Side; score: number } | null = null;
    const point = new Vector3(...pick.point);
    const T = 0.035 * this.radius;
    for (const s of structures) {
      // Side -1 is tried only for structures that have a target of their own for it.
      const sides: Side[] = s.target.L ? [1, -1] : [1];
      for (const side of sides) {
        let score = Infinity;
        const d = this.anchorWorld(s, side).distanceTo(point);
        if (d < T) score = d / T;
        for (const r of this.region(s, side)) {
          if (r.part !== pick.part) continue;
          const k = indexOf(r.idx, pick.vertex);
          if (k < 0 || r.w[k]! <= 0.3) continue;
          let strong = 0;
          for (let j = 0; j < r.w.length; j++) if (r.w[j]! > 0.5) strong++;
          score = Math.min(score, 1 + Math.log10(10 + strong) - 0.5 * r.w[k]!);
        }
        if ((targetOf(s, side).parts ?? []).includes(pick.part)) {
          const n = this.parts.get(pick.part)!.geo.factors.length;
          score = Math.min(score, 2 + Math.log10(10 + n));
        }
        // The strict comparison lets the earlier structure keep a tie.
        if (score < Infinity && (!best || score < best.score)) best = { s, side, score };
      }
    }
    return best;
  }

  /**
   * Whether a pick counts as the given structure. Its limits are wider than in structureAt():
   * weight 0.15 instead of 0.3, and an anchor distance of 0.046 instead of 0.035 of the radius.
   */
  pickHits(pick: PickResult, s: Sidable, side: Side): boolean {
    if ((targetOf(s, side).parts ?? []).includes(pick.part)) return true;
    const r = this.region(s, side).find((x) => x.part === pick.part && indexOf(x.idx, pick.vertex) >= 0);
    // Once a region covers the vertex, its weight alone decides; the anchor distance is used only
    // when no region does.
    if (r) return r.w[indexOf(r.idx, pick.vertex)]! > 0.15;
    return this.anchorWorld(s, side).distanceTo(new Vector3(...pick.point)) <= 0.046 * this.radius;
  }

  // ---- pins -------------------------------------------------------------------

  /**
   * Pins, the pick marker and the reserved boxes are DOM over the canvas: a change of them asks
   * for the pin pass (placement and occlusion), not for a redraw of the scene.
   */
  setPins(list: readonly PinSpec[]): void {
    // Going from no pins to no pins changes nothing, so no occlusion pass is asked for.
    if (list.length === 0 && this.pinLayer.pins.length === 0) return;
    this.pinLayer.setPins(list);
    this.occDirty = true;
  }

  showPickMarker(pick: PickResult | null, tone: "bad" | "ok" = "bad"): void {
    this.pinLayer.showPickMarker(pick, tone);
    if (pick) this.occDirty = true;
  }

  setReserved(list: ReadonlyArray<{ left: number; top: number; right: number; bottom: number }>): void {
    this.pinLayer.reserved = list;
    this.occDirty = true;
  }

  setHideOccluded(on: boolean): void {
    this.pinLayer.el.classList.toggle("m3d-pins--hide-occluded", on);
  }

  updatePins(now: number, forceOcclusion: boolean): void {
    this.pinLayer.update(now, forceOcclusion);
  }

  /** Draws the scene into the pins' depth target with only opaque, in-focus parts. */
  renderDepth(target: WebGLRenderTarget, material: MeshDepthMaterial): void {
    // Remembers exactly what is hidden here, so parts that a layer had already hidden stay hidden
    // afterwards.
    const hidden: Mesh[] = [];
    for (const rec of this.parts.values()) {
      if (rec.mesh.visible && (rec.translucent || this.focusOff.has(rec.id))) {
        rec.mesh.visible = false;
        hidden.push(rec.mesh);
      }
    }
    // The override material replaces the parts' own, so it needs the cutting plane itself;
    // otherwise cut-away tissue would still cover pins.
    material.clippingPlanes = this.clipOn && this.clipPlane ? [this.clipPlane] : [];
    material.side = this.clipOn ? DoubleSide : FrontSide;
    const caps: Mesh[] = [];
    for (const rec of this.parts.values()) {
      if (rec.cap.visible) {
        // Both faces of the mesh already stand for the cut face.
        rec.cap.visible = false;
        caps.push(rec.cap);
      }
    }
    const r = this.renderer;
    // The target and clear settings are shared with the screen drawing, so they are saved here and
    // put back afterwards.
    const before = r.getRenderTarget();
    const clear = r.getClearColor(new Color());
    const alpha = r.getClearAlpha();
    this.scene.overrideMaterial = material;
    r.setRenderTarget(target);
    r.setClearColor(0x000000, 0);
    r.clear();
    r.render(this.scene, this.camera);
    this.scene.overrideMaterial = null;
    r.setRenderTarget(before);
    r.setClearColor(clear, alpha);
    for (const m of hidden) m.visible = true;
    for (const m of caps) m.visible = true;
  }

  // ---- disposal -------------------------------------------------------------

  dispose(): DisposeReport {
    const info = this.renderer.info;
    // A second call frees nothing and reports zeros.
    if (this.disposed) return { geometries: 0, textures: 0, programs: 0 };
    this.disposed = true;
    this.lighting.dispose();
    this.loop.cancel();
    if (this.treeIdle !== null) (globalThis.cancelIdleCallback ?? clearTimeout)(this.treeIdle);
    this.sizeWatch.disconnect();
    this.controls.dispose();
    this.listeners.abort();
    // The uniforms are looked up before the material is disposed, because disposing drops the
    // renderer's record of them.
    for (const rec of this.parts.values()) {
      // three's shared lighting lookup table is never freed by three itself; dropping it
      // frees this renderer's copy, and a later renderer uploads it again.
      const uniforms = (this.renderer.properties.get(rec.mesh.material) as ProgramUniforms).uniforms;
      uniforms?.dfgLUT?.value?.dispose();
      rec.geo.geometry.boundsTree = undefined;
      // Freed once per part, since the mesh and the cap share it.
      rec.geo.geometry.dispose();
      rec.mesh.material.dispose();
      rec.cap.material.dispose();
    }
    this.parts.clear();
    this.pinLayer.dispose();
    // Counted after everything is freed but before the renderer itself goes, so whatever remains
    // points to a leak.
    const report = {
      geometries: info.memory.geometries,
      textures: info.memory.textures,
      programs: info.programs?.length ?? 0,
    };
    this.renderer.dispose();
    // Gives the WebGL context back at once instead of waiting for garbage collection; browsers
    // allow only a limited number at a time.
    this.renderer.forceContextLoss();
    const canvas = this.renderer.domElement;
    // A zero size lets the browser release the canvas's pixel memory even while something still
    // refers to the element.
    canvas.width = 0;
    canvas.height = 0;
    canvas.remove();
    return report;
  }
}

/**
 * The small piece of three's internal material record that dispose() reads. Everything is
 * optional, as a material that was never drawn has no uniforms yet.
 */
interface ProgramUniforms {
  uniforms?: { dfgLUT?: { value?: Texture | null } };
}

/** Position of `v` in an ascending index list, or -1. */
function indexOf(idx: Uint16Array | Uint32Array, v: number): number {
  // Binary search, so the list must be ascending. In [2, 5, 9], 5 is found at 1, while 6 narrows
  // the range until it is empty and gives -1; an empty list gives -1 at once.
  let lo = 0;
  let hi = idx.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const x = idx[mid]!;
    if (x === v) return mid;
    if (x < v) lo = mid + 1;
    else hi = mid - 1;
  }
  return -1;
}
