// The laser: trails that follow the pointer and fade together once the last
// one ends. It makes no record and works when the file is full.
//
//   idle → drawing → (up/cancel) fading → (opacity 0) idle

import { laserOpacity } from "../../geometry/draw-paths";
import type { Draft, LaserTrail, Sample, Tool, ToolContext } from "../tool";
import { STROKE } from "./stroke-tool";

export const LASER_STYLE = {
  color: "#ff2d2d",
  core: "#fff6f6",
  layers: [
    { opacity: 0.3, width: 12 },
    { opacity: 0.75, width: 6 },
  ],
  coreWidth: 3,
} as const;

export function createLaserTool(ctx: ToolContext): Tool {
  let trails: LaserTrail[] = [];
  let serial = 0;
  // The trail being drawn, which is also the last entry of trails; null once it has ended.
  let current: LaserTrail | null = null;
  let stopFrame: (() => void) | null = null;
  let opacity = 0;

  const stopFade = () => {
    stopFrame?.();
    stopFrame = null;
  };
  const tick = () => {
    // The frame that called this has already run, so its stop function is dropped before another
    // frame may be requested.
    stopFrame = null;
    opacity = laserOpacity(ctx.clock.now(), trails);
    if (opacity <= 0) {
      trails = [];
      opacity = 0;
    } else stopFrame = ctx.requestFrame(tick);
    ctx.changed();
  };
  const endAll = () => {
    // A repeated end, or one with no trails, stops here; otherwise it would restart the frame
    // request.
    if (!current && trails.every((t) => t.endedAt !== null)) return;
    const now = ctx.clock.now();
    // down() cleared the end time of the older trails, so all of them get the same time here and
    // fade as one.
    for (const t of trails) if (t.endedAt === null) t.endedAt = now;
    current = null;
    stopFade();
    stopFrame = ctx.requestFrame(tick);
  };
  return {
    get state() {
      return current ? "laser.drawing" : trails.length > 0 ? "laser.fading" : "laser.idle";
    },
    down(at: Sample) {
      stopFade();
      // A new trail brings the old ones back; they fade together later.
      for (const t of trails) t.endedAt = null;
      // The press point is stored twice, so a press without movement still has two points.
      current = { id: serial++, points: [at.x, at.y, at.x, at.y], endedAt: null };
      trails.push(current);
      opacity = 1;
      ctx.changed();
    },
    move(samples) {
      if (!current) return;
      const step = STROKE.minStep * ctx.unit();
      const pts = current.points;
      for (const s of samples) {
        // The array holds two numbers per point, hence the doubled limit; further samples are
        // dropped but the trail stays.
        if (pts.length >= STROKE.maxPoints * 2) break;
        const lx = pts[pts.length - 2] as number;
        const ly = pts[pts.length - 1] as number;
        // Distance is taken from the last kept point, so slow movement still adds a point once it
        // adds up to a step.
        if (Math.hypot(s.x - lx, s.y - ly) >= step) pts.push(s.x, s.y);
      }
      ctx.changed();
    },
    up: endAll,
    cancel: endAll,
    draft(): Draft | null {
      return trails.length > 0 ? { kind: "laser", trails, opacity } : null;
    },
    dispose() {
      stopFade();
      trails = [];
      current = null;
    },
  };
}
