// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemTimers } from "../../common/timers";
import { RenderedPagesError } from "../data/errors";
import type { PageText } from "../data/page-text";
import type { DocumentPage, RenderParameters, RenderTask, TextContent } from "../document/contract";
import { layoutPages } from "../layout/layout";
import type { TextLayerBuilder } from "../pdf/text-layer";
import { createIdleQueue, IDLE } from "./idle-queue";
import {
  PageView,
  type PageViewDocument,
  type PageViewProps,
  type PageViewServices,
  samePageViewProps,
} from "./PageView";
import { PAGE_STATUS_TEXT } from "./page-status";
import { createScrollSettle } from "./scroll-settle";

/** "later": drawn, with a sharper image that comes when the test calls `upgrade()`. */
type Outcome = "ok" | "upgrade" | "later" | "hang" | Error;

/** A document whose renders end as the test says, in order; the last outcome repeats. */
function fakeDocument(outcomes: Outcome[] = ["ok"]) {
  // Filled in call order, so the position of an entry is the number that cancelled records for
  // that render.
  const renders: RenderParameters[] = [];
  const cancelled: number[] = [];
  // The executor of the promise below runs at once, so by the time the object is returned this no
  // longer holds the empty function but the resolver of later.
  let upgrade = () => {};
  const later = new Promise<void>((done) => {
    upgrade = done;
  });
  const content: TextContent = {
    items: [
      {
        str: "نص",
        dir: "rtl",
        transform: [1, 0, 0, 1, 0, 0],
        width: 10,
        height: 10,
        fontName: "f",
        hasEOL: false,
      },
    ],
    styles: {},
    lang: null,
  };
  const page: DocumentPage = {
    pageNumber: 1,
    // The size follows the scale as a real page's would: at scale 2 the 100 × 200 page gives a 200
    // × 400 viewport, which is where the surface sizes expected below come from.
    getViewport: ({ scale }) => ({
      width: 100 * scale,
      height: 200 * scale,
      scale,
      rotation: 0,
      rawDims: { pageWidth: 100, pageHeight: 200, pageX: 0, pageY: 0 },
    }),
    render(params): RenderTask {
      // push returns the new length, so i counts from zero. The index is then held at the last
      // outcome: with "hang" and "ok", render 0 hangs and renders 1, 2 and so on succeed.
      const i = renders.push(params) - 1;
      const outcome = outcomes[Math.min(i, outcomes.length - 1)]!;
      let fail: (e: unknown) => void = () => {};
      const promise = new Promise<void>((resolve, reject) => {
        fail = reject;
        // "hang" matches neither branch, so its promise stays pending until cancel rejects it.
        if (outcome === "ok" || outcome === "upgrade" || outcome === "later") resolve();
        else if (outcome instanceof Error) reject(outcome);
      });
      return {
        promise,
        // Cancelling a render that has already ended still records its index, but the rejection
        // then has no effect, because a settled promise cannot change.
        cancel: () => {
          cancelled.push(i);
          fail(Object.assign(new Error("cancelled"), { name: "RenderingCancelledException" }));
        },
        upgrade: outcome === "upgrade" ? Promise.resolve() : outcome === "later" ? later : undefined,
      };
    },
    getTextContent: async () => content,
    // Hands over the same text as getTextContent, in a single chunk, so the layer builder and the
    // page-text cache read the same content.
    streamTextContent: () =>
      new ReadableStream({
        start(c) {
          c.enqueue(content);
          c.close();
        },
      }),
  };
  // Carries none of the optional scale hints; the tests that need minNetScale or deepZoomNetScale
  // spread this object and add them.
  const doc: PageViewDocument = { numPages: 1, getPage: async () => page, destroy: () => {} };
  return { doc, renders, cancelled, upgrade };
}

/**
 * Gives each canvas a 2D context that draws nothing and collects the strings passed to fillText,
 * which is how a test sees that the watermark lines were burned in. Without a context the renderer
 * would take its surface failure path instead of drawing.
 */
function fakeContexts() {
  const texts: string[] = [];
  // A plain function, not an arrow, so that this is the canvas whose context was asked for.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(function (this: HTMLCanvasElement) {
    return {
      canvas: this,
      save() {},
      restore() {},
      setTransform() {},
      translate() {},
      rotate() {},
      fillText: (t: string) => texts.push(t),
    } as unknown as RenderingContext;
  });
  return texts;
}

