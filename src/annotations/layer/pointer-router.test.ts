/*
 * Drives the pointer router through a rig of simulated mouse, pen and touch pointers and checks
 * what comes out: the router's state, the stored records, the undo history and the rig's log of
 * notices, taps, pans and editors. Each case builds its own rig, sets the tool and input mode, and
 * then plays downs, moves and ends in the order a browser could send them. Timers are faked around
 * each test, so holds and time limits are reached by advancing the clock by hand. The last group
 * checks that lost ends and a long random-looking mix of events leave nothing tracked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Annotation } from "../model";
import { createRig } from "./test-rig";

beforeEach(() => {
  // The fake timers must be in place before a test creates its rig, so that a hold can be advanced
  // by hand and the pending timers can be counted at the end.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A stored pen stroke with points as a flat x, y list. The default id is the same on each call, so
 * a test that needs two strokes at once must pass its own ids.
 */
const stroke = (points: number[], id = "3f1c2b8e-1d2a-4c3b-9a8e-7f6e5d4c3b2a"): Annotation => ({
  id,
  pageNumber: 1,
  kind: "pen",
  data: { points },
  color: "#111827",
  size: 3,
});

/**
 * Gives n + 1 points, the last landing on the first, so the outline is closed: with n = 40 that is
 * 41 points, 9 degrees apart.
 */
const circle = (cx: number, cy: number, r: number, n = 40): Array<[number, number]> =>
  Array.from({ length: n + 1 }, (_, i) => [
    cx + r * Math.cos((i / n) * 2 * Math.PI),
    cy + r * Math.sin((i / n) * 2 * Math.PI),
  ]);

describe("strokes", () => {
  it("stores a tap as a dot of two points 0.1 apart and returns to idle", () => {
    const rig = createRig();
    const p = rig.pointer(1);
    p.down(50, 60);
    expect(rig.router.state).toBe("pen.drawing");
    // The pointer is captured while it draws, and the up below has to release it again.
    expect(rig.captured.has(1)).toBe(true);
    p.up(50, 60);
    expect(rig.router.state).toBe("idle");
    expect(rig.captured.size).toBe(0);
    const [dot] = rig.records();
    expect(dot?.kind).toBe("pen");
    expect(dot?.data).toEqual({ points: [50, 60, 50.1, 60.1] });
  });

  it("keeps real pressure only for a pen pointer and only when it varies", () => {
    const rig = createRig();
    const p = rig.pointer(1, "pen");
    p.down(10, 10, { pressure: 0.2 });
    p.move(30, 40, { pressure: 0.6 });
    p.move(60, 20, { pressure: 0.9 });
    p.up(60, 20);
    rig.drag([
      [10, 100],
      [30, 140],
      [60, 120],
    ]);
    const [penStroke, mouseStroke] = rig.records();
    // Three points and three pressures, one per point. The lift adds neither, because the router
    // doesn't pass the up's position to the tool.
    expect(penStroke?.data).toEqual({ points: [10, 10, 30, 40, 60, 20], pressure: [0.2, 0.6, 0.9] });
    expect(mouseStroke?.data).toEqual({ points: [10, 100, 30, 140, 60, 120] });
  });

  // The two lengths lie on either side of the distance a stroke must cover before a hold
  // straightens it.
  it.each([
    [20, true],
    [10, false],
  ])("a highlighter held still after %i px turns straight: %s", (length, straight) => {
    const rig = createRig({ tool: "highlighter" });
    const p = rig.pointer(1);
    p.down(10, 10);
    // Moves one pixel right at a time with y wobbling between 10 and 12, so the line is nearly but
    // not exactly straight.
    for (let i = 1; i <= length; i++) p.move(10 + i, 10 + (i % 3));
    vi.advanceTimersByTime(450);
    expect(rig.router.state).toBe(straight ? "highlighter.straight" : "highlighter.drawing");
    // Once straight, a further move carries the end of the line with it, so just the start and
    // this last position are stored.
    if (straight) p.move(10 + length, 40);
    p.up(10 + length, 40);
    const points = (rig.records()[0]!.data as { points: number[] }).points;
    if (straight) expect(points).toEqual([10, 10, 10 + length, 40]);
    else expect(points.length).toBeGreaterThan(4);
  });

  it("turns a held rough circle into an ellipse of the pen's colour and size only with shape snap on", () => {
    for (const snap of [true, false]) {
      const rig = createRig();
      rig.settings.snap = snap;
      rig.settings.color = "#2563eb";
      const p = rig.pointer(1);
      const pts = circle(100, 100, 40);
      p.down(...(pts[0] as [number, number]));
      // The sine term shifts x by up to 1.5 px, which makes the circle uneven without changing its
      // general shape.
      for (const [x, y] of pts.slice(1)) p.move(x + Math.sin(x) * 1.5, y);
      vi.advanceTimersByTime(450);
      // A small move after the hold must not undo the snap. The lift at 0, 0 is harmless, since
      // the router ends the gesture without reading where the up happened.
      p.move(pts[pts.length - 1]![0] + 1, pts[pts.length - 1]![1]);
      p.up(0, 0);
      const [r] = rig.records();
      expect(r?.kind).toBe(snap ? "ellipse" : "pen");
      if (snap) expect(r).toMatchObject({ color: "#2563eb", size: 3 });
    }
  });
});

