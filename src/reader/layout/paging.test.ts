/*
 * Covers every way of moving between pages: steps by number, the scroll that follows, wheel turns
 * and swipes. The functions under test keep no state, so the wheel tests thread each returned
 * state into the next call, and time comes only from the stamps on the events.
 */
import { describe, expect, it } from "vitest";
import { layoutPages } from "./layout";
import {
  scrollToPageTarget,
  spreadPages,
  stepTarget,
  swipeStep,
  WHEEL_IDLE,
  type WheelInput,
  type WheelState,
  wheelPaging,
} from "./paging";

describe("stepTarget", () => {
  it.each([
    ["spread", 3, 4, 10, 5],
    ["spread", 4, 3, 10, 1],
    ["spread", 3, 9, 10, 9],
    ["spread", 9, 10, 10, 10],
    ["spread", 2, 1, 10, 1],
    ["single", 3, 4, 10, 4],
    ["continuous", 3, 0, 10, 1],
    ["single", 3, 42, 10, 10],
    ["single", 1, 2, 0, 1],
  ] as const)("in %s from %d toward %d of %d goes to %d", (mode, current, wanted, count, page) => {
    // A neighbouring target in spread mode moves by a pair, counted from the odd page: from 4
    // toward 3 the pair starts at 3, so the step lands on 1. Targets further off are taken as they
    // are, and a count of 0 still gives page 1.
    expect(stepTarget(mode, current, wanted, count)).toBe(page);
  });

  it.each([
    [4, 10, [3, 4]],
    [1, 10, [1, 2]],
    [9, 9, [9]],
  ])("reads page %d of %d as the pair %o", (page, count, pair) => {
    // Page 9 of 9 stands alone because there is no page 10 to pair it with.
    expect(spreadPages(page, count)).toEqual(pair);
  });
});

describe("scrollToPageTarget", () => {
  const layout = layoutPages(
    Array.from({ length: 20 }, () => ({ width: 100, height: 100 })),
    1,
    1,
  );
  const base = { smooth: true, scrollTop: 0, frameHeight: 100, reducedMotion: false };

  it("rounds and clamps the page and aims at its scroll top", () => {
    // Pages 100 high with gaps of 10 and a pad of 12 put page 3 at 232, and the scroll stops 5
    // short of that, at 227.
    expect(scrollToPageTarget(layout, 3.4, base)).toEqual({
      page: 3,
      top: layout.pages[2]!.top - 5,
      smooth: true,
    });
    expect(scrollToPageTarget(layout, 99, base)?.page).toBe(20);
    expect(scrollToPageTarget(layoutPages([], 1, 1), 1, base)).toBeNull();
  });

  it.each([
    ["far away", { page: 10 }, false],
    ["with reduced motion", { page: 2, reducedMotion: true }, false],
    ["when not asked", { page: 2, smooth: false }, false],
    ["nearby", { page: 4 }, true],
  ])("jumps or glides %s", (_name, o, smooth) => {
    const { page, ...rest } = o;
    // Gliding is limited to four frame heights, 400 here: page 4 lies about 340 away, page 10
    // nearly 1000.
    expect(scrollToPageTarget(layout, page, { ...base, ...rest })?.smooth).toBe(smooth);
  });
});

describe("wheelPaging", () => {
  const wheel = (deltaY: number, timeStamp: number, extra: Partial<WheelInput> = {}): WheelInput => ({
    deltaX: 0,
    deltaY,
    deltaMode: 0,
    ctrlKey: false,
    metaKey: false,
    timeStamp,
    ...extra,
  });
  // An event that is not consumed reports "pass", which keeps it apart from a consumed event that
  // makes no step, reported as 0.
  const run = (events: WheelInput[]) => {
    let state: WheelState = WHEEL_IDLE;
    return events.map((e) => {
      const r = wheelPaging(state, e, 600);
      state = r.state;
      return r.consume ? r.step : "pass";
    });
  };

  it("adds small deltas up to one step, then locks while the wheel keeps turning", () => {
    // The third delta brings the sum to 45, past 40, and locks until 470. The event at 460 moves
    // the end to 610 and the one at 600 to 750, so only the one at 800 can step again.
    const events = [
      wheel(15, 0),
      wheel(15, 10),
      wheel(15, 20),
      wheel(100, 300),
      wheel(100, 460),
      wheel(100, 600),
      wheel(100, 800),
    ];
    expect(run(events)).toEqual([0, 0, 1, 0, 0, 0, 1]);
  });

  // Deltas inside the lock are swallowed, not added to the sum. The event at 580 moves the end on
  // to 730, which leaves 800 free.
  it("extends the lock to 150 ms after each event inside it", () => {
    // lock ends at 450; the event at 440 extends it to 590
    expect(run([wheel(-50, 0), wheel(-50, 440), wheel(-50, 580), wheel(-50, 800)])).toEqual([-1, 0, 0, -1]);
  });

  it.each([
    ["lines", 1, 3, [1]],
    ["pages", 2, 0.1, [1]],
    ["pixels", 0, 3, [0]],
  ])("counts %s", (_name, deltaMode, deltaY, steps) => {
    // Three lines count as 48 pixels and a tenth of a page as 60 in a frame of 600, both past the
    // 40 for a step; three pixels are not.
    expect(run([wheel(deltaY, 0, { deltaMode })])).toEqual(steps);
  });

  it("lets zoom wheels and sideways wheels pass", () => {
    expect(
      run([wheel(100, 0, { ctrlKey: true }), wheel(100, 1, { metaKey: true }), wheel(10, 2, { deltaX: 20 })]),
    ).toEqual(["pass", "pass", "pass"]);
  });
});

describe("swipeStep", () => {
  // This swipe meets every condition, so each case below changes one value and shows that it alone
  // decides the result.
  const swipe = {
    startTouches: 1,
    endChangedTouches: 1,
    endRemainingTouches: 0,
    dx: 80,
    dy: 10,
    dt: 300,
    scrollWidth: 400,
    clientWidth: 400,
  };
  it.each([
    ["a swipe to the right goes forward", {}, 1],
    ["a swipe to the left goes back", { dx: -80 }, -1],
    ["too short", { dx: 55 }, 0],
    ["too steep", { dy: 49 }, 0],
    ["too slow", { dt: 701 }, 0],
    ["two fingers", { startTouches: 2 }, 0],
    ["a finger left down", { endRemainingTouches: 1 }, 0],
    ["content wider than the frame", { scrollWidth: 403 }, 0],
  ])("%s", (_name, o, step) => {
    // The refused values sit just past their limits: 55 against 56, a rise of 49 against 0.6 * 80
    // = 48, 701 ms against 700, and 3 pixels of sideways room against 2.
    expect(swipeStep({ ...swipe, ...o })).toBe(step);
  });
});
