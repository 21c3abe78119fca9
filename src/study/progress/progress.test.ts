/*
 * Checks reading progress and bookmarks from the stored page text up to the HTTP service. The
 * page-set functions are tested as plain input and output. The study state runs against a
 * hand-moved clock, a store backed by a Map and scripted services, so a test advances the clock to
 * make pages count or flush, then awaits settle() to let the service's promises finish before it
 * looks at the snapshot. The HTTP service gets a fake fetch that records each request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createKeyValueStore } from "../../common/storage";
import { decodePages, encodePages, readingPages, readPercent } from "./page-set";
import { absentStudyService, httpStudyService, type StudyStateService } from "./service";
import { BOOKMARK_TEXT, createStudyState, STUDY_STATE } from "./study-state";

describe("page sets", () => {
  it("decodes only sound items and writes runs", () => {
    // "5-3" runs backwards, "word" is no number and 12000 is above the 10000 page limit, so each
    // is skipped without losing the rest. "2-2" is a run of one page, and the result comes out
    // sorted.
    expect(decodePages("5-3, word,7,12000,2-2")).toEqual([2, 7]);
    // One character over maxStoredLength, so the value is turned down before it is split.
    expect(decodePages("x".repeat(60001))).toEqual([]);
    // The second 3, the 0 and the 9.5 are dropped, which leaves 1, 2, 3, 5: one run and one single
    // page.
    expect(encodePages([5, 3, 1, 2, 3, 0, 9.5])).toBe("1-3,5");
    expect(decodePages(encodePages([1, 2, 3, 10, 12, 13]))).toEqual([1, 2, 3, 10, 12, 13]);
  });

  // 995 of 1000 is 99.5, which would round to 100, but it is held at 99 while pages remain. A
  // total of 0 has no percentage, and 3 read of 2 stops at 100.
  it.each([
    [99, 100, 99],
    [995, 1000, 99],
    [100, 100, 100],
    [0, 0, null],
    [3, 2, 100],
  ])("%i of %i read → %j %", (read, total, percent) => expect(readPercent(read, total)).toBe(percent));

  // Pairs begin on odd pages, so page 4 is read together with 3. Page 5 of 5 has no partner and
  // stands alone, and a file without pages gives an empty list.
  it.each([
    [4, 5, true, [3, 4]],
    [5, 5, true, [5]],
    [4, 5, false, [4]],
    [1, 0, false, []],
  ])("page %i of %i (spread %s) reads %j", (page, count, spread, pages) =>
    expect(readingPages(page, count, spread)).toEqual(pages),
  );
});

/**
 * A clock that moves when a test calls advance, with the set and clear functions that
 * createStudyState takes as its timers.
 */
function fakeTimers() {
  let now = 0;
  let id = 0;
  const due = new Map<number, { at: number; fn: () => void }>();
  return {
    set(fn: () => void, ms: number) {
      due.set(++id, { at: now + ms, fn });
      return id;
    },
    clear(handle: unknown) {
      due.delete(handle as number);
    },
    // Runs everything due within the span, earliest first. The map is read again on each pass, so
    // a timer set by a callback also runs if it falls due before the end.
    advance(ms: number) {
      const end = now + ms;
      for (;;) {
        const next = [...due.entries()].sort((a, b) => a[1].at - b[1].at)[0];
        if (!next || next[1].at > end) break;
        // Removed before it is called, so it runs once and its callback is free to schedule the
        // next one.
        due.delete(next[0]);
        // The clock stands at the timer's own due time during the callback. With a repeat every 10
        // ms, advancing by 30 runs it at 10, 20 and 30 rather than once.
        now = next[1].at;
        next[1].fn();
      }
      now = end;
    },
  };
}

/**
 * Returns the Map along with the store, so a test can seed saved pages beforehand and read the
 * stored text afterwards.
 */
const memoryStore = () => {
  const map = new Map<string, string>();
  return {
    map,
    store: createKeyValueStore(
      () =>
        ({
          getItem: (k: string) => map.get(k) ?? null,
          setItem: (k: string, v: string) => void map.set(k, v),
          removeItem: (k: string) => void map.delete(k),
        }) as unknown as Storage,
    ),
  };
};

