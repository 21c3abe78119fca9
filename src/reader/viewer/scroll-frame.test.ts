/*
 * Drives a real scroll frame over a plain object used as its element, with display frames stepped
 * by hand and the clock faked, so a test decides when a scroll is followed and when the pause
 * ends. A scroll is a new scrollTop plus a call to scrolled(). Stepping the frames then runs the
 * follow that updates the window, the current page and the centre anchor; advancing the timers
 * runs the settle. Page changes, window changes and the rest reach separate listeners, so they are
 * counted apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemTimers } from "../../common/timers";
import { type Layout, layoutPages } from "../layout/layout";
import { manualFrames } from "../zoom/test-host";
import { createScrollFrame, SCROLL_FRAME } from "./scroll-frame";

// Ten pages of 500 × 700 at scale 1: slots 700 high, 10 px apart, the first 12 px down
// (page 4's slot starts at 2142).
const SIZES = Array.from({ length: 10 }, () => ({ width: 500, height: 700 }));

function setup(o: { detailFrom?: number } = {}) {
  let layout: Layout = layoutPages(SIZES, 1, 1, {
    detailAboveNetScale: (page) => (o.detailFrom !== undefined && page >= o.detailFrom ? 0.5 : null),
  });
  const el = {
    scrollTop: 0,
    scrollLeft: 0,
    clientWidth: 520,
    clientHeight: 720,
    // A getter, because relayout() replaces the layout and the end-of-scroll check must see the
    // new height.
    get scrollHeight() {
      return layout.height;
    },
    // Jumps at once and reports no scroll, so after scrollToPage or scrollToSpot no follow is
    // scheduled.
    scrollTo(to: { top: number }) {
      this.scrollTop = to.top;
    },
  };
  const frames = manualFrames();
  const resnap = vi.fn();
  const scroll = createScrollFrame({
    host: {
      element: () => el as unknown as HTMLElement,
      layout: () => layout,
      view: () => ({ ...el, inset: 0 }),
      coarsePointer: () => false,
      reducedMotion: () => true,
      // The fake timers also replace Date, so this clock stands still until a test advances it.
      now: () => Date.now(),
      pageHidden: () => false,
      resnap,
    },
    frames,
    timers: systemTimers,
  });
  // The current page's listeners, and those of the rest (detail tick, background state).
  const changes = vi.fn();
  scroll.page.subscribe(changes);
  const others = vi.fn();
  scroll.subscribe(others);
  const scrollTo = (top: number) => {
    el.scrollTop = top;
    scroll.scrolled();
  };
  const relayout = (scale: number) => {
    layout = layoutPages(SIZES, scale, 1);
    // With no zoom anchor to take, a placed frame falls back on the centre anchor of its last
    // follow.
    scroll.relaidOut(() => null);
  };
  return { scroll, el, frames, resnap, changes, others, scrollTo, relayout, layout: () => layout };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the scroll frame", () => {
  it("follows a burst of scroll events once per display frame, telling only of changes", () => {
    const { scroll, frames, changes, others, scrollTo } = setup();
    scroll.placed = true;
    const scrolls = vi.fn();
    scroll.onScroll(scrolls);
    const windows = vi.fn();
    scroll.onWindow(windows);
    scrollTo(100);
    scrollTo(1500);
    scrollTo(2900);
    expect(scrolls).toHaveBeenCalledTimes(3);
    expect(frames.waiting).toBe(1);
    expect(scroll.window.visible).toBeNull();
    frames.step();
    // The view spans 2900 to 3620: page 5 (from 2852) shows 652 px and page 6 (from 3562) shows
    // 58.
    expect(scroll.window.visible).toEqual({ first: 5, last: 6 });
    expect(scroll.current).toBe(5);
    expect(changes).toHaveBeenCalledTimes(1);
    expect(windows).toHaveBeenCalledTimes(1);
    scroll.follow();
    expect(changes).toHaveBeenCalledTimes(1);
    // Page 4 comes into view while page 5 stays current: only the window's listeners hear of it.
    scrollTo(2700);
    frames.step();
    expect(scroll.window.visible).toEqual({ first: 4, last: 5 });
    expect(scroll.current).toBe(5);
    expect(windows).toHaveBeenCalledTimes(2);
    expect(changes).toHaveBeenCalledTimes(1);
    expect(scroll.page.value).toBe(5);
    expect(others).not.toHaveBeenCalled();
  });

  it("moves the current page only once placed, and keeps a navigation target current until a press ends it", () => {
    const { scroll, frames, scrollTo } = setup();
    scrollTo(2900);
    frames.step();
    // The window follows the scroll before placement too; the current page alone waits for it.
    expect(scroll.current).toBe(1);
    scroll.placed = true;
    // Page 6 shows less of itself than page 5, yet stays current while it is the target.
    scroll.target(6);
    expect(scroll.current).toBe(6);
    scrollTo(2910);
    frames.step();
    expect(scroll.current).toBe(6);
    // Ending the target leaves the current page as it is; the next follow picks page 5 again by
    // what is in view.
    scroll.target(null);
    scrollTo(2920);
    frames.step();
    expect(scroll.current).toBe(5);
  });

  it("goes to a page and to a spot a quarter down the frame", () => {
    const { scroll, el } = setup();
    scroll.placed = true;
    scroll.scrollToPage(4, true);
    // Half a gap above the slot.
    expect(el.scrollTop).toBe(2137);
    // The target makes the page current at once, without a display frame.
    expect(scroll.current).toBe(4);
    expect(scroll.navTarget).toBe(4);
    scroll.scrollToSpot(7, 0.5);
    // Page 7's slot starts at 4272: its middle (4622) a quarter (180 px) down the frame.
    expect(el.scrollTop).toBe(4442);
    expect(scroll.current).toBe(7);
  });

  it.each([
    ["without pages that want detail", undefined, 0],
    ["with a visible page that wants detail", 1, 1],
    ["with only pages out of view wanting detail", 9, 0],
  ])("settles once after the last scroll %s", (_what, detailFrom, ticks) => {
    const { scroll, frames, resnap, others, scrollTo } = setup({ detailFrom });
    scrollTo(10);
    // The settle looks for detail in the followed window, so without this step it would find no
    // visible pages and never tick.
    frames.step();
    vi.advanceTimersByTime(SCROLL_FRAME.settleMs - 1);
    scrollTo(20);
    frames.step();
    // 298 ms have passed since the first scroll but 149 since the second, which restarted the 150
    // ms pause.
    vi.advanceTimersByTime(SCROLL_FRAME.settleMs - 1);
    expect(resnap).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(resnap).toHaveBeenCalledTimes(1);
    expect(scroll.detailTick).toBe(ticks);
    // A re-snap by itself tells these listeners nothing; they hear of the detail tick.
    expect(others).toHaveBeenCalledTimes(ticks);
  });

  it("keeps the centre of the view through a new layout, and the top at the top", () => {
    const { scroll, el, frames, scrollTo, relayout, layout } = setup();
    scroll.placed = true;
    relayout(1);
    expect(el.scrollTop).toBe(0);
    scrollTo(3000);
    // The follow records the centre anchor that the next layout restores; without it the anchor
    // would still be the one from the top.
    frames.step();
    const centre = (l: Layout) => {
      const y = el.scrollTop + 360;
      // At 3000 the middle is 3360, which is 508 px into page 5's slot, a share of about 0.73. A
      // middle inside a gap would find no box and throw.
      const box = l.pages.find((b) => y >= b.top && y < b.top + b.slotHeight)!;
      return { page: box.page, share: (y - box.top) / box.slotHeight };
    };
    const before = centre(layout());
    relayout(2);
    const after = centre(layout());
    expect(after.page).toBe(before.page);
    expect(after.share).toBeCloseTo(before.share, 2);
  });

  it("before placement drops the zoom's anchor and leaves the frame where it is", () => {
    const { scroll, el } = setup();
    el.scrollTop = 1000;
    const take = vi.fn(() => ({ anchor: { page: 3, fractionY: 0, fractionX: 0 }, fx: 0, fy: 0 }));
    scroll.relaidOut(take);
    // Taken though unused, so an old zoom anchor cannot be applied by a later layout.
    expect(take).toHaveBeenCalledTimes(1);
    expect(el.scrollTop).toBe(1000);
  });

  it("stops its frame and settle when disposed", () => {
    const { scroll, frames, resnap, scrollTo } = setup();
    scrollTo(500);
    scroll.dispose();
    // The scroll above left both a display frame and a settle pending; dispose has to cancel each.
    expect(frames.waiting).toBe(0);
    vi.advanceTimersByTime(SCROLL_FRAME.settleMs);
    expect(resnap).not.toHaveBeenCalled();
  });
});
