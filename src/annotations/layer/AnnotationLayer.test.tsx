// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Annotation } from "../model";
import { AnnotationLayer, type AnnotationLayerProps } from "./AnnotationLayer";

// Unmounting and restoring the spies after each test keeps the patched window and document
// listeners of one test out of the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Pads the number to twelve digits so the id has the full shape of a UUID; ID(1) ends in
 * 000000000001.
 */
const ID = (n: number) => `3f1c2b8e-1d2a-4c3b-9a8e-${String(n).padStart(12, "0")}`;
const pen = (n: number, points = [10, 10, 40, 40]): Annotation => ({
  id: ID(n),
  pageNumber: 1,
  kind: "pen",
  data: { points },
  color: "#111827",
  size: 3,
});

/**
 * The page is twice the view in both directions, so one view pixel is 2 page units. Each test
 * overrides just the props it is about.
 */
function props(over: Partial<AnnotationLayerProps> = {}): AnnotationLayerProps {
  return {
    page: 1,
    pageWidth: 600,
    pageHeight: 800,
    viewWidth: 300,
    viewHeight: 400,
    annotations: [],
    tool: "pen",
    color: "#e11d48",
    size: 3,
    interactive: true,
    inputMode: "finger",
    nativePenScroll: false,
    canCreate: true,
    onCreateBlocked: () => undefined,
    straightHighlighter: false,
    shapeSnap: false,
    phone: false,
    onAdd: () => true,
    onDelete: () => true,
    onUpdate: () => true,
    onBatch: () => true,
    onPenSeen: () => undefined,
    newKindsAvailable: true,
    scrollFrame: null,
    frames: {
      // Frames run as timeouts, so fake timers drive them and a frame left pending shows up in the
      // timer count.
      request: (run) => setTimeout(run, 0),
      cancel: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    },
    ...over,
  };
}

describe("the annotation layer", () => {
  it("draws only records that pass validation, and a text's words as text", () => {
    // A colour name instead of a hex value makes this record fail validation; its id must be
    // missing from the drawn groups.
    const bad = { ...pen(2), color: "red" } as Annotation;
    const text = {
      id: ID(3),
      pageNumber: 1,
      kind: "text",
      data: { x: 50, y: 60, text: "<img src=x onerror=alert(1)>" },
      color: "#111827",
      size: 14,
    } as Annotation;
    const { container } = render(<AnnotationLayer {...props({ annotations: [pen(1), bad, text] })} />);
    const ids = [...container.querySelectorAll("g[data-id]")].map((g) => g.getAttribute("data-id"));
    expect(ids).toEqual([ID(1), ID(3)]);
    expect(container.querySelector("img")).toBeNull();
    expect(container.querySelector("g[data-kind='text'] tspan")?.textContent).toBe(
      "<img src=x onerror=alert(1)>",
    );
  });

  it("leaves no listener, timer or frame behind after a pointer storm and unmounting", () => {
    vi.useFakeTimers();
    const added = new Map<string, number>();
    // Keeps a balance per target and event type: plus one when a listener is added, minus one when
    // it is removed or its signal aborts.
    const count = (target: EventTarget, sign: 1 | -1) => (type: string) => {
      const key = `${target === window ? "window" : "document"}:${type}`;
      added.set(key, (added.get(key) ?? 0) + sign);
    };
    for (const target of [window, document]) {
      // The real methods are bound before the spies replace them, so the mocks can pass calls on
      // without calling themselves.
      const add = target.addEventListener.bind(target);
      const remove = target.removeEventListener.bind(target);
      vi.spyOn(target, "addEventListener").mockImplementation((type, fn, o) => {
        count(target, 1)(type);
        const signal = typeof o === "object" ? o?.signal : undefined;
        signal?.addEventListener("abort", () => count(target, -1)(type));
        add(type, fn, o);
      });
      vi.spyOn(target, "removeEventListener").mockImplementation((type, fn, o) => {
        count(target, -1)(type);
        remove(type, fn, o);
      });
    }
    const { container, unmount, rerender } = render(<AnnotationLayer {...props({ shapeSnap: true })} />);
    const layer = container.querySelector(".zq-annotation-layer") as HTMLElement;
    // The layer needs a box with a size, since toPage returns null for a width or height of zero
    // and no point would reach a tool.
    layer.getBoundingClientRect = () => ({
      left: 0,
      top: 0,
      width: 300,
      height: 400,
      right: 300,
      bottom: 400,
      x: 0,
      y: 0,
      toJSON: () => ({}),
    });
    const tools = ["pen", "highlighter", "eraser", "laser", "rect", "note"] as const;
    for (let i = 0; i < 2000; i++) {
      // Switches the tool every 250 events, possibly in mid gesture, which runs the layer's reset
      // path. Eight switches over six tools wrap round to pen and highlighter.
      if (i % 250 === 0)
        rerender(<AnnotationLayer {...props({ shapeSnap: true, tool: tools[(i / 250) % tools.length] })} />);
      const type = ["mouse", "pen", "touch"][i % 3] as string;
      const init = {
        pointerId: i % 5,
        pointerType: type,
        clientX: i % 300,
        clientY: (i * 7) % 400,
        bubbles: true,
        isPrimary: i % 2 === 0,
        pressure: 0.5,
        button: 0,
        buttons: 1,
      };
      // Kind and pointer id both follow i % 5, so pointer 0 gets every pointerdown and no end of
      // its own; cleanup must cope with gestures still open.
      const kind = ["pointerdown", "pointermove", "pointermove", "pointercancel", "pointerup"][
        i % 5
      ] as string;
      (i % 7 === 0 ? window : layer).dispatchEvent(new PointerEvent(kind, init));
      if (i % 50 === 0) vi.advanceTimersByTime(500);
    }
    unmount();
    // Runs the timers pending now but not those they start, so a count above zero below means
    // something scheduled itself again after unmounting.
    vi.runOnlyPendingTimers();
    // Proves that the spies saw the layer's window listeners; with an empty map the loop below
    // would pass without checking anything.
    expect(added.has("window:pointerup")).toBe(true);
    for (const [key, n] of added) expect([key, n]).toEqual([key, 0]);
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
  });
});