describe("eraser", () => {
  it("cuts a stroke through the middle in one undo step, and undo restores it", () => {
    // A level stroke from x = 0 to x = 200. The drag below crosses it straight down at x = 100,
    // which leaves a piece on each side.
    const original = stroke([0, 50, 50, 50, 100, 50, 150, 50, 200, 50]);
    const rig = createRig({ tool: "eraser", records: [original] });
    rig.settings.size = 20;
    rig.drag([
      [100, 30],
      [100, 50],
      [100, 70],
    ]);
    expect(rig.history).toHaveLength(1);
    const batch = rig.history[0];
    expect(batch?.type).toBe("batch");
    // The type check narrows the union for TypeScript; an entry of another type would give an
    // empty list and fail the next expectation.
    const entries = batch?.type === "batch" ? batch.entries : [];
    // The original is deleted and its two remaining pieces are added, all in one batch, so one
    // undo is enough to bring the first record back unchanged.
    expect(entries.map((e) => e.type)).toEqual(["delete", "add", "add"]);
    expect(rig.records()).toHaveLength(2);
    rig.undo();
    expect(rig.records()).toEqual([original]);
  });

  it("sends nothing for a gesture that touches nothing", () => {
    const rig = createRig({ tool: "eraser", records: [stroke([0, 0, 10, 0])] });
    rig.drag([
      [100, 100],
      [120, 120],
    ]);
    expect(rig.history).toHaveLength(0);
  });

  it("with the pen's button held, a quick lift is a button tap and erases nothing", () => {
    const rig = createRig({ tool: "pen", records: [stroke([0, 50, 200, 50])] });
    const p = rig.pointer(1, "pen");
    // The pen is the chosen tool, but the router reads these button values as a request to erase.
    // As the eraser wasn't chosen, it first waits to see whether this is just a tap.
    p.down(100, 50, { buttons: 32, button: 5 });
    expect(rig.router.state).toBe("eraser.waiting");
    p.up(101, 50);
    // The tap is reported at the place of the down, not at the lift one pixel further on.
    expect(rig.log.taps).toEqual([[100, 50]]);
    expect(rig.history).toHaveLength(0);
  });
});

describe("a full file", () => {
  it("refuses the pen with the full notice while the eraser and the laser work", () => {
    const rig = createRig({ full: true, records: [stroke([0, 50, 200, 50])] });
    rig.drag([
      [10, 10],
      [40, 40],
    ]);
    // The refusal happens before any tool starts, so the router is idle again at once and the
    // notice is given a single time.
    expect(rig.log.blocked).toBe(1);
    expect(rig.router.state).toBe("idle");
    rig.settings.tool = "laser";
    const p = rig.pointer(2);
    p.down(10, 10);
    p.move(50, 50);
    expect(rig.router.state).toBe("laser.drawing");
    p.up(50, 50);
    rig.settings.tool = "eraser";
    rig.settings.size = 10;
    rig.drag([
      [100, 40],
      [100, 50],
      [100, 60],
    ]);
    expect(rig.history).toHaveLength(1);
    // The count is still 1, so neither the laser nor the eraser gave a second notice.
    expect(rig.log.blocked).toBe(1);
  });
});

