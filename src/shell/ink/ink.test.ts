// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTimers } from "../clock";
import { memoryStore } from "../test/builders";
import type { Copy } from "../types";
import type { Vault } from "../vault";
import { createInk, INK_TEXT, type InkHost } from "./ink";

const COPY: Copy = {
  id: "old-1",
  meta: { title: "نسخة", numPages: 1, notes: [{ page: 1, text: "ملاحظة" }] },
};

/** Page 1: 100 × 100 page units shown as a 200 × 200 pixel box at the top left. */
function setup() {
  // The 400 ms save delay and the 150 ms pen guard pass only when a test advances the clock.
  vi.useFakeTimers();
  const timers = createTimers();
  const saved: string[] = [];
  const vault = {
    has: (op: string) => op === "loadEdits" || op === "saveEdits",
    // Null text loads as an empty state, so drawing is allowed and there is no server layer.
    readEdits: async () => null,
    saveEdits: async (_id: string, text: string) => {
      saved.push(text);
    },
  } as unknown as Vault;
  const el = document.createElement("div");
  // The fixed box gives 0.5 page units per pixel on both axes, so client point (50, 80) becomes
  // (25, 40).
  el.getBoundingClientRect = () => ({ left: 0, top: 0, width: 200, height: 200 }) as DOMRect;
  document.body.replaceChildren(el);
  const area = document.createElement("div");
  // Events go to this separate area; the page is found from the coordinates through pageAt, not
  // from the event's target.
  document.body.append(area);
  const page = { n: 1, el, size: { w: 100, h: 100 } };
  const host = {
    timers,
    store: memoryStore(),
    vault,
    toast: vi.fn<(text: string) => void>(),
    pageAt: (x: number, y: number) => (x <= 200 && y <= 200 ? page : null),
    page: () => page,
    scrollBy: vi.fn<(dx: number, dy: number) => void>(),
    hasPicture: () => false,
    setDrawing: () => {},
  } satisfies InkHost;
  const ink = createInk(host);
  return { ink, host, area, el, saved, timers };
}

/**
 * The width is used for the height too, since the palm check takes the larger of both. It defaults
 * to 1, far below the palm limit.
 */
function pointer(
  area: HTMLElement,
  type: string,
  o: { id: number; kind: "pen" | "touch" | "mouse"; x: number; y: number; width?: number },
) {
  const e = new PointerEvent(type, {
    pointerId: o.id,
    pointerType: o.kind,
    clientX: o.x,
    clientY: o.y,
    width: o.width ?? 1,
    height: o.width ?? 1,
    buttons: type === "pointerup" ? 0 : 1,
    bubbles: true,
    cancelable: true,
  });
  area.dispatchEvent(e);
}

/**
 * Counts the stroke being drawn as well as finished ones, because both sit in the edits layer.
 */
const paths = (el: HTMLElement) => el.querySelectorAll(".zq-ink__edits path").length;
const lastSaved = (saved: string[]) =>
  JSON.parse(saved.at(-1) ?? "{}") as { upserts: Array<{ data: { points: number[] } }> };

