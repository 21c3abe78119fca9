// A plain stage for tests and benchmarks: one model document drawn with the
// tissue materials and the studio lighting, from a named view, with figures
// of what it cost. Built only into test builds.
import {
  Group,
  Mesh,
  NeutralToneMapping,
  PerspectiveCamera,
  Plane,
  Scene,
  SRGBColorSpace,
  Vector3,
  WebGLRenderer,
} from "three";
import { createDisposer } from "../../common/disposer";
import type { ModelDocument } from "../document/types";
import { createStudioLighting } from "../materials/lighting";
import { createTissueMaterial } from "../materials/material";
import type { TissueKind } from "../materials/tissue";
import { buildPartGeometry } from "../scene/part-geometry";

export interface StageFigures {
  /** Part id → tissue kind. */
  readonly kinds: Record<string, TissueKind>;
  readonly triangles: number;
  /**
   * Sum of the `bytes` that `buildPartGeometry` reports for each part.
   */
  readonly geometryBytes: number;
  /**
   * Geometry building only, summed over the parts; material creation is timed apart in
   * `materialMs`.
   */
  readonly buildMs: number;
  readonly materialMs: number;
  readonly compileMs: number;
  readonly firstFrameMs: number;
  readonly programs: number;
  readonly kindCount: number;
}

export interface StageOptions {
  readonly view?: string;
  readonly clip?: boolean;
  /** Show every layer, including those hidden at load. */
  readonly allLayers?: boolean;
  /** Camera closer by this factor (1 = the home distance). */
  readonly zoom?: number;
  readonly coarse: boolean;
}

const EXPOSURE = 0.95;

/**
 * Draws a single frame and starts no loop, so later changes to the host's size have no effect. The
 * caller owns the result and must call `dispose` to free the GPU resources and remove the canvas.
 */
export function drawModel(
  host: HTMLElement,
  doc: ModelDocument,
  o: StageOptions,
): { figures: StageFigures; dispose(): void } {
  // With only one frame drawn, the drawing buffer must be preserved for its pixels to stay
  // readable afterwards.
  const renderer = new WebGLRenderer({ antialias: true, alpha: true, preserveDrawingBuffer: true });
  renderer.setPixelRatio(Math.min(globalThis.devicePixelRatio || 1, 2));
  renderer.outputColorSpace = SRGBColorSpace;
  renderer.toneMapping = NeutralToneMapping;
  renderer.toneMappingExposure = EXPOSURE;
  // Without this three ignores the `clippingPlanes` set on the materials below.
  renderer.localClippingEnabled = true;
  const { clientWidth: w, clientHeight: h } = host;
  renderer.setSize(w, h);
  host.append(renderer.domElement);

  const D = doc.camera.distance;
  // Near and far follow the home distance: 30 gives 0.75 and 120. The near plane never goes under
  // 0.2.
  const camera = new PerspectiveCamera(doc.camera.fov, w / h, Math.max(0.2, D / 40), 4 * D);
  // A narrow host, such as 400 × 800 with ratio 0.5, gets a wider view so the model's sides fit
  // better. This must come before the projection matrix is updated.
  if (w / h < 0.9) camera.zoom = 0.78;
  camera.updateProjectionMatrix();
  const views = doc.camera.views;
  // No view name means the home view; a name the document doesn't have falls back to `lat`.
  const dir = views[o.view ?? doc.camera.home] ?? views.lat!;
  // The zoom is held between 0.3 and 6. At distance 30, zoom 2 puts the camera at 15 and zoom 10
  // at 5.
  camera.position.copy(
    new Vector3(...dir).normalize().multiplyScalar(D / Math.min(6, Math.max(0.3, o.zoom ?? 1))),
  );
  camera.lookAt(0, 0, 0);

  const scene = new Scene();
  const lighting = createStudioLighting(renderer);
  scene.environment = lighting.environment;
  // The camera joins the scene because the lighting rig is its child; three would not reach the
  // rig otherwise.
  scene.add(lighting.hemisphere, camera);
  camera.add(lighting.rig);

  const hidden = new Set<string>();
  const moved = new Map<string, readonly [number, number, number]>();
  // A layer that isn't visible either hides its parts (`toggle`) or shifts them by its offset, 3
  // units down by default. `allLayers` skips both, leaving the parts shown and in place.
  for (const layer of doc.layers ?? []) {
    if (layer.visible || o.allLayers) continue;
    for (const id of layer.parts) {
      if (layer.kind === "toggle") hidden.add(id);
      else moved.set(id, layer.offset ?? [0, -3, 0]);
    }
  }
  // Needs both the option and a plane in the document. Points on the negative side of the plane
  // are cut away.
  const clip = o.clip && doc.clip ? [new Plane(new Vector3(...doc.clip.n).normalize(), doc.clip.d)] : null;

  const kinds: Record<string, TissueKind> = {};
  let triangles = 0;
  let geometryBytes = 0;
  let buildMs = 0;
  let materialMs = 0;
  const parts = createDisposer();
  for (const part of doc.parts) {
    const t0 = performance.now();
    const g = buildPartGeometry(part);
    const t1 = performance.now();
    const m = createTissueMaterial(part, g.positions, o.coarse);
    materialMs += performance.now() - t1;
    buildMs += t1 - t0;
    kinds[part.id] = m.kind;
    triangles += (g.geometry.index?.count ?? 0) / 3;
    geometryBytes += g.bytes;
    if (clip) m.material.clippingPlanes = clip;
    const mesh = new Mesh(g.geometry, m.material);
    mesh.name = part.id;
    mesh.visible = !hidden.has(part.id);
    if (m.translucent) mesh.renderOrder = 2;
    const group = new Group();
    group.add(mesh);
    const offset = moved.get(part.id);
    if (offset) group.position.set(offset[0], offset[1], offset[2]);
    scene.add(group);
    // Disposing the renderer doesn't free geometries and materials, so each part registers its
    // own.
    parts.add(() => {
      g.geometry.dispose();
      m.material.dispose();
    });
  }

  const t2 = performance.now();
  // Compiling ahead of the first render lets `compileMs` and `firstFrameMs` be told apart.
  renderer.compile(scene, camera);
  const compileMs = performance.now() - t2;
  const t3 = performance.now();
  renderer.render(scene, camera);
  // Reading one pixel waits for the GPU, so the first frame's time is real.
  renderer.getContext().readPixels(0, 0, 1, 1, 0x1908, 0x1401, new Uint8Array(4));
  const firstFrameMs = performance.now() - t3;

  const figures: StageFigures = {
    kinds,
    triangles,
    geometryBytes,
    buildMs,
    materialMs,
    compileMs,
    firstFrameMs,
    programs: renderer.info.programs?.length ?? 0,
    kindCount: new Set(Object.values(kinds)).size,
  };
  return {
    figures,
    dispose() {
      parts.dispose();
      lighting.dispose();
      renderer.dispose();
      // A canvas of size 0 lets the browser drop its pixel storage early.
      renderer.domElement.width = 0;
      renderer.domElement.height = 0;
      renderer.domElement.remove();
    },
  };
}
