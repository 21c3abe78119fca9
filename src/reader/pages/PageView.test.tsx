// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemTimers } from "../../common/timers";
import { RenderedPagesError } from "../data/errors";
import type { PageText } from "../data/page-text";
import type { DocumentPage, RenderParameters, RenderTask, TextContent } from "../document/contract";
import { layoutPages } from "../layout/layout";
import type { TextLayerBuilder } from "../pdf/text-layer";
import { createIdleQueue } from "./idle-queue";
import { PageView, type PageViewDocument, type PageViewProps, type PageViewServices } from "./PageView";
import { PAGE_STATUS_TEXT } from "./page-status";
import { createScrollSettle } from "./scroll-settle";

/** "later": drawn, with a sharper image that comes when the test calls `upgrade()`. */
type Outcome = "ok" | "upgrade" | "later" | "hang" | Error;

/** A document whose renders end as the test says, in order; the last outcome repeats. */
function fakeDocument(outcomes: Outcome[] = ["ok"]) {
  const renders: RenderParameters[] = [];
  const cancelled: number[] = [];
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
    getViewport: ({ scale }) => ({
      width: 100 * scale,
      height: 200 * scale,
      scale,
      rotation: 0,
      rawDims: { pageWidth: 100, pageHeight: 200, pageX: 0, pageY: 0 },
    }),
    render(params): RenderTask {
      const i = renders.push(params) - 1;
      const outcome = outcomes[Math.min(i, outcomes.length - 1)]!;
      let fail: (e: unknown) => void = () => {};
      const promise = new Promise<void>((resolve, reject) => {
        fail = reject;
        if (outcome === "ok" || outcome === "upgrade" || outcome === "later") resolve();
        else if (outcome instanceof Error) reject(outcome);
      });
      return {
        promise,
        cancel: () => {
          cancelled.push(i);
          fail(Object.assign(new Error("cancelled"), { name: "RenderingCancelledException" }));
        },
        upgrade: outcome === "upgrade" ? Promise.resolve() : outcome === "later" ? later : undefined,
      };
    },
    getTextContent: async () => content,
    streamTextContent: () =>
      new ReadableStream({
        start(c) {
          c.enqueue(content);
          c.close();
        },
      }),
  };
  const doc: PageViewDocument = { numPages: 1, getPage: async () => page, destroy: () => {} };
  return { doc, renders, cancelled, upgrade };
}

function fakeContexts() {
  const texts: string[] = [];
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

const BOX = layoutPages([{ width: 100, height: 200 }], 1, 1).pages[0]!;

let services: PageViewServices;
let logged: string[];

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

const flush = async () => {
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0);
};

