// The studio light of a model scene: a small room with light panels,
// prefiltered into the environment used for reflections, a hemisphere light,
// and three lights that ride with the camera.
import {
  BackSide,
  BoxGeometry,
  Color,
  DirectionalLight,
  DoubleSide,
  Group,
  HemisphereLight,
  Mesh,
  MeshBasicMaterial,
  PlaneGeometry,
  PMREMGenerator,
  Scene,
  type Texture,
  type WebGLRenderer,
} from "three";

const ROOM = { size: [10, 8, 10] as const, colour: "#6d6a66", blur: 0.04 };

const PANELS = [
  { size: [4, 2.5], b: 5.5, at: [-2.5, 3.9, 1], rot: [Math.PI / 2, 0, 0] },
  { size: [2.5, 3], b: 2.2, at: [4.9, 0.5, 1.5], rot: [0, -Math.PI / 2, 0] },
  { size: [3, 1.2], b: 3.2, at: [1, 1.5, -4.9], rot: [0, 0, 0] },
  { size: [10, 2], b: 0.35, at: [0, -3.9, 0], rot: [-Math.PI / 2, 0, 0] },
] as const;

const HEMISPHERE = { sky: "#fffaf2", ground: "#3a3028", intensity: 0.35 } as const;

const CAMERA_LIGHTS = [
  { colour: "#fff6ea", intensity: 2.3, at: [-4, 5.5, 1.6] },
  { colour: "#e8f0ff", intensity: 0.4, at: [3.5, 1, 2] },
  { colour: "#cfe0ff", intensity: 0.9, at: [2, 2.5, -4] },
] as const;

/** The studio room seen from inside, with its unlit panels. The caller disposes it. */
export function buildEnvironment(): Scene {
  const scene = new Scene();
  const room = new Mesh(
    new BoxGeometry(...ROOM.size),
    new MeshBasicMaterial({ color: ROOM.colour, side: BackSide }),
  );
  scene.add(room);
  for (const p of PANELS) {
    const panel = new Mesh(
      new PlaneGeometry(p.size[0], p.size[1]),
      // Both faces: the room is seen from every direction.
      new MeshBasicMaterial({ color: new Color(p.b, p.b, 0.97 * p.b), side: DoubleSide }),
    );
    panel.position.set(p.at[0], p.at[1], p.at[2]);
    panel.rotation.set(p.rot[0], p.rot[1], p.rot[2]);
    scene.add(panel);
  }
  return scene;
}

function disposeScene(scene: Scene): void {
  scene.traverse((o) => {
    if (o instanceof Mesh) {
      o.geometry.dispose();
      (o.material as MeshBasicMaterial).dispose();
    }
  });
}

export interface StudioLighting {
  readonly environment: Texture;
  readonly hemisphere: HemisphereLight;
  /** Add to the camera: these lights turn with the view. */
  readonly rig: Group;
  dispose(): void;
}

/** Lights scaled to the model: camera lights sit at `scale` times their unit positions. */
export function createStudioLighting(renderer: WebGLRenderer, scale = 1): StudioLighting {
  const pmrem = new PMREMGenerator(renderer);
  const room = buildEnvironment();
  const target = pmrem.fromScene(room, ROOM.blur);
  disposeScene(room);
  pmrem.dispose();
  const hemisphere = new HemisphereLight(HEMISPHERE.sky, HEMISPHERE.ground, HEMISPHERE.intensity);
  const rig = new Group();
  for (const l of CAMERA_LIGHTS) {
    const light = new DirectionalLight(l.colour, l.intensity);
    light.position.set(l.at[0] * scale, l.at[1] * scale, l.at[2] * scale);
    // The target stays at the scene origin, so each light shines at the model.
    rig.add(light);
  }
  return {
    environment: target.texture,
    hemisphere,
    rig,
    dispose() {
      target.dispose();
      for (const l of rig.children) (l as DirectionalLight).dispose();
      hemisphere.dispose();
    },
  };
}