/**
 * One box object for all tests, so a rerender never looks like a page that changed size or place.
 */
const BOX = layoutPages([{ width: 100, height: 200 }], 1, 1).pages[0]!;

let services: PageViewServices;
let logged: string[];

/**
 * Each call makes a new page-text map and, unless overridden, new callbacks, so the memo
 * comparison sees a change and each rerender reaches the renderer. Whether the page is then drawn
 * again depends on the renderer's own comparison of document, text layer, box, spec and watermark
 * lines.
 */
function props(over: Partial<PageViewProps>): PageViewProps {
  return {
    document: null,
    delivery: "rendered_pages",
    textLayer: null,
    box: BOX,
    live: true,
    visible: true,
    spec: { scale: 1, dpr: 1 },
    watermarkLines: null,
    detailTick: 0,
    frame: null,
    pageTexts: new Map<number, PageText>(),
    services,
    onRendered: () => {},
    onRenderError: () => {},
    ...over,
  };
}

/**
 * Lets chains of awaits run on (the page, its render, what follows the render) without moving the
 * clock. Retry delays and idle waits that need time are therefore still pending afterwards, which
 * the tests use to tell immediate work from delayed work.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0);
};

beforeEach(() => {
  vi.useFakeTimers();
  logged = [];
  // Made anew for each test after the fake clock is in place. With no idle callback given, the
  // wait for idle time is one the tests end by advancing the clock.
  services = {
    idle: createIdleQueue({ idle: null, timers: systemTimers }),
    scrollSettle: null,
    timers: systemTimers,
    log: (event) => logged.push(event),
  };
});
// The order matters: unmounting disposes the renderers, which abort their waits and clear their
// retry timers, and that has to happen while the queue and the fake clock they were set on are
// still there.
afterEach(() => {
  cleanup();
  services.idle.dispose();
  vi.useRealTimers();
});

/** A frame whose scroll settle the page views use, with display frames every 16 ms. */
function settlingFrame() {
  const frame = document.createElement("div");
  const frames = { request: (fn: () => void) => setTimeout(fn, 16), cancel: clearTimeout };
  const settle = createScrollSettle(frame, { timers: systemTimers, frames });
  // Replaces the shared services, so it has to run before props is called, which reads them at
  // that moment. The idle queue is carried over, so the clean-up after each test still disposes
  // it.
  services = { ...services, scrollSettle: settle };
  /** Two scroll events a display frame apart: the frame moves. */
  const move = async () => {
    frame.dispatchEvent(new Event("scroll"));
    await vi.advanceTimersByTimeAsync(16);
    frame.dispatchEvent(new Event("scroll"));
  };
  return { frame, settle, move };
}

/**
 * The detail surface is appended to the same element as the main one, so this list would include
 * it too; the main surface is put in front and comes first.
 */
const surfaces = (root: Element) => [
  ...root.querySelectorAll<HTMLCanvasElement>(".zq-page__surfaces canvas"),
];

