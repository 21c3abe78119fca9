// Render spec: the scale and ratio page views draw at. The first value applies at once;
// later values wait until they have held still, so a zoom re-renders pages once per step.

import { systemTimers, type Timers } from "../../common/timers";

export interface RenderSpec {
  scale: number;
  dpr: number;
}

export const RENDER_SPEC = {
  settleMs: 150,
  /** Scale changes below this, at the same ratio, are no change. */
  scaleEpsilon: 1e-6,
} as const;

export function sameRenderSpec(a: RenderSpec, b: RenderSpec): boolean {
  return a.dpr === b.dpr && Math.abs(a.scale - b.scale) < RENDER_SPEC.scaleEpsilon;
}

export interface RenderSpecSettler {
  /** The render spec page views draw at now, or null before the first value. */
  readonly current: RenderSpec | null;
  push(next: RenderSpec): void;
  dispose(): void;
}

export function createRenderSpecSettler(o: {
  onApply: (spec: RenderSpec) => void;
  timers?: Timers;
  settleMs?: number;
}): RenderSpecSettler {
  const timers = o.timers ?? systemTimers;
  const settleMs = o.settleMs ?? RENDER_SPEC.settleMs;
  let current: RenderSpec | null = null;
  let pending: RenderSpec | null = null;
  let timer: unknown = null;
  let disposed = false;

  const stop = (): void => {
    if (timer !== null) timers.clear(timer);
    timer = null;
  };
  const apply = (spec: RenderSpec): void => {
    current = spec;
    pending = null;
    o.onApply(spec);
  };
  return {
    get current() {
      return current;
    },
    push(next) {
      if (disposed) return;
      if (current === null) return apply(next);
      if (pending && sameRenderSpec(pending, next)) return;
      stop();
      if (sameRenderSpec(current, next)) {
        // Back where it started: nothing to render.
        pending = null;
        return;
      }
      pending = next;
      timer = timers.set(() => {
        timer = null;
        if (pending) apply(pending);
      }, settleMs);
    },
    dispose() {
      disposed = true;
      stop();
      pending = null;
    },
  };
}
