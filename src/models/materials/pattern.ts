// The procedural surface of tissue materials: fibres, grain or pores with
// relief and a rim light, added to three's physical material. Every tissue
// material shares the same shader text and cache key; only uniforms differ,
// so the GPU compiles one programme per set of material features, never one
// per part.
import { type Material, Vector3, type WebGLProgramParametersWithUniforms } from "three";
import { PATTERNS, type TissueKind } from "./tissue";

/**
 * three finds compiled programmes by this string together with the material's features. Materials
 * that return it must inject the same GLSL, or one would be drawn with another's shader.
 */
export const TISSUE_PROGRAM_KEY = "tissue-art-7";

const VERTEX_DECL = /* glsl */ `
varying vec3 vTissuePos;`;

/**
 * Uniform names must match the keys in installPattern. A height of 0.5 means no change to colour
 * or roughness. Fibres blend between two octaves so that grooves stay visible from afar: px * F =
 * 0.56 is 4 times 0.14, so lod is 2, the pattern runs at a quarter of F and the relief scale is 4.
 * From lod 4.6 to 5.5 it fades to 0.5. Grain and pores keep their frequency and lose fine detail
 * before broad.
 */
const FRAGMENT_DECL = /* glsl */ `
varying vec3 vTissuePos;
uniform float uTissuePattern;
uniform float uTissueFreq;
uniform float uTissueDepth;
uniform float uTissueRelief;
uniform float uTissueSwing;
uniform vec3 uTissueRim;
uniform vec3 uTissueTint;
uniform vec3 uTissueA;
uniform vec3 uTissueB;
uniform vec3 uTissueC;

float tissueHash(vec3 x) {
  vec3 q = 17.0 * fract(0.3183099 * x + 0.1);
  return fract(q.x * q.y * q.z * (q.x + q.y + q.z));
}

float tissueNoise(vec3 x) {
  vec3 i = floor(x);
  vec3 f = fract(x);
  vec3 u = f * f * (3.0 - 2.0 * f);
  return mix(
    mix(mix(tissueHash(i), tissueHash(i + vec3(1, 0, 0)), u.x),
        mix(tissueHash(i + vec3(0, 1, 0)), tissueHash(i + vec3(1, 1, 0)), u.x), u.y),
    mix(mix(tissueHash(i + vec3(0, 0, 1)), tissueHash(i + vec3(1, 0, 1)), u.x),
        mix(tissueHash(i + vec3(0, 1, 1)), tissueHash(i + vec3(1, 1, 1)), u.x), u.y),
    u.z);
}

float tissueOctave(vec3 q, float f, vec2 w) {
  float n = tissueNoise(vec3(f * q.x + w.x, f * q.y + w.y, 0.008 * f * q.z));
  float groove = smoothstep(0.0, 0.24, 2.0 * abs(n - 0.5));
  float bundle = tissueNoise(vec3(0.27 * f * q.x, 0.27 * f * q.y, 0.012 * f * q.z + 3.7));
  return 0.5 + 0.46 * (groove - 0.85) + 0.54 * (bundle - 0.5);
}

// Height (x) and relief scale (y) of the pattern at p, whose on-screen size per pixel is px.
vec2 tissueHeight(vec3 p, float px) {
  float F = uTissueFreq;
  if (uTissuePattern < 0.5) return vec2(0.5, 1.0);
  if (uTissuePattern < 1.5) {
    vec3 q = vec3(dot(p, uTissueB), dot(p, uTissueC), dot(p, uTissueA));
    float lod = clamp(log2(max(px * F, 0.0001) / 0.14), 0.0, 5.5);
    float l0 = floor(lod);
    float t = lod - l0;
    float Fa = F * exp2(-l0);
    float Fb = Fa / 2.0;
    vec2 w = 1.1 * (vec2(tissueNoise(vec3(0.02 * F * q.z, 1.7, 0.3)), tissueNoise(vec3(0.02 * F * q.z, 8.1, 5.2))) - 0.5);
    float h = mix(0.5, mix(tissueOctave(q, Fa, w), tissueOctave(q, Fb, w), t), 1.0 - smoothstep(4.6, 5.5, lod));
    return vec2(h, exp2(lod));
  }
  float fine = 1.0 - smoothstep(0.22, 0.75, px * F);
  float broad = 1.0 - smoothstep(0.3, 0.9, 0.2 * px * F);
  float g;
  float m;
  if (uTissuePattern < 2.5) {
    g = 0.6 * tissueNoise(F * p) + 0.4 * tissueNoise(2.7 * F * p + 5.3);
    m = tissueNoise(0.2 * F * p + 1.9);
  } else {
    g = tissueNoise(F * p);
    m = tissueNoise(0.12 * F * p + 4.1);
  }
  return vec2(0.5 + 0.55 * (g - 0.5) * fine + 0.45 * (m - 0.5) * broad, 1.0);
}

// Bump mapping without texture coordinates: the normal bent by the screen-space slope of the height.
vec3 tissueBump(vec3 surfPos, vec3 surfNorm, vec2 dHdxy, float faceDir) {
  vec3 vSigmaX = normalize(dFdx(surfPos));
  vec3 vSigmaY = normalize(dFdy(surfPos));
  vec3 vN = surfNorm;
  vec3 R1 = cross(vSigmaY, vN);
  vec3 R2 = cross(vN, vSigmaX);
  float fDet = dot(vSigmaX, R1) * faceDir;
  vec3 vGrad = sign(fDet) * (dHdxy.x * R1 + dHdxy.y * R2);
  return normalize(abs(fDet) * surfNorm - vGrad);
}`;

