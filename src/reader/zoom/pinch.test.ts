/*
 * Checks the two-finger pinch in three layers: the pure scale functions, the reducer fed with
 * hand-made touch lists, and the gesture object wired to a mock host. The reducer keeps nothing
 * itself, so these tests pass each returned state into the next event and judge it by the effects.
 * A property test over random frames and finger paths checks that content stays under the fingers.
 * The gesture tests run on fake timers, so a glide can be observed before and after its end.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemTimers } from "../../common/timers";
import { layoutPages } from "../layout/layout";
import { type Frame, positionAnchor, scrollForAnchor } from "../layout/position";
import type { BlockTransform } from "./block-transform";
import { contentOrigin } from "./block-transform";
import { ZOOM_LEVELS } from "./levels";
import {
  PINCH_IDLE,
  type PinchEffect,
  type PinchState,
  pinchBucket,
  pinchReducer,
  softStretch,
} from "./pinch";
import { createPinchGesture, type PinchHost } from "./pinch-gesture";
import { manualFrames, PAGE_SIZES } from "./test-host";
import type { TouchPoint } from "./touch-points";

/**
 * The tests below rely on these levels running from 0.5 to 3, where scales are clamped and the
 * stretch sets in.
 */
const levels = ZOOM_LEVELS.standard;
const finger = (id: number, x: number, y: number, extra: Partial<TouchPoint> = {}): TouchPoint => ({
  id,
  x,
  y,
  stylus: false,
  contact: 20,
  ...extra,
});
const anchor = { page: 2, fractionX: 0.5, fractionY: 0.25 };

/** Runs a start, one move and the lift of both fingers through the reducer. */
function pinch(o: {
  start: [TouchPoint, TouchPoint];
  to: [TouchPoint, TouchPoint];
  scale: number;
  maxNetScale?: number | null;
}): { effects: PinchEffect[]; state: PinchState } {
  // Effects are kept in event order, and the tests index them: 0 is the start, 1 the move, 2 the
  // end.
  const effects: PinchEffect[] = [];
  let state: PinchState = PINCH_IDLE;
  const step = (e: Parameters<typeof pinchReducer>[1]) => {
    const r = pinchReducer(state, e);
    state = r.state;
    effects.push(r.effect);
  };
  step({ type: "start", touches: o.start, layoutScale: o.scale, anchor, drawingActive: false });
  step({
    type: "move",
    touches: o.to,
    levels,
    devicePixelRatio: 1,
    maxNetScale: o.maxNetScale ?? null,
    pagesVisible: true,
  });
  step({ type: "end", touches: [], levels });
  return { effects, state };
}

describe("soft stretch past the levels", () => {
  it("leaves scales inside the levels alone and resists past either end", () => {
    fc.assert(
      fc.property(fc.double({ min: 0.01, max: 100, noNaN: true }), (v) => {
        // For v = 6 the overshoot is 6 / 3 - 1 = 1, f gives 0.15 / 1.15 ≈ 0.130 and the result is
        // about 3.39. For v = 0.25 the mirrored path gives 0.5 / 1.130 ≈ 0.44.
        const shown = softStretch(v, levels);
        if (v >= 0.5 && v <= 3) return shown === v;
        // Past the largest level the stretch stays below 3 × (1 + k), and likewise below the smallest.
        if (v > 3) return shown > 3 && shown < v && shown < 3 * 1.15;
        return shown < 0.5 && shown > v && shown > 0.5 / 1.15;
      }),
    );
  });

  it.each([Number.NaN, 0, -2, Number.POSITIVE_INFINITY])("gives the smallest level for %s", (v) => {
    // None of these is a finite number above zero, so the guard returns the lower bound before any
    // division by the value.
    expect(softStretch(v, levels)).toBe(0.5);
  });
});