describe("drawing and tear-down", () => {
  it("burns the lines in, keeps the old surface until the new one is drawn, and frees both 0×0 on tear-down", async () => {
    const burned = fakeContexts();
    const { doc, renders } = fakeDocument();
    const onRendered = vi.fn();
    const view = render(
      <PageView {...props({ document: doc, watermarkLines: ["ليلى", "Z-1  s-1"], onRendered })} />,
    );
    await flush();
    const [first] = surfaces(view.container);
    expect(first).toMatchObject({ width: 100, height: 200 });
    expect(burned).toContain("ليلى");
    expect(onRendered).toHaveBeenCalledWith(1, false);
    expect(renders[0]).toMatchObject({ provisional: true, priority: "high" });

    // A new scale starts a new drawing. It is not provisional this time, since a surface is
    // already there to look at, and the first surface is given up only when the second takes its
    // place.
    view.rerender(<PageView {...props({ document: doc, spec: { scale: 2, dpr: 1 }, onRendered })} />);
    await flush();
    const [second] = surfaces(view.container);
    expect(second).toMatchObject({ width: 200, height: 400 });
    expect(renders[1]).toMatchObject({ provisional: false });
    expect(first).toMatchObject({ width: 0, height: 0, isConnected: false });

    // No flush follows: a page that stops being live is torn down within the update itself, so its
    // pixels are freed before rerender returns.
    view.rerender(<PageView {...props({ document: doc, spec: { scale: 2, dpr: 1 }, live: false })} />);
    expect(second).toMatchObject({ width: 0, height: 0, isConnected: false });
    expect(surfaces(view.container)).toEqual([]);
  });

  it("draws an off-screen PDF page only in idle time, after giving its surface back", async () => {
    fakeContexts();
    const { doc, renders } = fakeDocument();
    const file = { document: doc, delivery: "file" as const, visible: false };
    const view = render(<PageView {...props(file)} />);
    await flush();
    expect(renders.length).toBe(0);
    // The drawing was held back by the idle wait alone, so moving the clock is what lets it start.
    await vi.advanceTimersByTimeAsync(20);
    await flush();
    expect(renders[0]).toMatchObject({ priority: "low" });
    const [drawn] = surfaces(view.container);
    // Again checked without a flush: off screen, the renderer drops the old surface before its
    // first wait, so a page nobody sees does not hold two surfaces, or even one, while it waits to
    // be redrawn.
    view.rerender(<PageView {...props({ ...file, spec: { scale: 1.5, dpr: 1 } })} />);
    expect(drawn).toMatchObject({ width: 0, isConnected: false });
  });

  it("draws a blank page image off screen at once, and its sharper image once it is on screen", async () => {
    fakeContexts();
    const { doc, renders } = fakeDocument(["upgrade", "ok"]);
    const view = render(<PageView {...props({ document: doc, visible: false })} />);
    await flush();
    expect(renders).toEqual([expect.objectContaining({ priority: "low", provisional: true })]);
    const [standIn] = surfaces(view.container);
    // The sharper image is ready at once, yet a whole second brings no second render: off screen
    // the renderer only notes that an upgrade is waiting.
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    expect(renders.length).toBe(1);
    expect(standIn).toMatchObject({ isConnected: true });
    view.rerender(<PageView {...props({ document: doc, visible: true })} />);
    await flush();
    expect(renders[1]).toMatchObject({ priority: "high", provisional: false });
    expect(surfaces(view.container)).toHaveLength(1);
    expect(standIn).toMatchObject({ isConnected: false });
  });

  it("draws a page at once when it comes on screen while its off-screen drawing still waits for idle time", async () => {
    fakeContexts();
    const { doc, renders } = fakeDocument();
    const view = render(<PageView {...props({ document: doc, delivery: "file", visible: false })} />);
    await flush();
    expect(renders.length).toBe(0);
    view.rerender(<PageView {...props({ document: doc, delivery: "file", visible: true })} />);
    await flush();
    expect(renders).toEqual([expect.objectContaining({ priority: "high", provisional: true })]);
    // The time the abandoned idle wait would have needed. Starting over aborted that wait, so it
    // does not add a second drawing.
    await vi.advanceTimersByTimeAsync(50);
    expect(renders.length).toBe(1);
  });

  it("a page scrolled past before its first drawing was done gives it up and waits off screen again", async () => {
    fakeContexts();
    const { doc, renders, cancelled } = fakeDocument(["hang", "ok"]);
    const view = render(<PageView {...props({ document: doc, delivery: "file", visible: true })} />);
    await flush();
    expect(renders).toEqual([expect.objectContaining({ priority: "high" })]);
    // No surface yet and a render under way: the renderer cancels render 0 and begins again as an
    // off-screen page, which has to wait for idle time. That is why the count stays at 1 until the
    // clock moves.
    view.rerender(<PageView {...props({ document: doc, delivery: "file", visible: false })} />);
    await flush();
    expect(cancelled).toEqual([0]);
    expect(renders.length).toBe(1);
    await vi.advanceTimersByTimeAsync(20);
    await flush();
    expect(renders[1]).toMatchObject({ priority: "low" });
    expect(surfaces(view.container).length).toBe(1);
  });

  it("paints a PDF page at the device scale first and supersamples it only on screen, once idle", async () => {
    fakeContexts();
    const { doc, renders } = fakeDocument();
    // At least one surface pixel per page unit is asked for. Scale 0.25 at device ratio 2 gives
    // only 0.5, so the first drawing falls short and a sharper one is due.
    const file = { ...doc, minNetScale: 1 };
    const at = { document: file, delivery: "file" as const, spec: { scale: 0.25, dpr: 2 } };
    // Several rounds, because the waits follow one another: the first lets the off-screen drawing
    // start, and the others would let a sharper drawing through if one were wrongly begun off
    // screen.
    const idle = async () => {
      for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(IDLE.fallbackMs);
      await flush();
    };
    const view = render(<PageView {...props({ ...at, visible: false })} />);
    await idle();
    // Off screen: the plain drawing only, 0.5 surface pixels per page unit.
    expect(renders.length).toBe(1);
    expect(renders[0]!.transform).toEqual([2, 0, 0, 2, 0, 0]);
    const [plain] = surfaces(view.container);
    // 100 × 0.25 × 2 = 50 wide and 200 × 0.25 × 2 = 100 high.
    expect(plain).toMatchObject({ width: 50, height: 100 });

    view.rerender(<PageView {...props({ ...at, visible: true })} />);
    await idle();
    expect(renders.length).toBe(2);
    // To reach 1 pixel per page unit from scale 0.25 the transform becomes 4, which gives a 100 ×
    // 200 surface. The priority is low because the plain drawing already shows the page.
    expect(renders[1]).toMatchObject({ transform: [4, 0, 0, 4, 0, 0], priority: "low" });
    expect(surfaces(view.container)).toEqual([expect.objectContaining({ width: 100, height: 200 })]);
    expect(plain).toMatchObject({ width: 0, isConnected: false });
    // Sharp now: nothing more to draw.
    await idle();
    expect(renders.length).toBe(2);
  });

  it("draws a file's page coarsely while the frame scrolls, and sharp once the scroll settles", async () => {
    fakeContexts();
    const { frame, settle, move } = settlingFrame();
    const { doc, renders } = fakeDocument();
    const file = { ...doc, minNetScale: 1 };
    // Scrolling has to be under way before the page is rendered, as the renderer looks at it once,
    // when it plans the first drawing.
    await move();
    const view = render(
      <PageView {...props({ document: file, delivery: "file", spec: { scale: 1, dpr: 2 }, frame })} />,
    );
    await flush();
    // One surface pixel per CSS pixel while scrolling.
    expect(renders.length).toBe(1);
    expect(renders[0]!.transform).toBeNull();
    expect(surfaces(view.container)).toEqual([expect.objectContaining({ width: 100, height: 200 })]);
    // The sharper drawing waits for two things in turn: first the scroll has to settle, and only
    // then does its wait for idle time begin.
    await vi.advanceTimersByTimeAsync(150 + 16);
    await vi.advanceTimersByTimeAsync(IDLE.fallbackMs);
    await flush();
    expect(renders.length).toBe(2);
    expect(renders[1]!.transform).toEqual([2, 0, 0, 2, 0, 0]);
    expect(surfaces(view.container)).toEqual([expect.objectContaining({ width: 200, height: 400 })]);
    // Drawn again while still: the device scale at once, and nothing later.
    view.rerender(
      <PageView {...props({ document: file, delivery: "file", spec: { scale: 1.5, dpr: 2 }, frame })} />,
    );
    await flush();
    await vi.advanceTimersByTimeAsync(150 + 16 + IDLE.fallbackMs);
    await flush();
    // The transform holds only the pixel ratio, as the page scale is in the viewport. The last
    // drawing therefore also shows 2, although its scale is 1.5.
    expect(renders.map((r) => r.transform)).toEqual([null, [2, 0, 0, 2, 0, 0], [2, 0, 0, 2, 0, 0]]);
    // The settle belongs to the viewer, not to the page view, so unmounting the page does not
    // dispose it.
    settle.dispose();
  });

  it("gives a deep-zoomed page drawn coarsely while scrolling its detail pass once it is sharp", async () => {
    fakeContexts();
    // The test DOM does no layout and would report a size of 0, leaving no visible region to
    // sharpen. With these sizes the frame shows 80 × 120 of the 100 × 200 page.
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(80);
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(120);
    const { frame, settle, move } = settlingFrame();
    const { doc, renders } = fakeDocument();
    // Detail above a net scale of 1.5: the sharp drawing (2) needs it, the coarse one (1) does not.
    const file = { ...doc, minNetScale: 1, deepZoomNetScale: () => 1.5 };
    await move();
    render(<PageView {...props({ document: file, delivery: "file", spec: { scale: 1, dpr: 2 }, frame })} />);
    await flush();
    expect(renders.map((r) => r.transform)).toEqual([null]);
    await vi.advanceTimersByTimeAsync(150 + 16 + IDLE.fallbackMs);
    await flush();
    // The sharp drawing, then the detail region of what the frame shows.
    expect(renders.length).toBe(3);
    expect(renders[1]!.transform).toEqual([2, 0, 0, 2, 0, 0]);
    // The sharp drawing that replaces a coarse one has low priority, so a high one here marks the
    // detail pass.
    expect(renders[2]!.priority).toBe("high");
    settle.dispose();
  });

  it("follows an upgrade at most 8 times in a row", async () => {
    fakeContexts();
    const { doc, renders } = fakeDocument(["upgrade"]);
    render(<PageView {...props({ document: doc })} />);
    await flush();
    await flush();
    // Each render offers another upgrade that is ready at once, so without a limit the page would
    // redraw without end: 1 first drawing + 8 upgrades = 9.
    expect(renders.length).toBe(9);
  });

  it("builds the text layer after the scroll settles in idle time and fills the page-text cache", async () => {
    fakeContexts();
    const { frame, settle } = settlingFrame();
    // Stands in for the real builder: one span per build, put into the page's text element, so the
    // number of children shows whether the layer was built, kept or emptied.
    const build = vi.fn<TextLayerBuilder["build"]>(({ container }) => {
      const span = document.createElement("span");
      container.append(span);
      return { promise: Promise.resolve(), items: [span], cancel: () => {} };
    });
    const pageTexts = new Map<number, PageText>();
    const onTextLayer = vi.fn();
    const { doc } = fakeDocument();
    const view = render(
      <PageView {...props({ document: doc, textLayer: { build }, frame, pageTexts, onTextLayer })} />,
    );
    await flush();
    // The page is drawn by now, but its text layer still waits for the scroll to settle and then
    // for idle time.
    expect(build).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(150 + 16);
    await flush();
    await vi.advanceTimersByTimeAsync(IDLE.fallbackMs);
    await flush();
    expect(build).toHaveBeenCalledTimes(1);
    const layer = view.container.querySelector<HTMLElement>(".zq-page__text")!;
    expect(layer.getAttribute("dir")).toBe("ltr");
    expect(layer.children.length).toBe(1);
    // The page had no entry in the cache, so the renderer read its text and stored it joined,
    // where search can find it.
    expect(pageTexts.get(1)?.text).toBe("نص");
    expect(onTextLayer).toHaveBeenCalledWith(1, layer, expect.any(Array));
    // Tearing the page down empties the text element within the same update.
    view.rerender(<PageView {...props({ document: doc, live: false })} />);
    expect(layer.children.length).toBe(0);
    settle.dispose();
  });
  it("keeps the text layer, and what is drawn in it, when a sharper image of the same page comes", async () => {
    fakeContexts();
    const build = vi.fn<TextLayerBuilder["build"]>(({ container }) => {
      const span = document.createElement("span");
      container.append(span);
      return { promise: Promise.resolve(), items: [span], cancel: () => {} };
    });
    const onTextLayer = vi.fn();
    const { doc, renders, upgrade } = fakeDocument(["later", "ok"]);
    // Text layers wait for the scroll to settle and for idle time.
    const idleAfterSettle = async () => {
      await flush();
      await vi.advanceTimersByTimeAsync(150 + IDLE.fallbackMs);
      await flush();
    };
    const view = render(<PageView {...props({ document: doc, textLayer: { build }, onTextLayer })} />);
    await idleAfterSettle();
    expect(build).toHaveBeenCalledTimes(1);
    // Lets the sharper image arrive. The page is on screen, so it is drawn again at once, with the
    // same builder, document, page number and viewport size.
    upgrade();
    await idleAfterSettle();
    expect(renders.length).toBe(2);
    // Those being equal, the renderer leaves the built layer alone. Building it again would wipe
    // the search hits drawn in it.
    expect(build).toHaveBeenCalledTimes(1);
    expect(onTextLayer).toHaveBeenCalledTimes(1);
    const layer = view.container.querySelector<HTMLElement>(".zq-page__text")!;
    const drawn = layer.firstElementChild;
    // Drawn at another scale, the page builds its text layer again.
    view.rerender(
      <PageView
        {...props({ document: doc, textLayer: { build }, onTextLayer, spec: { scale: 2, dpr: 1 } })}
      />,
    );
    await idleAfterSettle();
    expect(build).toHaveBeenCalledTimes(2);
    expect(onTextLayer).toHaveBeenCalledTimes(2);
    // Another element than before: the old content was removed, not added to.
    expect(layer.firstElementChild).not.toBe(drawn);
  });
});

