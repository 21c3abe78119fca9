// The model engine on the test stage: one lesson in a `ModelScene`, with the
// handles browser tests and benchmarks drive it through. Test builds only.
import type { BrowseEntry, ModelDocument, Structure } from "../document/types";
import { type DisposeReport, ModelScene } from "../engine/model-scene";

export interface EngineStage {
  scene: ModelScene;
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

function opened(host: HTMLElement, doc: ModelDocument): Promise<ModelScene> {
  return new Promise((resolve) => {
    const scene = new ModelScene(host, doc);
    scene.onReady = () => resolve(scene);
  });
}

export async function openEngine(host: HTMLElement, doc: ModelDocument): Promise<EngineStage> {
  const stage: EngineStage = {
    scene: await opened(host, doc),
    doc,
    byKey(k) {
      const found = [...doc.structures, ...(doc.browse ?? [])].find((s) => s.k === k);
      if (!found) throw new Error(`no structure ${k}`);
      return found;
    },
    async reopen() {
      const report = stage.scene.dispose();
      stage.scene = await opened(host, doc);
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
