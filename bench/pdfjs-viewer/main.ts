// The benchmark's peer: pdf.js's own viewer components (PDFViewer with its
// EventBus and PDFLinkService) on the PDF named by ?url=, with their default
// rendering and text layer. ?scale= (CSS pixels per page unit) sets the same
// zoom the reader used; without it the pages fit the width.
import "pdfjs-dist/web/pdf_viewer.css";
import "./peer.css";
import * as pdfjs from "pdfjs-dist";
import workerUrl from "pdfjs-dist/build/pdf.worker.min.mjs?url";
import { PEER_MARKS } from "./marks";

const PEER = {
  /** Copied next to the page by the bench build. */
  dataFolder: "./pdfjs/",
  fitMode: "page-width",
} as const;

const root = document.querySelector<HTMLElement>(".peer");
const container = document.getElementById("viewerContainer") as HTMLDivElement | null;
const viewerElement = document.getElementById("viewer") as HTMLDivElement | null;
const pageLabel = document.querySelector<HTMLElement>(".peer__page");

function setStatus(status: "loading" | "ready" | "error", detail?: string): void {
  if (!root) return;
  root.dataset.status = status;
  if (detail) root.dataset.error = detail;
}

async function main(): Promise<void> {
  const query = new URLSearchParams(location.search);
  const url = query.get("url");
  if (!root || !container || !viewerElement || !url) {
    setStatus("error", "no-url");
    return;
  }
  setStatus("loading");
  pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
  // The viewer module reads the library from globalThis, so it loads after it.
  const { EventBus, PDFFindController, PDFLinkService, PDFViewer } = await import(
    "pdfjs-dist/web/pdf_viewer.mjs"
  );
  const eventBus = new EventBus();
  const linkService = new PDFLinkService({ eventBus });
  // ?find=1: pdf.js's own find controller on the same viewer, driven by window.__peerFind.
  const findController = query.get("find") === "1" ? new PDFFindController({ eventBus, linkService }) : null;
  const viewer = new PDFViewer({
    container,
    viewer: viewerElement,
    eventBus,
    linkService,
    ...(findController ? { findController } : {}),
  });
  linkService.setViewer(viewer);
  if (findController) installFind(eventBus, findController, () => viewer.pagesCount);

  const requestedScale = Number(query.get("scale"));
  eventBus.on("pagesinit", () => {
    viewer.currentScaleValue =
      requestedScale > 0 ? String(requestedScale / pdfjs.PixelsPerInch.PDF_TO_CSS_UNITS) : PEER.fitMode;
    root.dataset.scale = (viewer.currentScale * pdfjs.PixelsPerInch.PDF_TO_CSS_UNITS).toFixed(4);
    setStatus("ready");
  });
  // Only full draws count: not the sharper region pass, nor a CSS-stretched old canvas.
  eventBus.on(
    "pagerendered",
    (e: { pageNumber: number; isDetailView?: boolean; cssTransform?: boolean; error?: unknown }) => {
      if (!e.isDetailView && !e.cssTransform && !e.error)
        performance.mark(`${PEER_MARKS.drawn}${e.pageNumber}`);
    },
  );
  eventBus.on("pagechanging", (e: { pageNumber: number }) => {
    if (pageLabel) pageLabel.textContent = `${e.pageNumber} / ${viewer.pagesCount}`;
  });

  const data = new URL(PEER.dataFolder, location.href);
  const at = (folder: string) => new URL(folder, data).href;
  const doc = await pdfjs.getDocument({
    url: new URL(url, location.href).href,
    cMapUrl: at("cmaps/"),
    cMapPacked: true,
    standardFontDataUrl: at("standard_fonts/"),
    wasmUrl: at("wasm/"),
    iccUrl: at("iccs/"),
  }).promise;
  viewer.setDocument(doc);
  linkService.setDocument(doc, null);
  root.dataset.pages = String(doc.numPages);
}

/** Starts a search and marks its first hit and its end, as the reader's own marks do. */
function installFind(
  eventBus: { on(name: string, fn: (e: never) => void): void; dispatch(name: string, e: object): void },
  controller: { pageMatches: ReadonlyArray<unknown> | undefined },
  pages: () => number,
): void {
  let found = false;
  let watching = 0;
  eventBus.on("updatefindmatchescount", (e: { matchesCount: { total: number } }) => {
    if (!found && e.matchesCount.total > 0) {
      found = true;
      performance.mark(PEER_MARKS.findFirstHit, { detail: { hits: e.matchesCount.total } });
    }
  });
  (window as unknown as { __peerFind: (q: string) => void }).__peerFind = (q) => {
    found = false;
    clearInterval(watching);
    performance.mark(PEER_MARKS.findStart);
    eventBus.dispatch("find", {
      source: null,
      type: "again",
      query: q,
      caseSensitive: false,
      entireWord: false,
      highlightAll: true,
      findPrevious: false,
      matchDiacritics: false,
    });
    // Done once every page has its match list.
    watching = window.setInterval(() => {
      const m = controller.pageMatches ?? [];
      let done = 0;
      let hits = 0;
      for (let i = 0; i < pages(); i++) {
        if (Array.isArray(m[i])) {
          done++;
          hits += (m[i] as unknown[]).length;
        }
      }
      if (done === pages()) {
        clearInterval(watching);
        performance.mark(PEER_MARKS.findDone, { detail: { hits } });
      }
    }, 4);
  };
}

main().catch((error: unknown) => {
  setStatus("error", error instanceof Error ? error.name : "unknown");
});