describe("pinch reducer", () => {
  // The spread grows from 100 to 200, so the raw scale is 4. That is a third past 3, f gives about
  // 0.103 and about 3.31 is shown. The lift clamps to 3, and the raw scale lies 1 outside, more
  // than 0.005 × 3, so the glide flag is set.
  it("ends a pinch past 3 without deep zoom at 3, with a glide back", () => {
    const { effects } = pinch({
      start: [finger(1, 100, 300), finger(2, 200, 300)],
      to: [finger(1, 50, 300), finger(2, 250, 300)],
      scale: 2,
    });
    const update = effects[1];
    expect(update?.kind).toBe("update");
    // Twice the spread at 2 would be 4: the shown scale resists well short of that.
    const ratio = update?.kind === "update" ? update.shown.ratio : 0;
    expect(ratio * 2).toBeGreaterThan(3);
    expect(ratio * 2).toBeLessThan(3.5);
    expect(effects[2]).toMatchObject({ kind: "finish", zoom: true, finalScale: 3, glide: true });
  });

  // The start spread is 100 at scale 1, so these spreads give 1.015 and 1.025, on either side of
  // the 0.02 a change must exceed to be a zoom.
  it.each([
    ["by 1.5%: no zoom", 101.5, false],
    ["by 2.5%: a zoom", 102.5, true],
  ])("treats a change %s", (_name, spread, zoom) => {
    const { effects } = pinch({
      start: [finger(1, 100, 300), finger(2, 200, 300)],
      to: [finger(1, 100, 300), finger(2, 100 + spread, 300)],
      scale: 1,
    });
    expect(effects[2]).toMatchObject({ kind: "finish", zoom, glide: false });
  });

  // Each row has a single reason to refuse the pinch, so losing one check fails its own row. The
  // third row puts the fingers 8 apart, under the minimum of 10.
  it.each([
    ["a stylus", finger(2, 200, 300, { stylus: true }), false, anchor],
    ["a palm", finger(2, 200, 300, { contact: 90 }), false, anchor],
    ["fingers closer than 10", finger(2, 108, 300), false, anchor],
    ["an active drawing pointer", finger(2, 200, 300), true, anchor],
    ["no anchor at the midpoint", finger(2, 200, 300), false, null],
  ])("ignores a pinch with %s until fewer than two fingers remain", (_name, second, drawingActive, at) => {
    const first = finger(1, 100, 300);
    let r = pinchReducer(PINCH_IDLE, {
      type: "start",
      touches: [first, second],
      layoutScale: 1,
      anchor: at,
      drawingActive,
    });
    expect(r.state.phase).toBe("ignored");
    // One finger left is fewer than two, so the ignored phase ends. Until then another two-finger
    // start stays ignored, and no pinch can begin midway through a refused one.
    r = pinchReducer(r.state, { type: "end", touches: [first], levels });
    expect(r).toEqual({ state: PINCH_IDLE, effect: { kind: "none" } });
  });

  it.each([
    ["a third finger", "start"],
    ["a cancelled touch", "cancel"],
  ])("ends without a zoom on %s", (_name, type) => {
    const two = [finger(1, 100, 300), finger(2, 200, 300)];
    let r = pinchReducer(PINCH_IDLE, {
      type: "start",
      touches: two,
      layoutScale: 1,
      anchor,
      drawingActive: false,
    });
    r = pinchReducer(
      r.state,
      type === "start"
        ? {
            type: "start",
            touches: [...two, finger(3, 300, 300)],
            layoutScale: 1,
            anchor,
            drawingActive: false,
          }
        : { type: "cancel" },
    );
    // An abort carries no final scale, so there is nothing to commit. The phases left behind
    // differ: ignored after the third finger, idle after the cancel.
    expect(r.effect).toEqual({ kind: "abort" });
  });

  it("asks for each sharper bucket once while pinching in on a rendered-pages document", () => {
    let state: PinchState = PINCH_IDLE;
    const buckets: Array<number | null> = [];
    state = pinchReducer(state, {
      type: "start",
      touches: [finger(1, 100, 300), finger(2, 200, 300)],
      layoutScale: 1,
      anchor,
      drawingActive: false,
    }).state;
    // The left finger stays at 100 and the start spread is 100, so these positions mean scales of
    // 1.3, 1.6, 1.5 and 1.9.
    for (const right of [230, 260, 250, 290]) {
      const r = pinchReducer(state, {
        type: "move",
        touches: [finger(1, 100, 300), finger(2, right, 300)],
        levels,
        devicePixelRatio: 1,
        maxNetScale: 8,
        pagesVisible: true,
      });
      // The state must be carried over: its `prefetched` field is what keeps a bucket from being
      // asked for twice.
      state = r.state;
      buckets.push(r.effect.kind === "update" ? r.effect.prefetch : -1);
    }
    // 1.3 → bucket 1.5, 1.6 → 2, 1.5 (already fetched 2) → none, 1.9 → none (still 2).
    expect(buckets).toEqual([1.5, 2, null, null]);
  });
});