beforeEach(() => {
  vi.useFakeTimers();
  logged = [];
  services = {
    idle: createIdleQueue({ idle: null, timers: systemTimers }),
    scrollSettle: null,
    timers: systemTimers,
    log: (event) => logged.push(event),
  };
});
afterEach(() => {
  cleanup();
  services.idle.dispose();
  vi.useRealTimers();
});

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
    expect(onRendered).toHaveBeenCalledWith(1);
    expect(renders[0]).toMatchObject({ provisional: true, priority: "high" });

    view.rerender(<PageView {...props({ document: doc, spec: { scale: 2, dpr: 1 }, onRendered })} />);
    await flush();
    const [second] = surfaces(view.container);
    expect(second).toMatchObject({ width: 200, height: 400 });
    expect(renders[1]).toMatchObject({ provisional: false });
    expect(first).toMatchObject({ width: 0, height: 0, isConnected: false });

    view.rerender(<PageView {...props({ document: doc, spec: { scale: 2, dpr: 1 }, live: false })} />);
    expect(second).toMatchObject({ width: 0, height: 0, isConnected: false });
    expect(surfaces(view.container)).toEqual([]);
  });

  it("draws an off-screen page only in idle time, after giving its surface back", async () => {
    fakeContexts();
    const { doc, renders } = fakeDocument();
    const view = render(<PageView {...props({ document: doc, visible: false })} />);
    expect(renders.length).toBe(0);
    await vi.advanceTimersByTimeAsync(20);
    await flush();
    expect(renders[0]).toMatchObject({ priority: "low" });
    const [drawn] = surfaces(view.container);
    view.rerender(<PageView {...props({ document: doc, visible: false, spec: { scale: 1.5, dpr: 1 } })} />);
    expect(drawn).toMatchObject({ width: 0, isConnected: false });
  });

  it("follows an upgrade at most 8 times in a row", async () => {
    fakeContexts();
    const { doc, renders } = fakeDocument(["upgrade"]);
    render(<PageView {...props({ document: doc })} />);
    await flush();
    await flush();
    expect(renders.length).toBe(9);
  });

  it("builds the text layer after the scroll settles and fills the page-text cache", async () => {
    fakeContexts();
    const frame = document.createElement("div");
    const settle = createScrollSettle(frame, { timers: systemTimers });
    services = { ...services, scrollSettle: settle };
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
    expect(build).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(150);
    await flush();
    expect(build).toHaveBeenCalledTimes(1);
    const layer = view.container.querySelector<HTMLElement>(".zq-page__text")!;
    expect(layer.getAttribute("dir")).toBe("ltr");
    expect(layer.children.length).toBe(1);
    expect(pageTexts.get(1)?.text).toBe("نص");
    expect(onTextLayer).toHaveBeenCalledWith(1, layer, expect.any(Array));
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
    const view = render(<PageView {...props({ document: doc, textLayer: { build }, onTextLayer })} />);
    await flush();
    expect(build).toHaveBeenCalledTimes(1);
    upgrade();
    await flush();
    expect(renders.length).toBe(2);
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
    await flush();
    expect(build).toHaveBeenCalledTimes(2);
    expect(onTextLayer).toHaveBeenCalledTimes(2);
    expect(layer.firstElementChild).not.toBe(drawn);
  });
});

describe("failures", () => {
  it("shows the notice while the network is retried, then the cover whose button tries again", async () => {
    fakeContexts();
    const failures: Outcome[] = Array.from({ length: 6 }, () => new RenderedPagesError(0));
    const { doc, renders } = fakeDocument([...failures, "ok"]);
    const view = render(<PageView {...props({ document: doc })} />);
    await flush();
    expect(view.getByRole("status").textContent).toBe(PAGE_STATUS_TEXT.retrying);
    for (const wait of [1000, 2500, 5000, 10000, 20000]) {
      await vi.advanceTimersByTimeAsync(wait);
      await flush();
    }
    expect(renders.length).toBe(6);
    expect(view.queryByRole("status")).toBeNull();
    expect(view.getByRole("alert").textContent).toContain(PAGE_STATUS_TEXT.networkFailed);
    expect(logged.filter((e) => e === "pdf_page_network_retry").length).toBe(5);
    expect(logged.at(-1)).toBe("pdf_page_network_failed");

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
    for (const wait of [0, 400, 800, 1600, 3200, 6400]) {
      await vi.advanceTimersByTimeAsync(wait);
      await flush();
    }
    expect(renders.length).toBe(tries);
    expect(view.getByRole("alert").textContent).toContain(PAGE_STATUS_TEXT.renderFailed);
    expect(view.getByRole("alert").dataset.retry).toBe("render");
  });

  it("passes an expired address up to the viewer without a cover", async () => {
    fakeContexts();
    const { doc } = fakeDocument([new RenderedPagesError(401)]);
    const onRenderError = vi.fn();
    const view = render(<PageView {...props({ document: doc, onRenderError })} />);
    await flush();
    expect(onRenderError).toHaveBeenCalledWith(expect.objectContaining({ status: 401 }), doc);
    expect(view.queryByRole("alert")).toBeNull();
  });
});
