// Where the moving watermark stands: each session starts at its own anchor and walks all
// nine before repeating.

export const WATERMARK_ANCHORS: ReadonlyArray<readonly [number, number]> = [
  [0.5, 0.5],
  [0.32, 0.3],
  [0.68, 0.34],
  [0.35, 0.68],
  [0.66, 0.7],
  [0.5, 0.26],
  [0.5, 0.76],
  [0.24, 0.5],
  [0.76, 0.52],
];

/** Step sizes coprime with nine, so that every walk visits all anchors. */
export const ANCHOR_STEPS = [2, 4, 5, 7] as const;

export const OVERLAY = {
  margin: 8,
  tiltDegrees: 14,
  minMoveMs: 5000,
} as const;

const FNV_OFFSET = 2166136261;
const FNV_PRIME = 16777619;

/** 32-bit FNV-1a over the text's UTF-16 code units. */
export function fnv1a32(text: string): number {
  let h = FNV_OFFSET;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, FNV_PRIME) >>> 0;
  }
  return h >>> 0;
}

export function anchorIndex(sessionId: string, moves: number): number {
  const h = fnv1a32(sessionId);
  const step = ANCHOR_STEPS[h % ANCHOR_STEPS.length]!;
  const t = Number.isFinite(moves) && moves >= 0 ? Math.floor(moves) : 0;
  const n = WATERMARK_ANCHORS.length;
  return ((h % n) + (t % n) * step) % n;
}

export function watermarkAnchor(sessionId: string, moves: number): readonly [number, number] {
  return WATERMARK_ANCHORS[anchorIndex(sessionId, moves)]!;
}

/** Position of a block's centre at share f of a length, kept inside the margin. */
export function clampShare(f: number | null | undefined, length: number, block: number): number {
  const lo = block / 2 + OVERLAY.margin;
  const hi = length - block / 2 - OVERLAY.margin;
  if (hi <= lo) return length / 2;
  const share = typeof f === "number" && !Number.isNaN(f) ? Math.min(1, Math.max(0, f)) : 0.5;
  return Math.min(hi, Math.max(lo, share * length));
}

/** Width and height of a block once tilted. */
export function tiltedExtent(width: number, height: number): { width: number; height: number } {
  const a = (OVERLAY.tiltDegrees * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  return { width: width * cos + height * sin, height: width * sin + height * cos };
}

/** Centre of the overlay block in a frame; the frame's centre while motion is off. */
export function overlayCentre(o: {
  sessionId: string;
  moves: number;
  motionEnabled: boolean;
  frameWidth: number;
  frameHeight: number;
  blockWidth: number;
  blockHeight: number;
}): { x: number; y: number } {
  const [fx, fy] = o.motionEnabled ? watermarkAnchor(o.sessionId, o.moves) : [0.5, 0.5];
  const extent = tiltedExtent(o.blockWidth, o.blockHeight);
  return { x: clampShare(fx, o.frameWidth, extent.width), y: clampShare(fy, o.frameHeight, extent.height) };
}

/** Time between the overlay's moves. */
export function overlayMoveMs(repositionSeconds: number): number {
  return Math.max(OVERLAY.minMoveMs, (Number.isFinite(repositionSeconds) ? repositionSeconds : 0) * 1000);
}
