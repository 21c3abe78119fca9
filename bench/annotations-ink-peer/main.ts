// The ink benchmark's peer: pdf.js's own viewer (PDFViewer) in its ink editing
// mode on the PDF named by ?url=, measured as our page is (`window.__zqInkPeer`).
import "pdfjs-dist/web/pdf_viewer.css";
import * as pdfjs from "pdfjs-dist";
import workerUrl from "pdfjs-dist/build/pdf.worker.min.mjs?url";
import { createInkMeasure } from "../annotations-ink-page/measure";

/**
 * Picks the versioned folder that holds pdf.js's data files; it has to be defined before main
 * runs.
 */
declare const __PDFJS_VERSION__: string;

const measure = createInkMeasure();
/**
 * Polled from outside: the benchmark waits until ready is true or error is non-empty.
 */
const state = { ready: false, error: "" };

async function main() {
  const url = new URLSearchParams(location.search).get("url") ?? "";
  // Has to be set before getDocument, which starts the worker.
  pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
  const { EventBus, PDFLinkService, PDFViewer } = await import("pdfjs-dist/web/pdf_viewer.mjs");
  const container = document.getElementById("viewerContainer") as HTMLDivElement;
  const viewerElement = document.getElementById("viewer") as HTMLDivElement;
  const eventBus = new EventBus();
  const linkService = new PDFLinkService({ eventBus });
  const viewer = new PDFViewer({
    container,
    viewer: viewerElement,
    eventBus,
    linkService,
    annotationEditorMode: pdfjs.AnnotationEditorType.NONE,
  });
  linkService.setViewer(viewer);
  // Resolves to /pdfjs/<version>/ from this page's folder. The trailing slash matters: without it,
  // "cmaps/" would replace the version segment and not go below it.
  const data = new URL(`../../pdfjs/${__PDFJS_VERSION__}/`, location.href);
  const doc = await pdfjs.getDocument({
    url,
    cMapUrl: new URL("cmaps/", data).href,
    cMapPacked: true,
    standardFontDataUrl: new URL("standard_fonts/", data).href,
    wasmUrl: new URL("wasm/", data).href,
    iccUrl: new URL("iccs/", data).href,
  }).promise;
  // Subscribed before setDocument, so the first rendered page cannot be missed.
  const drawn = new Promise<void>((resolve) => eventBus.on("pagerendered", () => resolve()));
  // The scale can be set only once the viewer has its pages, which this event announces.
  eventBus.on("pagesinit", () => {
    viewer.currentScaleValue = "page-width";
  });
  viewer.setDocument(doc);
  linkService.setDocument(doc, null);
  await drawn;
  // Ink mode is switched on only after a page is drawn, and ready waits for the viewer to confirm
  // the change. The listener goes on before the assignment that triggers the event.
  await new Promise<void>((resolve) => {
    eventBus.on("annotationeditormodechanged", () => resolve());
    viewer.annotationEditorMode = { mode: pdfjs.AnnotationEditorType.INK };
  });
  state.ready = true;
}

// Without this a failed load would leave the benchmark polling until its timeout.
main().catch((e: unknown) => {
  state.error = e instanceof Error ? e.message : String(e);
});

(window as unknown as { __zqInkPeer: unknown }).__zqInkPeer = {
  state,
  start: () => measure.start(),
  stop: () => measure.stop(),
};