describe("bucket needed while pinching", () => {
  // In the first row 1.6 × 2 = 3.2 needs bucket 4, more than the start needs. The third row caps
  // 3.2 at the net limit of 2.5, which lands in bucket 3. The fourth needs only 1.8, below the
  // start's 2. In the last, 3.4 is clamped to 3, and the start at 2.5 already takes bucket 3.
  it.each([
    [{ startScale: 1, shownScale: 1.6, devicePixelRatio: 2, maxNetScale: 8, prefetched: 0 }, 4],
    [{ startScale: 1, shownScale: 1.6, devicePixelRatio: 2, maxNetScale: 8, prefetched: 4 }, null],
    [{ startScale: 1, shownScale: 1.6, devicePixelRatio: 2, maxNetScale: 2.5, prefetched: 0 }, 3],
    [{ startScale: 1, shownScale: 0.9, devicePixelRatio: 2, maxNetScale: 8, prefetched: 0 }, null],
    [{ startScale: 2.5, shownScale: 3.4, devicePixelRatio: 1, maxNetScale: 8, prefetched: 0 }, null],
  ])("%o gives %s", (input, expected) => {
    expect(pinchBucket({ ...input, levels })).toBe(expected);
  });
});

describe("the point under the fingers stays put", () => {
  // The midpoint travels by (10, -20). The reducer turns this into a shift only if a finger began
  // on a no-touch area; otherwise the shift would come on top of the browser's scrolling.
  it.each([
    ["on a no-touch area, moves the drawn block by the midpoint's travel", true, 10, -20],
    ["elsewhere, leaves the travel to the browser's own scrolling", false, 0, 0],
  ])("doubles about the midpoint and, begun %s", (_name, owned, shiftX, shiftY) => {
    // Fingers 100 px apart about (150, 300) end 200 px apart about (160, 280): twice the scale.
    const { effects } = pinch({
      start: [finger(1, 100, 300, { beganOnNoTouchArea: owned }), finger(2, 200, 300)],
      to: [finger(1, 60, 280), finger(2, 260, 280)],
      scale: 1,
    });
    expect(effects[1]).toMatchObject({ kind: "update", shown: { ratio: 2, shiftX, shiftY } });
    // The focal point handed over is the last midpoint, not the first, so the anchored content can
    // be placed where the fingers ended.
    expect(effects[2]).toMatchObject({
      kind: "finish",
      zoom: true,
      finalScale: 2,
      focal: { x: 160, y: 280 },
    });
  });

  const frameArb = fc.record({
    scale: fc.double({ min: 0.5, max: 3, noNaN: true }),
    scrollShare: fc.double({ min: 0, max: 1, noNaN: true }),
    a: fc.record({ x: fc.integer({ min: 0, max: 420 }), y: fc.integer({ min: 0, max: 720 }) }),
    b: fc.record({ x: fc.integer({ min: 0, max: 420 }), y: fc.integer({ min: 0, max: 720 }) }),
    grow: fc.double({ min: 0.4, max: 3, noNaN: true }),
    travel: fc.record({ x: fc.integer({ min: -60, max: 60 }), y: fc.integer({ min: -60, max: 60 }) }),
  });

  it("in the preview and after the committed relayout", () => {
    fc.assert(
      fc.property(frameArb, ({ scale, scrollShare, a, b, grow, travel }) => {
        // Pairs closer than 20 are skipped: under 10 the reducer refuses the pinch, and the move
        // would then give no update.
        fc.pre(Math.hypot(a.x - b.x, a.y - b.y) >= 20);
        const layout = layoutPages(PAGE_SIZES, scale, 1);
        const frame: Frame = {
          scrollTop: Math.round(scrollShare * Math.max(0, layout.height - 720)),
          scrollLeft: Math.round(scrollShare * Math.max(0, layout.width + 24 - 420)),
          clientWidth: 420,
          clientHeight: 720,
          inset: 12,
        };
        const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
        const at = positionAnchor(layout, frame, mid.x, mid.y);
        let state: PinchState = PINCH_IDLE;
        state = pinchReducer(state, {
          type: "start",
          touches: [finger(1, a.x, a.y, { beganOnNoTouchArea: true }), finger(2, b.x, b.y)],
          layoutScale: scale,
          anchor: at,
          drawingActive: false,
        }).state;
        // Spread the fingers about their midpoint and carry both along.
        const spreadTo = (p: { x: number; y: number }) => ({
          x: mid.x + (p.x - mid.x) * grow + travel.x,
          y: mid.y + (p.y - mid.y) * grow + travel.y,
        });
        const a1 = spreadTo(a);
        const b1 = spreadTo(b);
        const moved = pinchReducer(state, {
          type: "move",
          touches: [finger(1, a1.x, a1.y), finger(2, b1.x, b1.y)],
          levels,
          devicePixelRatio: 1,
          maxNetScale: null,
          pagesVisible: true,
        });
        // Returning false fails the property, so every case that gets here has to produce an
        // update.
        if (moved.effect.kind !== "update") return false;
        // Preview: the content points that were under the midpoint and under a finger are drawn
        // under the new midpoint and that finger (while the scale stays inside the levels).
        const origin = contentOrigin(layout, frame, mid.x, mid.y);
        const { ratio, shiftX, shiftY } = moved.effect.shown;
        // Left edge of the block in the frame: a layout 300 wide is centred at (420 - 300) / 2 =
        // 60, a very wide one starts at the inset of 12, and the scroll is then taken off.
        const blockX = Math.max(frame.inset, (frame.clientWidth - layout.width) / 2) - frame.scrollLeft;
        // Applies the shown transform by hand: scale about the origin, shift, then go from content
        // to frame coordinates. At the origin itself the ratio drops out, so that point tests the
        // shift alone.
        const drawn = (p: { x: number; y: number }) => ({
          x: blockX + origin.x + shiftX + ratio * (p.x - origin.x),
          y: -frame.scrollTop + origin.y + shiftY + ratio * (p.y - origin.y),
        });
        const underA = { x: a.x - blockX, y: frame.scrollTop + a.y };
        const mid1 = { x: (a1.x + b1.x) / 2, y: (a1.y + b1.y) / 2 };
        expect(drawn(origin).x).toBeCloseTo(mid1.x, 6);
        expect(drawn(origin).y).toBeCloseTo(mid1.y, 6);
        // Past the levels the shown ratio differs from `grow`, so a finger's own content point
        // drifts away from it and only the midpoint still holds.
        if (scale * grow >= 0.5 && scale * grow <= 3) {
          expect(drawn(underA).x).toBeCloseTo(a1.x, 6);
          expect(drawn(underA).y).toBeCloseTo(a1.y, 6);
        }

        const end = pinchReducer(moved.state, { type: "end", touches: [], levels }).effect;
        if (end.kind !== "finish" || !end.zoom) return true;
        // Relayout: the anchor goes back under the focal point unless the scroll range stops it.
        const next = layoutPages(PAGE_SIZES, end.finalScale, 1);
        // Both calls use the final midpoint: this one finds the scroll that puts the anchor there,
        // the next reads back what lies there after that scroll.
        const scroll = scrollForAnchor(next, end.anchor, frame, end.focal.x, end.focal.y)!;
        const after = positionAnchor(next, { ...frame, ...scroll }, end.focal.x, end.focal.y)!;
        const box = next.pages[end.anchor.page - 1]!;
        // Scroll offset that would bring the anchor to the focal height. Near either end of the
        // document it can fall outside the scroll range, and the comparison is skipped.
        const wantedTop = box.top + end.anchor.fractionY * box.slotHeight - end.focal.y;
        if (wantedTop >= 0 && wantedTop <= next.height - frame.clientHeight) {
          // Compared as content heights: a point on a slot's lower edge is also the next slot's top.
          const contentY = (p: { page: number; fractionY: number }) => {
            const slot = next.pages[p.page - 1]!;
            return slot.top + p.fractionY * slot.slotHeight;
          };
          expect(contentY(after)).toBeCloseTo(contentY(end.anchor), 4);
        }
        return true;
      }),
    );
  });
});

