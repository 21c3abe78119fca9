// What both sides of the ink benchmark record in the page, the same way: pen
// move events, every drawing call (a canvas stroke or fill, or a vector path
// changed), display frames and long tasks.

export interface InkRecord {
  /**
   * Timestamps handed to requestAnimationFrame callbacks, in ascending order.
   */
  frames: number[];
  /**
   * Durations in milliseconds, not points in time, unlike the other arrays.
   */
  longTasks: number[];
  moves: number[];
  draws: number[];
  /**
   * Zero means that no pointer up has been seen since the start.
   */
  upAt: number;
}

/**
 * Patches page-wide prototypes and adds listeners that are never removed, so call it once per
 * page, before the drawing to be measured.
 */
export function createInkMeasure() {
  const rec: InkRecord = { frames: [], longTasks: [], moves: [], draws: [], upAt: 0 };
  let running = false;
  const frame = (t: number) => {
    if (!running) return;
    rec.frames.push(t);
    requestAnimationFrame(frame);
  };
  new PerformanceObserver((list) => {
    if (running) for (const e of list.getEntries()) rec.longTasks.push(e.duration);
  }).observe({ type: "longtask", buffered: false });
  for (const op of ["stroke", "fill"] as const) {
    const original = CanvasRenderingContext2D.prototype[op] as (...a: unknown[]) => void;
    CanvasRenderingContext2D.prototype[op] = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
      // Stamped before the real call, so the cost of the drawing itself is not part of the
      // latency.
      if (running) rec.draws.push(performance.now());
      return original.apply(this, args);
    } as never;
  }
  const setAttribute = Element.prototype.setAttribute;
  Element.prototype.setAttribute = function (this: Element, name: string, value: string) {
    // Only a path's "d" attribute counts as drawing; other attributes pass through unrecorded.
    if (running && name === "d" && this instanceof SVGPathElement) rec.draws.push(performance.now());
    return setAttribute.call(this, name, value);
  };
  // Capturing on window sees the event before handlers further down can stop it. Event timestamps
  // share the clock of performance.now(), so they can be subtracted from draw times.
  window.addEventListener(
    "pointermove",
    (e) => running && e.pointerType === "pen" && rec.moves.push(e.timeStamp),
    true,
  );
  window.addEventListener(
    "pointerup",
    (e) => {
      if (running) rec.upAt = e.timeStamp;
    },
    true,
  );
  return {
    start() {
      rec.frames.length = 0;
      rec.longTasks.length = 0;
      rec.moves.length = 0;
      rec.draws.length = 0;
      rec.upAt = 0;
      running = true;
      requestAnimationFrame(frame);
    },
    async stop(): Promise<InkRecord> {
      // Recording goes on for two more frames, so the frame after the last input is still caught.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      running = false;
      // The arrays are copied because the next start empties the originals in place.
      return {
        ...rec,
        frames: [...rec.frames],
        longTasks: [...rec.longTasks],
        moves: [...rec.moves],
        draws: [...rec.draws],
      };
    },
  };
}