describe("failures", () => {
  it("shows the notice while the network is retried, then the cover whose button tries again", async () => {
    fakeContexts();
    // Six failures, one for the first try and one for each of the five retries; the seventh
    // render, asked for by the button, succeeds.
    const failures: Outcome[] = Array.from({ length: 6 }, () => new RenderedPagesError(0));
    const { doc, renders } = fakeDocument([...failures, "ok"]);
    const view = render(<PageView {...props({ document: doc })} />);
    await flush();
    expect(view.getByRole("status").textContent).toBe(PAGE_STATUS_TEXT.retrying);
    // The delays between the network retries. Each is counted from the failure before it, so the
    // flush after each step has to let that render fail before the clock moves on.
    for (const wait of [1000, 2500, 5000, 10000, 20000]) {
      await vi.advanceTimersByTimeAsync(wait);
      await flush();
    }
    expect(renders.length).toBe(6);
    // The notice gives way to the cover once no retry is left; the two are not shown together.
    expect(view.queryByRole("status")).toBeNull();
    expect(view.getByRole("alert").textContent).toContain(PAGE_STATUS_TEXT.networkFailed);
    expect(logged.filter((e) => e === "pdf_page_network_retry").length).toBe(5);
    expect(logged.at(-1)).toBe("pdf_page_network_failed");

    // The button clears the failure and draws at once, without a delay.
    fireEvent.click(view.getByRole("button", { name: PAGE_STATUS_TEXT.retry }));
    await flush();
    expect(renders.length).toBe(7);
    expect(view.queryByRole("alert")).toBeNull();
    expect(surfaces(view.container).length).toBe(1);
  });

  it.each([
    ["a permanent failure", [new RenderedPagesError(404)], 1],
    ["drawing failures past their five retries", [new RangeError("too big")], 6],
  ])("%s shows «تعذّر عرض هذه الصفحة»", async (_, outcomes, tries) => {
    fakeContexts();
    const { doc, renders } = fakeDocument(outcomes);
    const view = render(<PageView {...props({ document: doc })} />);
    // The zero lets the first try fail, and the rest are the five delays, each twice the one
    // before. The permanent failure goes through the same steps, which shows that no later render
    // follows its single try.
    for (const wait of [0, 400, 800, 1600, 3200, 6400]) {
      await vi.advanceTimersByTimeAsync(wait);
      await flush();
    }
    expect(renders.length).toBe(tries);
    expect(view.getByRole("alert").textContent).toContain(PAGE_STATUS_TEXT.renderFailed);
    // Tells the button which kind of failure to reset before it draws again.
    expect(view.getByRole("alert").dataset.retry).toBe("render");
  });

  it("passes an expired address up to the viewer without a cover", async () => {
    fakeContexts();
    const { doc } = fakeDocument([new RenderedPagesError(401)]);
    const onRenderError = vi.fn();
    const view = render(<PageView {...props({ document: doc, onRenderError })} />);
    await flush();
    // The document goes along with the error: it is the one the failed drawing was started on,
    // even if the page has been given another since.
    expect(onRenderError).toHaveBeenCalledWith(expect.objectContaining({ status: 401 }), doc);
    expect(view.queryByRole("alert")).toBeNull();
  });
});

describe("memo", () => {
  // Each call returns a new function that draws the same thing, as a viewer does when it makes the
  // layer function afresh at each render.
  const drawOver = () => () => <i data-layer="1" />;
  const kept = drawOver();
  it.each([
    ["a new layer function over a page that is not live", { live: false }, { live: false }, false, true],
    ["a new layer function over a live page", { live: true }, { live: true }, false, false],
    ["the same layer function over a live page", { live: true }, { live: true }, true, true],
    ["the page turning live", { live: false }, { live: true }, true, false],
    ["a changed prop", { live: false, detailTick: 0 }, { live: false, detailTick: 1 }, true, false],
  ])("%s: left alone %s", (_, a, b, sameOver, same) => {
    // Both sides come from one base, so the map, callbacks and services are identical and only the
    // fields named in the row, or the layer function, can differ.
    const base = props({});
    const one = { ...base, ...a, over: sameOver ? kept : drawOver() };
    const two = { ...base, ...b, over: sameOver ? kept : drawOver() };
    expect(samePageViewProps(one, two)).toBe(same);
  });
});
