/*
 * Tests the pen event log kept for the Android app, a list of short strings placed on a sink
 * object. Pointer events and button changes are dispatched on one target, and the tests read which
 * were recorded, in what form, and how many are kept.
 */
import { describe, expect, it } from "vitest";
import { createPenButtonState, PEN_EVENTS } from "./pen-button";
import { createPenTrace, PEN_TRACE } from "./pen-trace";

const ANDROID = "Mozilla/5.0 (Linux; Android 14) ZarqelApp/3.2 Chrome/126";

/**
 * A plain Event ignores pointer fields, so they are assigned afterwards; one left out shows as "-"
 * in the entry.
 */
function pointer(type: string, init: { pointerType?: string; buttons?: number; button?: number }) {
  return Object.assign(new Event(type), init);
}

function setup(userAgent = ANDROID) {
  const target = new EventTarget();
  // Shares the target with the trace, so one button event updates the state that entries report
  // after "k".
  const buttonState = createPenButtonState({ target, initialDown: false });
  const sink: Record<string, unknown> = {};
  const trace = createPenTrace({ target, userAgent, buttonState, sink });
  return { target, sink, trace };
}

describe("pen trace", () => {
  it("records non-touch downs and ups, all cancels, button changes, skipping repeats", () => {
    const { target, sink } = setup();
    target.dispatchEvent(pointer("pointerdown", { pointerType: "pen", buttons: 1, button: 0 }));
    target.dispatchEvent(pointer("pointerdown", { pointerType: "pen", buttons: 1, button: 0 }));
    target.dispatchEvent(pointer("pointerdown", { pointerType: "touch", buttons: 1, button: 0 }));
    target.dispatchEvent(new CustomEvent(PEN_EVENTS.button, { detail: { down: true } }));
    target.dispatchEvent(pointer("pointercancel", { pointerType: "touch", buttons: 0, button: -1 }));
    target.dispatchEvent(pointer("contextmenu", { pointerType: "touch" }));
    target.dispatchEvent(pointer("contextmenu", {}));
    target.dispatchEvent(pointer("pointerup", { pointerType: "mouse", buttons: 0 }));
    // Eight events leave five entries: the repeated pen down, the touch down and the touch context
    // menu are dropped. In "dpeb1n0k0" the pen down shows buttons 1, button 0 and the side button
    // up; entries after the press end in k1.
    expect(sink[PEN_TRACE.global]).toEqual(["dpeb1n0k0", "K-b-n-k1", "ctob0n-1k1", "m-b-n-k1", "umob0n-k1"]);
  });

  it("keeps the last 30 entries and stops when disposed", () => {
    const { target, sink, trace } = setup();
    for (let i = 0; i < 40; i++)
      target.dispatchEvent(pointer("pointerdown", { pointerType: "pen", buttons: i }));
    const list = sink[PEN_TRACE.global] as string[];
    expect(list).toHaveLength(30);
    expect(list[0]).toBe("dpeb10n-k0");
    trace.dispose();
    target.dispatchEvent(pointer("pointerup", { pointerType: "pen" }));
    expect(list).toHaveLength(30);
  });

  it("does nothing outside the Android app", () => {
    // This user agent lacks the app's own token, and the sink must stay empty, without even an
    // empty list.
    const { target, sink } = setup("Mozilla/5.0 (Linux; Android 14) Chrome/126");
    target.dispatchEvent(pointer("pointerdown", { pointerType: "pen" }));
    expect(sink).toEqual({});
  });
});
