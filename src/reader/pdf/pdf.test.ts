import type { PDFPageProxy } from "pdfjs-dist";
import { describe, expect, it } from "vitest";
import { classifyFailure } from "../access/failure-policy";
import type { PageViewport, RenderParameters, TextContent } from "../document/contract";
import { createDrawTurns } from "./draw-turns";
import { appRoot, pdfDataUrls } from "./library";
import { PdfPage } from "./pdf-document";
import {
  createTextLayerBuilder,
  FALLBACK_TEXT_STYLE,
  type TextLayerClass,
  withKnownStyles,
} from "./text-layer";

const item = (str: string, fontName: string) => ({
  str,
  dir: "rtl",
  transform: [1, 0, 0, 1, 0, 0],
  width: 1,
  height: 1,
  fontName,
  hasEOL: false,
});

/** Reads each item's style the way the library's text layer does, and fails on a missing one. */
class StrictLayer {
  /**
   * Filled while render() runs; the builder's `items` getter reads this same array.
   */
  readonly textDivs: HTMLElement[] = [];
  private stopped = false;
  constructor(private readonly o: { textContentSource: ReadableStream<TextContent> | TextContent }) {}
  async render() {
    const source = this.o.textContentSource;
    const chunks: TextContent[] = [];
    if (source instanceof ReadableStream) {
      const reader = source.getReader();
      // The stream is read to its end before any item is looked at, so a cancel during reading is
      // noticed at the first text item.
      for (let r = await reader.read(); !r.done; r = await reader.read()) chunks.push(r.value);
    } else chunks.push(source);
    for (const chunk of chunks)
      for (const it of chunk.items)
        if ("str" in it) {
          // The name matches the one the builder gives its own cancellation error, so both kinds
          // are classified alike.
          if (this.stopped) throw Object.assign(new Error("cancelled"), { name: "AbortException" });
          // A font without a style makes this lookup undefined, and reading `vertical` from it
          // throws a TypeError. That is how a missing fallback style would fail the build.
          if (chunk.styles[it.fontName]!.vertical) throw new Error("vertical");
          this.textDivs.push({ textContent: it.str } as HTMLElement);
        }
  }
  cancel() {
    this.stopped = true;
  }
}

describe("text layer", () => {
  it("gives items whose font the content does not describe a fallback style", () => {
    const content: TextContent = {
      items: [item("أ", "f1"), { type: "beginMarkedContent" }],
      styles: {},
      lang: null,
    };
    // The marked-content item has no `str` and is skipped, so f1 is the single style added.
    expect(withKnownStyles(content).styles).toEqual({ f1: FALLBACK_TEXT_STYLE });
    const whole: TextContent = {
      items: [item("ب", "f2")],
      styles: { f2: { ...FALLBACK_TEXT_STYLE } },
      lang: "ar",
    };
    // toBe compares identity: content whose fonts are all described comes back as the same object,
    // not a copy.
    expect(withKnownStyles(whole)).toBe(whole);
  });

  it("builds from a stream of such content, and a cancelled build ends as a cancellation", async () => {
    const builder = createTextLayerBuilder(StrictLayer as unknown as TextLayerClass);
    // One chunk naming a font it does not describe, then the end. It reaches StrictLayer through
    // the builder's transform, which adds the style on the way.
    const source = new ReadableStream<TextContent>({
      start(c) {
        c.enqueue({ items: [item("نص", "missing")], styles: {}, lang: null });
        c.close();
      },
    });
    const viewport = {
      width: 1,
      height: 1,
      scale: 1,
      rotation: 0,
      rawDims: { pageWidth: 1, pageHeight: 1, pageX: 0, pageY: 0 },
    };
    const task = builder.build({ source, container: {} as HTMLElement, viewport });
    await task.promise;
    expect(task.items.map((e) => e.textContent)).toEqual(["نص"]);

    const cancelled = builder.build({
      source: { items: [item("x", "f")], styles: {}, lang: null },
      container: {} as HTMLElement,
      viewport,
    });
    // A plain source has no await inside StrictLayer.render(), so the layer has already finished
    // when cancel() runs. The rejection therefore comes from the builder's own `cancelled` check,
    // which runs a promise step later.
    cancelled.cancel();
    // The rejection is turned into a value to classify; a build that resolved would leave
    // undefined here.
    const failure = await cancelled.promise.catch((e: unknown) => e);
    expect(classifyFailure(failure)).toBe("ignore");
  });
});

describe("data folders", () => {
  it.each(["https://app.test/assets/viewer-1.js", "https://app.test/assets/reader-2.js"])(
    "resolve below the app root from the chunk at %s",
    (chunk) => {
      // Both chunk names must give the same folders: the `assets` part and the file name drop out,
      // and `pdfjs/<version>/` is added below the root.
      expect(pdfDataUrls(appRoot(chunk), "5.6.205")).toEqual({
        cMapUrl: "https://app.test/pdfjs/5.6.205/cmaps/",
        standardFontDataUrl: "https://app.test/pdfjs/5.6.205/standard_fonts/",
        wasmUrl: "https://app.test/pdfjs/5.6.205/wasm/",
        iccUrl: "https://app.test/pdfjs/5.6.205/iccs/",
      });
    },
  );
});

describe("page drawings", () => {
  /** A library page whose drawings the test moves on: `list(i)` hands drawing i its list. */
  function libraryPage() {
    const tasks: Array<{ onContinue: ((draw: () => void) => void) | null; drew: number; end(): void }> = [];
    const proxy = {
      pageNumber: 1,
      // The scale is enough, since PdfPage.render() reads nothing else from a viewport and passes
      // the rebuilt one straight on.
      getViewport: ({ scale }: { scale: number }) => ({ scale }),
      render: () => {
        let end = () => {};
        const promise = new Promise<void>((done) => {
          end = done;
        });
        // The promise's executor has already run, so `end` here is the real resolver and not the
        // empty function it began as.
        const task = { onContinue: null, drew: 0, end, promise, cancel: () => {} };
        tasks.push(task);
        return task;
      },
    };
    // Calls the hook PdfPage put on the task, which marks the turn as listed and then runs the
    // given draw step. It needs drawing i to have started, as tasks[i] does not exist before that.
    const list = (i: number) => tasks[i]!.onContinue!(() => tasks[i]!.drew++);
    return { proxy, tasks, list };
  }

  it("starts a drawing once the one before it has its list, and lets the library draw on", async () => {
    const { proxy, tasks, list } = libraryPage();
    const turns = createDrawTurns();
    const page = new PdfPage(proxy as unknown as PDFPageProxy, () => {}, turns);
    const draw = () =>
      page.render({
        canvasContext: {} as RenderParameters["canvasContext"],
        viewport: { scale: 1 } as PageViewport,
        priority: "high",
      });
    // PdfPage asks for a turn before it calls the library, so a drawing starts some promise steps
    // after render() returns. Four rounds let those steps run without a timer.
    const flush = async () => {
      for (let i = 0; i < 4; i++) await Promise.resolve();
    };
    // The document's first drawing goes alone.
    const first = draw();
    await flush();
    list(0);
    tasks[0]!.end();
    await first.promise;
    const second = draw();
    const third = draw();
    await flush();
    // One task is from the finished first drawing and one from the second; the third is still
    // waiting for its turn.
    expect(tasks).toHaveLength(2);
    list(1);
    await flush();
    expect(tasks[1]!.drew).toBe(1);
    // Having the list was enough to let the third start: the second drawing has not ended yet.
    expect(tasks).toHaveLength(3);
    tasks[1]!.end();
    tasks[2]!.end();
    await Promise.all([second.promise, third.promise]);
  });
});