describe("pinch gesture", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const setup = (o: { reducedMotion?: boolean } = {}) => {
    const frames = manualFrames();
    const frame: Frame = { scrollTop: 400, scrollLeft: 0, clientWidth: 420, clientHeight: 720, inset: 12 };
    const shown: Array<BlockTransform | null> = [];
    const host = {
      layout: () => layoutPages(PAGE_SIZES, 2, 1),
      frame: () => frame,
      layoutScale: () => 2,
      levels: () => levels,
      drawingActive: () => false,
      interrupt: vi.fn(),
      show: (t: BlockTransform | null) => shown.push(t),
      commit: vi.fn(),
      scrollBy: vi.fn(),
      resnap: vi.fn(),
      prefetch: vi.fn(),
      pagesVisible: () => true,
      devicePixelRatio: () => 1,
      maxNetScale: () => 8,
      reducedMotion: () => o.reducedMotion ?? false,
    } satisfies PinchHost;
    const gesture = createPinchGesture({ host, timers: systemTimers, frames });
    return { gesture, host, shown, frames };
  };

  it("shows the stretch past 3, glides back to 3 over 220 ms and then commits 3", () => {
    const s = setup();
    s.gesture.touchStart([finger(1, 100, 300), finger(2, 200, 300)]);
    expect(s.host.interrupt).toHaveBeenCalledTimes(1);
    s.gesture.touchMove([finger(1, 50, 300), finger(2, 250, 300)]);
    s.frames.step();
    const stretched = s.shown.at(-1)!;
    expect(stretched.scale * 2).toBeGreaterThan(3);
    expect(stretched.scale * 2).toBeLessThan(3.5);
    // The fingers lift one after the other. In the reducer a list of one touch already ends the
    // pinch, and the empty list that follows meets the idle state and has no effect.
    s.gesture.touchEnd([finger(2, 250, 300)]);
    s.gesture.touchEnd([]);
    // The glide's target is the final scale over the start scale, 3 / 2 = 1.5, and its time is
    // `PINCH.glideMs`.
    expect(s.shown.at(-1)).toMatchObject({ scale: 1.5, durationMs: 220 });
    expect(s.host.commit).not.toHaveBeenCalled();
    vi.advanceTimersByTime(220);
    expect(s.shown.at(-1)).toBeNull();
    const expectedAnchor = positionAnchor(layoutPages(PAGE_SIZES, 2, 1), s.host.frame(), 150, 300);
    expect(s.host.commit).toHaveBeenCalledWith(3, 150, 300, expectedAnchor);
    expect(s.gesture.active).toBe(false);
  });

  it("commits at once under reduced animation", () => {
    const s = setup({ reducedMotion: true });
    s.gesture.touchStart([finger(1, 100, 300), finger(2, 200, 300)]);
    s.gesture.touchMove([finger(1, 50, 300), finger(2, 250, 300)]);
    s.gesture.touchEnd([]);
    // No timer is advanced and no frame stepped before this check, so the commit must happen
    // within the lift itself.
    expect(s.host.commit).toHaveBeenCalledWith(3, 150, 300, expect.anything());
  });

  it("scrolls a self-panned pinch back without zooming when the scale barely changed", () => {
    const s = setup();
    s.gesture.touchStart([finger(1, 100, 300, { beganOnNoTouchArea: true }), finger(2, 200, 300)]);
    // The spread goes from 100 to 101, a change of 1% and under the 2% limit, while the midpoint
    // moves from (150, 300) to (180.5, 340).
    s.gesture.touchMove([finger(1, 130, 340), finger(2, 231, 340)]);
    s.frames.step();
    expect(s.shown.at(-1)).toMatchObject({ shiftX: 30.5, shiftY: 40 });
    s.gesture.touchEnd([]);
    expect(s.host.commit).not.toHaveBeenCalled();
    // The scroll is the shift negated: content drawn 30.5 to the right and 40 down stays there
    // only if the scroll offsets shrink by as much.
    expect(s.host.scrollBy).toHaveBeenCalledWith(-30.5, -40);
    expect(s.host.resnap).toHaveBeenCalled();
  });

  it("drops its glide on dispose", () => {
    const s = setup();
    s.gesture.touchStart([finger(1, 100, 300), finger(2, 200, 300)]);
    s.gesture.touchMove([finger(1, 50, 300), finger(2, 250, 300)]);
    s.gesture.touchEnd([]);
    s.gesture.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(s.frames.waiting).toBe(0);
    // This is well past the 220 ms glide, so a timer that survived would have committed by now.
    vi.advanceTimersByTime(500);
    expect(s.host.commit).not.toHaveBeenCalled();
  });
});