const TARGET = { contentItemId: "ci-1", assetId: "as-1" };
/**
 * Uses the real setTimeout, not the fake clock: promise callbacks already queued get to run before
 * it resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("createStudyState", () => {
  let timers: ReturnType<typeof fakeTimers>;
  let warn: ReturnType<typeof vi.fn<(title: string) => void>>;
  beforeEach(() => {
    timers = fakeTimers();
    warn = vi.fn<(title: string) => void>();
  });
  afterEach(() => vi.restoreAllMocks());

  const make = (service: StudyStateService, store = memoryStore()) => ({
    state: createStudyState({ service, store: store.store, timers, warn }),
    ...store,
  });

  it("counts a page after its time on screen, never while flicking, and keeps it on the device", async () => {
    const { state, map } = make(absentStudyService);
    state.update({ target: TARGET, pageCount: 10, reading: [1] });
    // Each page is replaced after 1000 ms, before its reading time is up, so pages 1 to 3 never
    // count. Page 4 has just appeared when the loop ends.
    for (const page of [2, 3, 4]) {
      timers.advance(1000);
      state.update({ target: TARGET, pageCount: 10, reading: [page] });
    }
    expect(state.snapshot.seenCount).toBe(0);
    // Page 4 now stays long enough and is the one page counted: 1 of 10 is 10 percent, stored as
    // "4".
    timers.advance(STUDY_STATE.readAfterMs);
    expect(state.snapshot).toMatchObject({ seenCount: 1, percent: 10, progressSynced: false });
    expect(state.snapshot.bookmarksSupported).toBe(false);
    expect(map.get("zq:pdf-seen:as-1")).toBe("4");
    await settle();
    // Time for two flush rounds against a service that rejects every call; the last line of the
    // test expects no toast from them.
    timers.advance(STUDY_STATE.flushEveryMs * 2);
    await settle();

    // A second state over the same Map acts as a reopened file. It reads no page itself, so its
    // count of 1 has to come from the stored text.
    const again = createStudyState({
      service: absentStudyService,
      store: createKeyValueStore(
        () =>
          ({
            getItem: (k: string) => map.get(k) ?? null,
            setItem: (k: string, v: string) => void map.set(k, v),
            removeItem: () => {},
          }) as unknown as Storage,
      ),
      timers,
      warn,
    });
    again.update({ target: TARGET, pageCount: 10, reading: [] });
    expect(again.snapshot.seenCount).toBe(1);
    expect(warn).not.toHaveBeenCalled();
  });

  it("tracks nothing without a target", () => {
    const { state, map } = make(absentStudyService);
    // Without a target there is no key to store under, so the page stays uncounted however long it
    // is shown, and the percent is null although the page count is known.
    state.update({ target: null, pageCount: 10, reading: [1] });
    timers.advance(5000);
    expect(state.snapshot).toMatchObject({ seenCount: 0, percent: null });
    expect(map.size).toBe(0);
  });

  it("merges the service's pages, offers the local ones and keeps refused pages for the next flush", async () => {
    const store = memoryStore();
    // The device knows pages 1 and 2, the service 2 and 5. Together they make 1, 2, 5, hence the
    // count of 3.
    store.map.set("zq:pdf-seen:as-1", "1-2");
    const recorded: number[][] = [];
    const answers = ["refused", "ok"] as const;
    const service: StudyStateService = {
      // Bookmark 40 lies beyond the file's 10 pages and is missing from the snapshot below.
      load: async () => ({ supported: true, bookmarks: [3, 40], pagesSeen: [2, 5] }),
      recordPages: async (_t, pages) => {
        recorded.push(pages);
        // The call was pushed just before, so its index is length - 1: the first is refused, the
        // second accepted.
        return answers[recorded.length - 1] ?? "ok";
      },
      setBookmark: vi.fn(),
    };
    const { state } = make(service, store);
    state.update({ target: TARGET, pageCount: 10, reading: [] });
    await settle();
    expect(state.snapshot).toMatchObject({
      seenCount: 3,
      bookmarks: [3],
      bookmarksSupported: true,
      progressSynced: true,
    });
    // Page 2 is already known to the service, so page 1 is the one local page worth sending.
    expect(recorded[0]).toEqual([1]);
    state.update({ target: TARGET, pageCount: 10, reading: [7, 8] });
    // Two steps in this order: pages 7 and 8 first have to count as read, then the flush interval
    // has to pass. Page 1 was refused earlier and goes out again with them.
    timers.advance(STUDY_STATE.readAfterMs);
    timers.advance(STUDY_STATE.flushEveryMs);
    await settle();
    expect(recorded[1]).toEqual([1, 7, 8]);
    expect(store.map.get("zq:pdf-seen:as-1")).toBe("1-2,5,7-8");
  });

  it("shows a bookmark at once and restores it with the right toast when the change fails", async () => {
    // One answer per toggle, in order: accepted, refused at the limit, a network failure, and a
    // service that doesn't support bookmarks.
    const setBookmark = vi
      .fn()
      .mockResolvedValueOnce({ ok: true, bookmarks: [4] })
      .mockResolvedValueOnce({ ok: false, unsupported: false, limit: true })
      .mockRejectedValueOnce(new TypeError("Failed to fetch"))
      .mockResolvedValueOnce({ ok: false, unsupported: true, limit: false });
    const service: StudyStateService = {
      load: async () => ({ supported: true, bookmarks: [], pagesSeen: [] }),
      recordPages: async () => "ok",
      setBookmark,
    };
    const { state } = make(service);
    state.update({ target: TARGET, pageCount: 10, reading: [] });
    await settle();
    // Not awaited yet, so the next line sees the bookmark before the service has answered.
    const pending = state.toggleBookmark(4);
    expect(state.isBookmarked(4)).toBe(true);
    await pending;
    // Page 6 is refused at the limit and taken back out, while page 4 stays.
    await state.toggleBookmark(6);
    expect(state.snapshot.bookmarks).toEqual([4]);
    // Page 4 is marked, so this asks for its removal; the call rejects and the mark returns.
    await state.toggleBookmark(4);
    expect(state.snapshot.bookmarks).toEqual([4]);
    await state.toggleBookmark(4);
    expect(state.snapshot.bookmarksSupported).toBe(false);
    // Three toasts for four toggles, since the accepted one shows none.
    expect(warn.mock.calls.map((c) => c[0])).toEqual([
      BOOKMARK_TEXT.limit,
      BOOKMARK_TEXT.failed,
      BOOKMARK_TEXT.refused,
    ]);
  });
});

describe("httpStudyService", () => {
  it("speaks the contract over HTTP and takes a 5xx load as a failure", async () => {
    const calls: Array<[string, RequestInit]> = [];
    // Matched to requests by their order: load, recordPages, setBookmark. The duplicate 2 and the
    // page 0 are there to be dropped by the parsing.
    const answers = [
      { supported: true, bookmarks: [2, 2, 0], pagesSeen: [1] },
      { ok: true },
      { ok: false, limit: true },
    ];
    const fetch = vi.fn(async (url: string, init: RequestInit) => {
      calls.push([url, init]);
      return new Response(JSON.stringify(answers[calls.length - 1]));
    });
    // The base ends in a slash, and the expected addresses below show that it isn't doubled.
    const service = httpStudyService("http://p/api/study/", { fetch });
    expect(await service.load(TARGET)).toEqual({ supported: true, bookmarks: [2], pagesSeen: [1] });
    // A total of 0 is not usable, so the request leaves totalPages out, as the check of the body
    // below confirms.
    expect(await service.recordPages(TARGET, [1, 2], 0)).toBe("ok");
    expect(await service.setBookmark(TARGET, 3, true)).toEqual({
      ok: false,
      unsupported: false,
      limit: true,
    });
    expect(calls.map(([u]) => u)).toEqual([
      "http://p/api/study/as-1?contentItemId=ci-1",
      "http://p/api/study/as-1/pages?contentItemId=ci-1",
      "http://p/api/study/as-1/bookmarks?contentItemId=ci-1",
    ]);
    expect(JSON.parse(String(calls[1]![1].body))).toEqual({ pages: [1, 2] });
    // A failed load has to throw. Read as an ordinary answer, the empty body would parse to "not
    // supported", which is a different outcome from a server that is down for now.
    const failing = httpStudyService("http://p", { fetch: async () => new Response("", { status: 502 }) });
    await expect(failing.load(TARGET)).rejects.toThrow();
  });
});