describe("fingers", () => {
  it("cancels a finger stroke when a second finger lands; the two fingers are left to the viewer", () => {
    const rig = createRig({ mode: "finger" });
    const a = rig.pointer(1, "touch");
    const b = rig.pointer(2, "touch");
    a.down(10, 10);
    a.move(40, 40);
    // "none" leaves the event to the viewer, which can then handle both fingers as its own
    // gesture.
    expect(b.down(80, 80, { isPrimary: false })).toBe("none");
    expect(rig.router.state).toBe("hold");
    // Both fingers are on hold, so this move draws nothing. The first lift ends the hold and the
    // second clears the last tracked touch.
    a.move(60, 60);
    a.up(60, 60);
    b.up(80, 80);
    expect(rig.records()).toEqual([]);
    expect(rig.router.held).toBe(0);
  });

  it("in stylus mode ignores a finger that lands after 120 ms of writing", () => {
    const rig = createRig({ mode: "stylus" });
    const a = rig.pointer(1, "touch");
    a.down(10, 10);
    // 130 ms is just past the 120 ms after which the stroke is locked, so the second finger is
    // ignored instead of cancelling it.
    vi.advanceTimersByTime(130);
    a.move(30, 30);
    rig.pointer(2, "touch").down(200, 200, { isPrimary: false });
    a.move(50, 50);
    a.up(50, 50);
    expect(rig.records()).toHaveLength(1);
  });

  it("pans with one finger in pen mode, draws nothing, and a pen draws meanwhile", () => {
    const rig = createRig({ mode: "pen" });
    const f = rig.pointer(1, "touch");
    f.down(10, 10);
    f.move(10, 80);
    f.up(10, 80);
    // In pen mode a finger drives the pan and doesn't reach a drawing tool, so there are no
    // records yet.
    expect(rig.log.pans).toEqual(["begin", "move", "end"]);
    expect(rig.records()).toEqual([]);
    rig.drag(
      [
        [10, 10],
        [60, 60],
      ],
      "pen",
      3,
    );
    expect(rig.records()).toHaveLength(1);
    expect(rig.log.penSeen).toBe(1);
  });

  it("places a note on a finger tap, and a finger drag with the note tool places nothing", () => {
    const rig = createRig({ tool: "note", mode: "finger" });
    // A drag of one point is a down and an up in the same place, which is a tap.
    rig.drag([[70, 90]], "touch");
    expect(rig.log.editors).toMatchObject([{ kind: "note", x: 70, y: 90, record: null }]);
    // 80 px is far beyond the tap limit of 12 px, so the placement is dropped and the editor count
    // stays at 1.
    rig.drag(
      [
        [10, 10],
        [10, 90],
      ],
      "touch",
      2,
    );
    expect(rig.log.editors).toHaveLength(1);
  });

  it("ignores a finger 100 ms after the pen came down", () => {
    const rig = createRig({ mode: "finger" });
    const pen = rig.pointer(1, "pen");
    pen.down(10, 10);
    pen.up(10, 10);
    vi.advanceTimersByTime(100);
    // The pen has already been lifted, but its last down is recent enough for the touch to be
    // taken as a resting hand.
    expect(rig.pointer(2, "touch").down(50, 50)).toBe("prevent");
    expect(rig.router.state).toBe("idle");
  });
});

describe("ends and storms", () => {
  it("drops a stroke whose end only the window saw, and the next gesture starts clean", () => {
    const rig = createRig();
    const p = rig.pointer(1);
    p.down(10, 10);
    p.move(50, 50);
    // The layer gets no up here. The router treats the window's end as a cancel, so the stroke is
    // dropped, not stored.
    p.windowEnd();
    expect(rig.router.state).toBe("idle");
    expect(rig.records()).toEqual([]);
    rig.drag([
      [100, 100],
      [120, 130],
    ]);
    expect(rig.records()).toHaveLength(1);
    expect(rig.router.held).toBe(0);
  });

  it("leaves no pointer, drag, timer or frame behind after a storm and dispose", () => {
    const rig = createRig({ mode: "stylus" });
    const tools = ["pen", "highlighter", "eraser", "laser", "rect", "note"] as const;
    rig.settings.snap = true;
    // The tool, type, pointer id and step repeat with different periods (6, 3, 7 and 5), so the
    // events mix in odd ways: ends without a down, a second down on the same id, an id that
    // changes its type.
    for (let i = 0; i < 3000; i++) {
      rig.settings.tool = tools[i % tools.length] as (typeof tools)[number];
      const type = ["mouse", "pen", "touch"][i % 3] as string;
      const p = rig.pointer(i % 7, type);
      const step = i % 5;
      if (step === 0) p.down(i % 300, (i * 7) % 300, { isPrimary: i % 2 === 0 });
      else if (step === 1 || step === 2) p.move((i * 3) % 300, (i * 11) % 300);
      else if (step === 3) (i % 4 === 0 ? p.cancel : p.windowEnd)();
      else p.up(i % 300, i % 300);
      if (i % 97 === 0) rig.router.penButton(true);
      // Lets time pass now and then, so that holds and other timers also fire in the middle of
      // gestures.
      if (i % 13 === 0) vi.advanceTimersByTime(200);
    }
    rig.dispose();
    // After dispose each place that could keep a leftover is checked in turn: the router, pointer
    // capture, the registry, the pan, timers and animation frames.
    expect(rig.router.held).toBe(0);
    expect(rig.captured.size).toBe(0);
    expect(rig.registry.isActive()).toBe(false);
    expect(rig.pan.dragging).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    expect(rig.frames.size).toBe(0);
  });
});
