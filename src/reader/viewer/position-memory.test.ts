/*
 * Follows a reading position from its stored text to the place where the document opens. Keys and
 * text forms are read and written through an in-memory store, the local and server positions are
 * weighed against each other, and the chosen page becomes a scroll offset. The last group runs the
 * offset saver on a fake clock to pin down when it stores during scrolling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemTimers } from "../../common/timers";
import { layoutPages } from "../layout/layout";
import { memoryStore } from "../zoom/test-host";
import {
  createOffsetSaver,
  decideResume,
  initialScrollTop,
  offsetKey,
  pageKey,
  pageTimeKey,
  parseServerPosition,
  positionReport,
  readLocalPosition,
  readOffset,
  resumePosition,
  writeOffset,
  writePage,
} from "./position-memory";

describe("position keys", () => {
  // The time key puts "-t" before the colon rather than at the end, so stored positions are found
  // only while this exact form is kept.
  it("keys the page, its time and the offset per asset", () => {
    expect([pageKey("a7"), pageTimeKey("a7"), offsetKey("a7")]).toEqual([
      "zq-pdf-page:a7",
      "zq-pdf-page-t:a7",
      "zq-pdf-page:a7:offset",
    ]);
  });
});

describe("local position", () => {
  // A bad time costs only the time, which falls to 0, whereas a bad page discards the whole
  // record. A time with no page survives as page 0, so it can still outrank an older server
  // position.
  it.each([
    [
      { page: "12", time: "1700" },
      { page: 12, time: 1700 },
    ],
    [
      { page: "3.5", time: "x" },
      { page: 3.5, time: 0 },
    ],
    [
      { page: "4", time: "-5" },
      { page: 4, time: 0 },
    ],
    [{ time: "1700" }, { page: 0, time: 1700 }],
    [{ page: "-1", time: "1700" }, null],
    [{ page: "seven", time: "1700" }, null],
    [{}, null],
  ] as Array<[{ page?: string; time?: string }, unknown]>)("reads %o as %o", (stored, expected) => {
    const store = memoryStore();
    if (stored.page !== undefined) store.set(pageKey("a"), stored.page);
    if (stored.time !== undefined) store.set(pageTimeKey("a"), stored.time);
    expect(readLocalPosition(store, "a")).toEqual(expected);
  });

  // The string "5" is refused rather than converted, unlike the local store, where numbers are
  // always text.
  it("ignores a server position whose value or time is not a number", () => {
    expect(parseServerPosition({ value: "5", updatedAtMs: 10 })).toBeNull();
    expect(parseServerPosition({ value: 5, updatedAtMs: Number.NaN })).toBeNull();
    expect(parseServerPosition({ value: 5, updatedAtMs: 10 })).toEqual({ page: 5, time: 10 });
  });
});

describe("resume", () => {
  // The columns are local, server, page, notice and the position to store locally. The last is set
  // only when the server wins with a page that fits the count.
  it.each([
    [
      "a stored page past the count starts on page 1 without a notice",
      { page: 80, time: 5 },
      null,
      1,
      null,
      null,
    ],
    [
      "an older server position is ignored",
      { page: 7, time: 500 },
      { page: 30, time: 400 },
      7,
      "تابعت من صفحة ٧",
      null,
    ],
    [
      "a newer server position wins and is stored",
      { page: 7, time: 500 },
      { page: 45, time: 900 },
      45,
      "تابعت من صفحة ٤٥",
      { page: 45, time: 900 },
    ],
    [
      "a tie keeps the local page",
      { page: 7, time: 500 },
      { page: 30, time: 500 },
      7,
      "تابعت من صفحة ٧",
      null,
    ],
    ["page 1 needs no notice", { page: 1, time: 5 }, null, 1, null, null],
    ["a fractional page is cut", { page: 9.8, time: 5 }, null, 9, "تابعت من صفحة ٩", null],
    ["a server page alone is used", null, { page: 2, time: 1 }, 2, "تابعت من صفحة ٢", { page: 2, time: 1 }],
    ["nothing starts on page 1", null, null, 1, null, null],
  ])("%s", (_name, local, server, page, notice, storeLocal) => {
    expect(decideResume({ local, server, count: 60 })).toEqual({ page, notice, storeLocal });
  });
});

describe("resume from the store", () => {
  it("stores a winning server position locally with the server's time", () => {
    const store = memoryStore({ [pageKey("a")]: "3", [pageTimeKey("a")]: "100" });
    // Keeping the server's own time, not the current one, means the same server position ties on
    // the next resume and the local page stands.
    const r = resumePosition({ store, asset: "a", server: { value: 45, updatedAtMs: 200 }, count: 60 });
    expect(r.notice).toBe("تابعت من صفحة ٤٥");
    expect(readLocalPosition(store, "a")).toEqual({ page: 45, time: 200 });
  });

  it("places a resumed page at its stored offset, else at its top", () => {
    const layout = layoutPages(
      Array.from({ length: 5 }, () => ({ width: 100, height: 200 })),
      1,
      1,
    );
    // Pages are numbered from 1 but indexed from 0, so index 2 is page 3; its scroll position lies
    // half a gap above its top edge.
    const top = layout.pages[2]!.top - layout.gap / 2;
    expect(initialScrollTop(layout, 3, null)).toBe(top);
    // Half of the 200-high page adds 100.
    expect(initialScrollTop(layout, 3, 0.5)).toBe(top + 100);
  });
});

describe("stored page and offset", () => {
  it("writes the page with its time and reads the offset only for the page it names", () => {
    const store = memoryStore();
    // The time is cut to whole milliseconds because reading accepts digits only; a stored fraction
    // would come back as time 0.
    writePage(store, "a", 12, 1_700_000_000_123.4);
    // The fraction is kept to four decimals, so 0.123456 is stored and read back as 0.1235.
    writeOffset(store, "a", 12, 0.123456);
    expect(store.get(pageKey("a"))).toBe("12");
    expect(store.get(pageTimeKey("a"))).toBe("1700000000123");
    expect(store.get(offsetKey("a"))).toBe("12:0.1235");
    expect(readOffset(store, "a", 12)).toBe(0.1235);
    expect(readOffset(store, "a", 13)).toBeNull();
    // The page matches, but a fraction of 2 lies beyond the page, so the text is rejected as a
    // whole.
    store.set(offsetKey("a"), "12:2");
    expect(readOffset(store, "a", 12)).toBeNull();
  });

  // A count below the page, such as 3 for page 4, is left out of the report while the page itself
  // is still sent.
  it("reports the page count only when it is at least the page", () => {
    expect(positionReport(4, 10, 99)).toEqual({ pdfPage: 4, pdfTotalPages: 10, clientUpdatedAt: 99 });
    expect(positionReport(4, 3, 99)).toEqual({ pdfPage: 4, clientUpdatedAt: 99 });
    expect(positionReport(4, null, 99)).toEqual({ pdfPage: 4, clientUpdatedAt: 99 });
  });
});

describe("offset saver", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("saves once, 500 ms after a burst of scrolling starts, and only once placed", () => {
    let placed = false;
    const save = vi.fn();
    const saver = createOffsetSaver({ timers: systemTimers, placed: () => placed, save });
    // A scroll before placement arms no timer at all, so nothing is waiting when `placed` turns
    // true later.
    saver.onScroll();
    vi.advanceTimersByTime(600);
    expect(save).not.toHaveBeenCalled();
    placed = true;
    // Scrolls come at 0, 100, 200, 300 and 400 ms. The first arms the timer and the others leave
    // it alone, so the single save falls at 500 ms; a timer restarted by each scroll would not
    // have fired yet.
    for (let t = 0; t < 5; t++) {
      saver.onScroll();
      vi.advanceTimersByTime(100);
    }
    expect(save).toHaveBeenCalledTimes(1);
    // This scroll arms a fresh timer, and dispose must cancel it for the count to stay at one.
    saver.onScroll();
    saver.dispose();
    vi.advanceTimersByTime(1000);
    expect(save).toHaveBeenCalledTimes(1);
  });
});
