// The model engine on the test stage: one lesson in a `ModelScene`, with the
// handles browser tests and benchmarks drive it through. Test builds only.
import type { BrowseEntry, ModelDocument, Structure } from "../document/types";
import { type DisposeReport, ModelScene } from "../engine/model-scene";

export interface EngineStage {
  scene: ModelScene;
  /** Construction to the first drawn frame, GPU work included (ms). */
  openMs: number;
  readonly doc: ModelDocument;
  /** Structure or browse entry by key. */
  byKey(k: string): Structure | BrowseEntry;
  /** Closes the shown scene and opens a fresh one; resolves after its first frame. */
  reopen(): Promise<DisposeReport>;
  /** Resolves after `n` display frames. */
  frames(n: number): Promise<void>;
  /** Host pixels of a structure's anchor as the camera sees it now. */
  project(k: string, side?: 1 | -1): { x: number; y: number };
  /** Draws a frame and reads the colour at host pixels (x, y), 0–255 RGBA. */
  pixelAt(x: number, y: number): number[];
}

declare global {
  interface Window {
    __zqEngine?: EngineStage;
  }
}

function opened(host: HTMLElement, doc: ModelDocument): Promise<{ scene: ModelScene; ms: number }> {
  return new Promise((resolve) => {
    const t0 = performance.now();
    const scene = new ModelScene(host, doc);
    scene.onReady = () => {
      // Reading one pixel waits for the GPU, so the time covers the drawing itself.
      const gl = scene.renderer.getContext();
      gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
      resolve({ scene, ms: performance.now() - t0 });
    };
  });
}

export async function openEngine(host: HTMLElement, doc: ModelDocument): Promise<EngineStage> {
  const first = await opened(host, doc);
  const stage: EngineStage = {
    scene: first.scene,
    openMs: first.ms,
    doc,
    byKey(k) {
      const found = [...doc.structures, ...(doc.browse ?? [])].find((s) => s.k === k);
      if (!found) throw new Error(`no structure ${k}`);
      return found;
    },
    async reopen() {
      const report = stage.scene.dispose();
      const next = await opened(host, doc);
      stage.scene = next.scene;
      stage.openMs = next.ms;
      return report;
    },
    project(k, side = 1) {
      const { scene } = stage;
      scene.camera.updateMatrixWorld();
      const p = scene.anchorWorld(stage.byKey(k), side).project(scene.camera);
      return { x: (p.x * 0.5 + 0.5) * host.clientWidth, y: (-p.y * 0.5 + 0.5) * host.clientHeight };
    },
    pixelAt(x, y) {
      const { renderer, camera } = stage.scene;
      renderer.render(stage.scene.scene, camera);
      const gl = renderer.getContext();
      const ratio = renderer.getPixelRatio();
      const out = new Uint8Array(4);
      gl.readPixels(
        Math.round(x * ratio),
        gl.drawingBufferHeight - 1 - Math.round(y * ratio),
        1,
        1,
        gl.RGBA,
        gl.UNSIGNED_BYTE,
        out,
      );
      return [...out];
    },
    frames(n) {
      return new Promise((resolve) => {
        let left = n;
        const step = () => (--left <= 0 ? resolve() : requestAnimationFrame(step));
        requestAnimationFrame(step);
      });
    },
  };
  window.__zqEngine = stage;
  return stage;
}
