/*
 * Tests the progress records and the viewer preferences over a key-value store backed by a plain
 * map. Answers go through the store, and the raw map is then read to see what was really written.
 * Most progress tests inject a fixed clock so that due times can be compared exactly, and property
 * tests cover arbitrary histories and stored texts. A storage that refuses writes shows that both
 * modules keep working when saving fails.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { createKeyValueStore } from "../../common/storage";
import { DEFAULT_PREFS, PREFS_KEY, readPrefs, writePrefs } from "./prefs";
import {
  answered,
  EMPTY_RECORD,
  intervalMs,
  levelOf,
  masteryOf,
  openProgressStore,
  PROGRESS,
  priorityOf,
  progressKey,
} from "./store";

/** A key-value store over a plain map, optionally refusing writes. */
function memoryKv(initial: Record<string, string> = {}, refuse = false) {
  const map = new Map(Object.entries(initial));
  const storage = {
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => {
      // Throws as a browser storage does when its quota is used up.
      if (refuse) throw new Error("quota");
      map.set(k, v);
    },
    removeItem: (k: string) => map.delete(k),
  } as unknown as Storage;
  // The map is returned as well, so that a test can inspect the raw stored text instead of
  // trusting the store's own view of it.
  return { kv: createKeyValueStore(() => storage), map };
}

const DAY = PROGRESS.dayMs;
const T0 = 1_750_000_000_000;

describe("progress records", () => {
  it("moves a first right answer to box 1 due a day later; a wrong one resets to box 0, due at once", () => {
    const { kv, map } = memoryKv();
    const store = openProgressStore("upper-limb", "20231187", { kv, now: () => T0 });
    expect(store.record("humerus", true)).toEqual({ box: 1, seen: 1, right: 1, due: T0 + DAY, last: T0 });
    // The third argument replaces the store's clock for this answer only.
    store.record("humerus", true, T0 + DAY);
    // Box 0 has an interval of 0 days, so the due time equals the time of the answer. `right`
    // stays at 2 because a wrong answer resets the box, not the counts.
    const wrong = store.record("humerus", false, T0 + 3 * DAY);
    expect(wrong).toMatchObject({ box: 0, seen: 3, right: 2, due: T0 + 3 * DAY });
    expect(store.isWeak("humerus")).toBe(true);
    // Reads the stored text itself, which shows that each answer is written at once.
    expect(JSON.parse(map.get(progressKey("20231187", "upper-limb"))!).humerus.box).toBe(0);
  });

  it("ends six right answers in box 5 with a 16-day interval, and stays there", () => {
    let r = EMPTY_RECORD;
    // Seven answers starting from box 0: the fifth reaches box 5, and the last two check that the
    // cap holds.
    for (let k = 0; k < 7; k++) r = answered(r, true, T0);
    expect(r.box).toBe(5);
    expect(r.due - T0).toBe(16 * DAY);
    expect(masteryOf(r)).toBe(1);
  });

  it("never gives a negative interval, and a run of right answers never lowers mastery", () => {
    const answers = fc.array(fc.boolean(), { minLength: 1, maxLength: 30 });
    fc.assert(
      fc.property(answers, fc.nat(10), fc.integer({ min: 0, max: 4e12 }), (history, run, now) => {
        // Every answer is given at the same `now`, so `due - now` is exactly the interval of the
        // last box.
        let r = EMPTY_RECORD;
        for (const a of history) r = answered(r, a, now);
        expect(r.due - now).toBeGreaterThanOrEqual(0);
        let m = masteryOf(r);
        for (let k = 0; k < run; k++) {
          r = answered(r, true, now);
          // Equality is allowed because mastery stops at 1 once box 5 is reached.
          expect(masteryOf(r)).toBeGreaterThanOrEqual(m);
          expect(r.due - r.last).toBe(intervalMs(r.box));
          m = masteryOf(r);
        }
      }),
    );
  });

  it("orders the smart pool: due first (less known before better known), then never seen, then nearest due", () => {
    // Due pins the top of the order: box 0 scores 2.5 and box 3 scores 2.2, each plus at most 0.05
    // of chance, so chance can't swap them.
    const due0 = { ...EMPTY_RECORD, seen: 2, box: 0, due: T0 - 1 };
    // A due time equal to now already counts as due.
    const due3 = { ...EMPTY_RECORD, seen: 4, box: 3, due: T0 };
    // One day of the 16-day horizon gives (1 − 1/16) × 0.9, about 0.84, which stays below the 1 to
    // 1.1 of a record never seen.
    const soon = { ...EMPTY_RECORD, seen: 1, box: 1, due: T0 + DAY };
    const later = { ...EMPTY_RECORD, seen: 5, box: 5, due: T0 + 20 * DAY };
    fc.assert(
      fc.property(fc.double({ min: 0, max: 0.999, noNaN: true }), (rnd) => {
        const order = [due0, due3, EMPTY_RECORD, soon, later].map((r) => priorityOf(r, T0, rnd));
        expect([...order].sort((a, b) => b - a)).toEqual(order);
      }),
    );
    // Twenty days lies past the horizon; the ratio is capped at 1, so the score ends at 0 instead
    // of going negative.
    expect(priorityOf(later, T0, 0)).toBe(0);
  });

  // Boxes 2 and 3 sit on either side of the line between warning and success.
  it.each([
    [EMPTY_RECORD, "none"],
    [{ ...EMPTY_RECORD, seen: 1 }, "danger"],
    [{ ...EMPTY_RECORD, seen: 2, box: 2 }, "warning"],
    [{ ...EMPTY_RECORD, seen: 3, box: 3 }, "success"],
  ] as const)("shows the level of %j as %s", (r, tone) => {
    expect(levelOf(r)).toBe(tone);
  });

  it("keeps a fresh set per student and counts the mastered share", () => {
    const { kv } = memoryKv();
    const a = openProgressStore("m", "s1", { kv, now: () => T0 });
    a.record("x", true);
    // The second answer is needed: box 1 gives a mastery of 0.2, and box 2 gives 0.4, which just
    // meets the threshold.
    a.record("x", true);
    // The unseen `y` still counts in the total, so one mastered key of two gives 0.5.
    expect(a.masteredShare(["x", "y"])).toBe(0.5);
    expect(openProgressStore("m", "s2", { kv }).get("x")).toEqual(EMPTY_RECORD);
    // A newly opened store has to load this from the shared map, so the box proves that the
    // answers were saved.
    expect(openProgressStore("m", "s1", { kv }).get("x").box).toBe(2);
  });

  it("reads text that does not parse as empty and keeps it aside before the first write", () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        let parsed: unknown;
        try {
          parsed = JSON.parse(text);
        } catch {
          parsed = undefined;
        }
        // Skips texts that parse to a plain object. Valid JSON of another kind, such as a number
        // or an array, stays in and must be treated as unreadable too.
        fc.pre(typeof parsed !== "object" || parsed === null || Array.isArray(parsed));
        const key = progressKey("s", "m");
        const { kv, map } = memoryKv({ [key]: text });
        const store = openProgressStore("m", "s", { kv, now: () => T0 });
        expect(store.get("x")).toEqual(EMPTY_RECORD);
        store.record("x", true);
        // The copy must equal the original text exactly, while the main key now holds the new
        // record.
        expect(map.get(key + PROGRESS.unreadableSuffix)).toBe(text);
        expect(JSON.parse(map.get(key)!).x.box).toBe(1);
      }),
    );
  });

  it("drops broken records one by one and keeps working when writes fail", () => {
    const key = progressKey("s", "m");
    const { kv } = memoryKv({ [key]: JSON.stringify({ a: { box: 9, seen: "x", due: 5 }, b: 3 }) }, true);
    const store = openProgressStore("m", "s", { kv, now: () => T0 });
    // Fields are repaired one at a time: box 9 is capped at 5, the text in `seen` reads as 0, and
    // the valid due time of 5 survives.
    expect(store.get("a")).toEqual({ box: 5, seen: 0, right: 0, due: 5, last: 0 });
    // A number is no record at all, so the whole entry is dropped and the key reads as never seen.
    expect(store.get("b")).toEqual(EMPTY_RECORD);
    expect(store.record("b", true).box).toBe(1);
    // The write was refused, so this answer comes from the records held in memory.
    expect(store.get("b").box).toBe(1);
  });
});