describe("ink input", () => {
  let t: ReturnType<typeof setup>;
  beforeEach(async () => {
    t = setup();
    // The pointer listeners are added only after the drawings have been read, so this must finish
    // before a test sends events.
    await t.ink.open(COPY, t.area);
    t.ink.drawButton.click();
  });
  afterEach(() => {
    t.timers.dispose();
    vi.useRealTimers();
  });

  it("stores a pen tap as a two-point stroke 0.1 apart, in page units, and says where it is kept", async () => {
    pointer(t.area, "pointerdown", { id: 1, kind: "pen", x: 50, y: 80 });
    pointer(t.area, "pointerup", { id: 1, kind: "pen", x: 50, y: 80 });
    expect(paths(t.el)).toBe(1);
    await vi.advanceTimersByTimeAsync(400);
    // 50 and 80 pixels become 25 and 40 units, and the second point is 25 + 0.1.
    expect(lastSaved(t.saved).upserts.map((a) => a.data.points)).toEqual([[25, 40, 25.1, 40]]);
    expect(t.host.toast).toHaveBeenCalledWith(INK_TEXT.firstStroke);
  });

  it("lets the pen win over a resting finger and ignores touches just after the pen lifts, and palms", async () => {
    pointer(t.area, "pointerdown", { id: 2, kind: "touch", x: 20, y: 20 });
    pointer(t.area, "pointermove", { id: 2, kind: "touch", x: 60, y: 20 });
    // The pen's arrival cancels the finger's unfinished stroke, so the line from (20, 20) to (60,
    // 20) is not saved.
    pointer(t.area, "pointerdown", { id: 3, kind: "pen", x: 100, y: 100 });
    pointer(t.area, "pointermove", { id: 3, kind: "pen", x: 140, y: 100 });
    pointer(t.area, "pointerup", { id: 3, kind: "pen", x: 140, y: 100 });
    pointer(t.area, "pointerup", { id: 2, kind: "touch", x: 60, y: 20 });
    // 100 ms after the pen lifted is still inside the 150 ms guard, so the next touch is ignored.
    await vi.advanceTimersByTimeAsync(100);
    pointer(t.area, "pointerdown", { id: 4, kind: "touch", x: 20, y: 150 });
    pointer(t.area, "pointerup", { id: 4, kind: "touch", x: 20, y: 150 });
    // A contact 120 wide is over the palm limit of 80.
    pointer(t.area, "pointerdown", { id: 5, kind: "touch", x: 20, y: 150, width: 120 });
    pointer(t.area, "pointerup", { id: 5, kind: "touch", x: 20, y: 150, width: 120 });
    await vi.advanceTimersByTimeAsync(400);
    // Only the pen's stroke is left: 100 to 140 pixels across becomes 50 to 70 units.
    expect(lastSaved(t.saved).upserts.map((a) => a.data.points)).toEqual([[50, 50, 70, 50]]);
  });

  it("scrolls with two fingers instead of drawing", () => {
    pointer(t.area, "pointerdown", { id: 6, kind: "touch", x: 20, y: 100 });
    // The second finger cancels the stroke begun by the first and starts the pan from the midpoint
    // (40, 100).
    pointer(t.area, "pointerdown", { id: 7, kind: "touch", x: 60, y: 100 });
    pointer(t.area, "pointermove", { id: 6, kind: "touch", x: 20, y: 60 });
    pointer(t.area, "pointermove", { id: 7, kind: "touch", x: 60, y: 60 });
    expect(paths(t.el)).toBe(0);
    // Each finger's move lifts the midpoint by 20, from 100 to 80 and then to 60, so both calls
    // scroll by 20.
    expect(t.host.scrollBy).toHaveBeenLastCalledWith(0, 20);
  });

  it("undoes and redoes from the dock, its buttons following the lists", async () => {
    const [undo, redo] = ["تراجع", "إعادة"].map(
      (label) => t.ink.dock.querySelector(`[aria-label="${label}"]`) as HTMLButtonElement,
    );
    expect(undo?.disabled).toBe(true);
    pointer(t.area, "pointerdown", { id: 8, kind: "mouse", x: 10, y: 10 });
    pointer(t.area, "pointermove", { id: 8, kind: "mouse", x: 90, y: 10 });
    pointer(t.area, "pointerup", { id: 8, kind: "mouse", x: 90, y: 10 });
    expect(undo?.disabled).toBe(false);
    undo?.click();
    expect(paths(t.el)).toBe(0);
    expect(redo?.disabled).toBe(false);
    redo?.click();
    expect(paths(t.el)).toBe(1);
    // Drawing, undo and redo each restart the save delay, so one write holds the final result.
    await vi.advanceTimersByTimeAsync(400);
    expect(lastSaved(t.saved).upserts).toHaveLength(1);
  });
});

describe("ink without drawings", () => {
  it("says drawing needs a newer app when the copy's drawings cannot be read, and still lists the notes", async () => {
    const t = setup();
    // Replacing the method after setup works because open looks it up on the vault when it is
    // called.
    (t.host.vault as unknown as { readEdits: () => Promise<never> }).readEdits = async () => {
      throw new Error("broken");
    };
    await t.ink.open(COPY, t.area);
    t.ink.drawButton.click();
    expect(t.host.toast).toHaveBeenCalledWith(INK_TEXT.cannotDraw);
    expect(t.ink.dock.hidden).toBe(true);
    // With no drawing state the notes come from the copy's own meta.
    expect(t.ink.notesButton.hidden).toBe(false);
    t.timers.dispose();
    vi.useRealTimers();
  });
});
