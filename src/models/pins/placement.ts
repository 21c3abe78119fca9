// Tag placement for one frame: each pin's tag goes at the end of a short stem
// pointing away from the model, turned and lengthened until its box is free
// of the edges, the screen's controls, earlier tags and other pins' dots. A
// tag that finds no free place is folded. Pure: pixels in, places out.

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface PlaceInput {
  /** Projected anchor, pixels (x right, y down). */
  readonly x: number;
  readonly y: number;
  /** Outward unit direction of the stem. */
  readonly dx: number;
  readonly dy: number;
  /** False for the pick marker, which is only moved. */
  readonly dot: boolean;
  /** 0 keeps its tag even without a free place; none counts as 1. */
  readonly prio?: number;
  readonly behind: boolean;
  readonly w: number;
  readonly h: number;
  /** Name tags try longer stems. */
  readonly name: boolean;
}

export type Placed =
  | { readonly kind: "marker" }
  | { readonly kind: "folded" }
  | {
      readonly kind: "tag";
      /** Stem angle (radians, screen axes) and drawn length. */
      readonly angle: number;
      readonly stem: number;
      /** Tag centre. */
      readonly cx: number;
      readonly cy: number;
      /** The box that blocked later tags (the tag grown by 2 px). */
      readonly box: Rect;
      /** Taken though not free (a prio-0 pin). */
      readonly forced: boolean;
    };

export interface PlaceOptions {
  readonly width: number;
  readonly height: number;
  /** Base stem length, px. */
  readonly stem: number;
  readonly reserved: readonly Rect[];
  /** Behind pins of prio other than 0 get no tag. */
  readonly hideBehind: boolean;
}

export const PLACEMENT = {
  edge: 2,
  grow: 2,
  dotClear: 3,
  stemInset: 4,
  nameLengths: [1, 1.7, 2.6, 3.6],
  lengths: [1, 1.6],
  turns: [0, 0.45, -0.45, 0.9, -0.9, 1.4, -1.4, Math.PI],
} as const;

const overlaps = (a: Rect, b: Rect): boolean =>
  a.left < b.right && a.right > b.left && a.top < b.bottom && a.bottom > b.top;

const prioOf = (p: PlaceInput): number => p.prio ?? 1;

/** Placement order: prio 0 first, then pins in front before behind ones, else list order. */
export function placementOrder(pins: readonly PlaceInput[]): number[] {
  return pins
    .map((_, i) => i)
    .sort(
      (a, b) =>
        prioOf(pins[a]!) - prioOf(pins[b]!) || Number(pins[a]!.behind) - Number(pins[b]!.behind) || a - b,
    );
}

export function placeTags(pins: readonly PlaceInput[], o: PlaceOptions): Placed[] {
  const out: Placed[] = new Array(pins.length);
  const placed: Rect[] = [];
  const free = (box: Rect, self: number): boolean => {
    const e = PLACEMENT.edge;
    if (box.left < e || box.top < e || box.right > o.width - e || box.bottom > o.height - e) return false;
    if (placed.some((b) => overlaps(box, b)) || o.reserved.some((r) => overlaps(box, r))) return false;
    const g = PLACEMENT.dotClear;
    return pins.every(
      (p, i) =>
        i === self ||
        !(p.x >= box.left - g && p.x <= box.right + g && p.y >= box.top - g && p.y <= box.bottom + g),
    );
  };
  for (const i of placementOrder(pins)) {
    const p = pins[i]!;
    if (!p.dot) {
      out[i] = { kind: "marker" };
      continue;
    }
    const force = prioOf(p) === 0;
    if (o.hideBehind && p.behind && !force) {
      out[i] = { kind: "folded" };
      continue;
    }
    let first: Placed | null = null;
    let win: Placed | null = null;
    search: for (const m of p.name ? PLACEMENT.nameLengths : PLACEMENT.lengths) {
      const len = o.stem * m;
      for (const k of PLACEMENT.turns) {
        const cos = Math.cos(k);
        const sin = Math.sin(k);
        const ux = p.dx * cos - p.dy * sin;
        const uy = p.dx * sin + p.dy * cos;
        const cx = p.x + ux * len + (ux * p.w) / 2;
        const cy = p.y + uy * len + (uy * p.h) / 2;
        const g = PLACEMENT.grow;
        const box = {
          left: cx - p.w / 2 - g,
          top: cy - p.h / 2 - g,
          right: cx + p.w / 2 + g,
          bottom: cy + p.h / 2 + g,
        };
        const candidate = {
          kind: "tag" as const,
          angle: Math.atan2(uy, ux),
          stem: len - PLACEMENT.stemInset,
          cx,
          cy,
          box,
          forced: false,
        };
        first ??= candidate;
        if (free(box, i)) {
          win = candidate;
          break search;
        }
      }
    }
    if (!win && force && first && first.kind === "tag") win = { ...first, forced: true };
    if (win && win.kind === "tag") {
      placed.push(win.box);
      out[i] = win;
    } else {
      out[i] = { kind: "folded" };
    }
  }
  return out;
}

/**
 * The stem's outward direction: away from the surface along the projected
 * normal (P→Q), leaning towards the direction from the model's centre C.
 */
export function outwardDirection(
  p: readonly [number, number],
  q: readonly [number, number],
  c: readonly [number, number],
): [number, number] {
  let dx = q[0] - p[0];
  let dy = q[1] - p[1];
  let len = Math.hypot(dx, dy);
  let rx = p[0] - c[0];
  let ry = p[1] - c[1];
  const rl = Math.hypot(rx, ry) || 1;
  rx /= rl;
  ry /= rl;
  if (len < 0.001) {
    dx = rx;
    dy = ry;
  } else {
    dx /= len;
    dy /= len;
  }
  dx = 0.7 * dx + 0.3 * rx;
  dy = 0.7 * dy + 0.3 * ry;
  len = Math.hypot(dx, dy);
  return len < 0.001 ? [0.6, -0.8] : [dx / len, dy / len];
}