describe("viewer preferences", () => {
  it("takes each stored value only in its form and clamps the splits", () => {
    const { kv } = memoryKv({
      [PREFS_KEY]: JSON.stringify({
        splitH: 0.9,
        splitV: 0.1,
        labelMode: "all",
        sheet: "half",
        turnFit: "yes",
        zoomFit: true,
      }),
    });
    // The splits are clamped to their nearest limit, whereas an unknown `labelMode` and a
    // `turnFit` that is not a boolean fall back to the defaults.
    expect(readPrefs(kv)).toEqual({
      ...DEFAULT_PREFS,
      splitH: 0.65,
      splitV: 0.25,
      sheet: "half",
      zoomFit: true,
    });
  });

  it("gives defaults for any text that is not an object", () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.constant("[1]"), fc.constant("null")), (text) => {
        // Only text beginning with a brace, after any white space, can parse to an object, so this
        // leaves just the texts that must give defaults.
        fc.pre(!text.trim().startsWith("{"));
        expect(readPrefs(memoryKv({ [PREFS_KEY]: text }).kv)).toEqual(DEFAULT_PREFS);
      }),
    );
  });

  it("merges a partial write over what is stored now", () => {
    // `future` stands for a key this code doesn't know. It survives because the merge spreads the
    // raw stored object, not the result of `readPrefs`.
    const { kv, map } = memoryKv({ [PREFS_KEY]: JSON.stringify({ sheet: "full", future: 1 }) });
    writePrefs(kv, { labelMode: "num" });
    expect(JSON.parse(map.get(PREFS_KEY)!)).toEqual({ sheet: "full", future: 1, labelMode: "num" });
    // A refused write must not reach the caller as an exception.
    expect(() => writePrefs(memoryKv({}, true).kv, { sheet: "min" })).not.toThrow();
  });
});
