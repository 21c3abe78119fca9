/*
 * Checks the remembered editing choices and the saving status text. The choices run on the real
 * key-value store wrapped around an in-memory Map, so a test can seed raw strings before reading
 * and inspect what was written afterwards. Each test builds its own store, so no state passes
 * between them. The status cases are plain input and output pairs.
 */
import { describe, expect, it } from "vitest";
import { createKeyValueStore } from "../../common/storage";
import { CHOICE_KEYS, createEditingChoices, nextPlace, normalizeColor } from "./choices";
import { dockStatus, STATUS_TEXT } from "./status";

function memoryStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  // Has just the three methods given here, hence the cast through unknown. A missing key gives
  // null, as in the browser's Storage.
  const storage = {
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    removeItem: (k: string) => void data.delete(k),
  } as unknown as Storage;
  return { store: createKeyValueStore(() => storage), data };
}

describe("editing choices", () => {
  it.each([
    ["ABC", "#aabbcc"],
    [" #2563EB ", "#2563eb"],
    ["#12345", null],
    ["red", null],
  ])("normalises the colour %s", (input, out) => {
    expect(normalizeColor(input)).toBe(out);
  });

  it("reads stored values with their defaults for anything missing or invalid", () => {
    // Covers both kinds of fallback: "hand" is a valid tool but is not restored, while "middle"
    // and "xyz" are invalid. 40.4 is in range and rounds to 40; 400 is out of range, so the
    // default replaces it.
    const { store } = memoryStore({
      [CHOICE_KEYS.dockPlace]: "middle",
      [CHOICE_KEYS.lastTool]: "hand",
      [CHOICE_KEYS.toolColors]: JSON.stringify({ pen: "ABC", nope: "#111111", highlighter: "xyz" }),
      [CHOICE_KEYS.sizePercent]: JSON.stringify({ pen: 40.4, eraser: 400 }),
    });
    const s = createEditingChoices(store).state();
    expect(s.place).toBe("right");
    expect(s.tool).toBe("pen");
    expect(s.colors.pen).toBe("#aabbcc");
    expect(s.colors.highlighter).toBe("#f59e0b");
    expect(s.percents.pen).toBe(40);
    expect(s.percents.eraser).not.toBe(400);
  });

  it("puts a custom colour first in the recent colours, but not a palette colour", () => {
    const { store, data } = memoryStore();
    const c = createEditingChoices(store);
    // The list goes from #123456, unchanged by the palette colour #e11d48, to #abcdef first, and
    // then #123456 moves back to the front without a duplicate.
    c.setColor("#123456");
    c.setColor("#e11d48");
    expect(c.state().colors.pen).toBe("#e11d48");
    expect(c.state().recent).toEqual(["#123456"]);
    c.setColor("#abcdef");
    c.setColor("#123456");
    expect(JSON.parse(data.get(CHOICE_KEYS.recentColors) ?? "[]")).toEqual(["#123456", "#abcdef"]);
  });

  it("moves the dock bottom, top, right, left and back to bottom", () => {
    expect(["bottom", "top", "right", "left"].map((p) => nextPlace(p as "top"))).toEqual([
      "top",
      "right",
      "left",
      "bottom",
    ]);
  });
});

describe("saving status", () => {
  const base = { full: false, saveStatus: "idle" as const, pendingCount: 0, saveError: null };
  // The rows fix the precedence: full wins over saving, and saving and error win over a pending
  // count. With offline or saved, a count above zero changes the text and appears in Arabic
  // digits.
  it.each([
    [{ ...base, full: true, saveStatus: "saving" as const }, STATUS_TEXT.full],
    [{ ...base, saveStatus: "saving" as const, pendingCount: 3 }, STATUS_TEXT.saving],
    [{ ...base, saveStatus: "offline" as const, pendingCount: 3 }, "على الجهاز (٣)"],
    [{ ...base, saveStatus: "saved" as const, pendingCount: 12 }, "رفع التحديدات (١٢)"],
    [{ ...base, saveStatus: "saved" as const }, STATUS_TEXT.saved],
    [{ ...base, saveStatus: "offline" as const }, STATUS_TEXT.offline],
    [{ ...base, saveStatus: "error" as const, pendingCount: 2, saveError: "x" }, STATUS_TEXT.error],
  ])("%o → %s", (input, text) => {
    expect(dockStatus(input)?.text).toBe(text);
  });
  it("says nothing when idle with nothing pending", () => {
    expect(dockStatus(base)).toBeNull();
  });
});