/**
 * Declares tissueH and tissueHR for the roughness and normal steps, which works because three
 * includes the colour chunk before theirs. With muscle's depth of 0.17, a height of 0.7 multiplies
 * red by 1.061 and green by 1.076.
 */
const COLOUR_STEP = /* glsl */ `
#include <color_fragment>
float tissuePx = max(length(dFdx(vTissuePos)), length(dFdy(vTissuePos)));
vec2 tissueHR = tissueHeight(vTissuePos, tissuePx);
float tissueH = tissueHR.x;
if (uTissuePattern > 0.5) diffuseColor.rgb *= 1.0 + (tissueH - 0.5) * 2.0 * uTissueDepth * uTissueTint;`;

/**
 * Low spots turn rougher, high ones smoother: muscle's 0.52 at height 0.3 becomes 0.52 + 0.2 * 2 *
 * 0.16 = 0.584.
 */
const ROUGHNESS_STEP = /* glsl */ `
#include <roughnessmap_fragment>
if (uTissuePattern > 0.5) roughnessFactor = clamp(roughnessFactor + (0.5 - tissueH) * 2.0 * uTissueSwing, 0.05, 1.0);`;

/**
 * Stands after three's own normal work and before the lights, so lighting sees the bent normal.
 * The factor tissueHR.y raises the relief as octaves get wider, which keeps the slopes alike.
 */
const NORMAL_STEP = /* glsl */ `
#include <normal_fragment_maps>
if (uTissuePattern > 0.5 && uTissueRelief > 0.0) {
  float tissueScaled = tissueH * uTissueRelief * tissueHR.y;
  normal = tissueBump(-vViewPosition, normal, vec2(dFdx(tissueScaled), dFdy(tissueScaled)), faceDirection);
}`;

/**
 * The rim has to be added before opaque_fragment, which writes outgoingLight to the output. It
 * applies to pattern 0 too; at opacity 0.5 it has 0.775 of its full strength.
 */
const RIM_STEP = /* glsl */ `
float tissueV = clamp(dot(normal, normalize(vViewPosition)), 0.0, 1.0);
outgoingLight += uTissueRim * pow(1.0 - tissueV, 3.2) * (0.55 + 0.45 * diffuseColor.a);
#include <opaque_fragment>`;

/** Pattern axes: A the fibre axis, B across it, C = A × B. */
export function patternAxes(axis: readonly [number, number, number]): [Vector3, Vector3, Vector3] {
  const a = new Vector3(...axis).normalize();
  // three normalises a zero vector to zero, which would leave the fibres without a direction.
  if (a.lengthSq() === 0) a.set(0, 1, 0);
  // Starts from y when A lies within about 26° of x, because taking the A part out of a nearly
  // parallel vector leaves almost nothing to normalise.
  const b = Math.abs(a.x) > 0.9 ? new Vector3(0, 1, 0) : new Vector3(1, 0, 0);
  b.addScaledVector(a, -b.dot(a)).normalize();
  // Already of unit length. The axis (0, 1, 0) gives B = (1, 0, 0) and C = (0, 0, -1).
  const c = new Vector3().crossVectors(a, b);
  return [a, b, c];
}

/** Adds the kind's surface pattern to a lit material; kinds without a pattern row keep it plain. */
export function installPattern(
  material: Material,
  kind: TissueKind,
  axis: readonly [number, number, number],
): boolean {
  const params = PATTERNS[kind];
  // fabric and other have no row, so they go without the rim light as well.
  if (!params) return false;
  const [a, b, c] = patternAxes(axis);
  // userData and the shader get the same uniform objects, so a value changed through one is
  // changed in the other.
  const values = {
    uTissuePattern: { value: params.pattern },
    uTissueFreq: { value: params.freq },
    uTissueDepth: { value: params.depth },
    uTissueRelief: { value: params.relief },
    uTissueSwing: { value: params.swing },
    uTissueRim: { value: new Vector3(...params.rim) },
    uTissueTint: { value: new Vector3(...params.tint) },
    uTissueA: { value: a },
    uTissueB: { value: b },
    uTissueC: { value: c },
  };
  material.userData.tissue = { kind, uniforms: values };
  // replace does nothing when a chunk name is absent, so a chunk renamed in three would drop its
  // step without an error here; losing the colour step would also leave tissueH undeclared.
  material.onBeforeCompile = (shader: WebGLProgramParametersWithUniforms) => {
    Object.assign(shader.uniforms, values);
    shader.vertexShader = shader.vertexShader
      .replace("#include <common>", `#include <common>${VERTEX_DECL}`)
      .replace("#include <begin_vertex>", "#include <begin_vertex>\nvTissuePos = position;");
    shader.fragmentShader = shader.fragmentShader
      .replace("#include <common>", `#include <common>${FRAGMENT_DECL}`)
      .replace("#include <color_fragment>", COLOUR_STEP)
      .replace("#include <roughnessmap_fragment>", ROUGHNESS_STEP)
      .replace("#include <normal_fragment_maps>", NORMAL_STEP)
      .replace("#include <opaque_fragment>", RIM_STEP);
  };
  material.customProgramCacheKey = () => TISSUE_PROGRAM_KEY;
  material.needsUpdate = true;
  return true;
}
