// The shell's own page reader for older copies (no asset id): the strip of stored
// page images loaded as they come into view, zoom steps and pinch, night mode,
// the page-jump sheet, the scrubber, the watermark and the reading position.
// Plain DOM; every timer goes through the shell's clock, every listener ends
// with the file.

import { ArrowRight, Moon, ZoomIn, ZoomOut } from "lucide";
import { systemFrames } from "../../common/frames";
import type { TimerId } from "../clock";
import { createInk } from "../ink/ink";
import type { PageReader, PageReaderFactory, PageReaderHost } from "../page-reader";
import { h, icon, stored } from "../screens/dom";
import type { Copy } from "../types";
import {
  type Anchor,
  anchorAt,
  anchorPoint,
  type Box,
  clampZoom,
  READER_GEOMETRY as G,
  offsetRecord,
  pageCount,
  pageFor,
  pageSize,
  pagesAround,
  readingPlace,
  resumePlace,
  resumeScroll,
  scrubberPage,
  scrubberRatio,
  zoomInStep,
  zoomOutStep,
} from "./geometry";
import { pageBlob } from "./image";
import { createJumpSheet } from "./jump-sheet";
import { createPinch } from "./pinch";
import { createStripFill } from "./strip-fill";
import { cleanSvg } from "./svg";
import { createWatermark } from "./watermark";

export const READER_TEXT = {
  back: "رجوع",
  goToPage: "روح لصفحة",
  zoomOut: "تصغير",
  zoomIn: "تكبير",
  night: "الوضع الليلي",
  pages: "صفحات الملف",
  resumed: (page: number) => `كمّلنا من الصفحة ${page}، وين وقفت آخر مرة.`,
  scrubber: (page: number, count: number) => `صفحة ${page} من ${count}`,
} as const;

export const READER_TIMING = {
  positionSaveMs: 600,
  scrubberHideMs: 1600,
} as const;

/** Page images are decoded within this share of the area's height above and below it. */
const LOAD_MARGIN = "120%";
const LOAD_SHARE = 1.2;
/** A shown page further than this many window heights from the view lets its image go. */
const DROP_SCREENS = 3;

export const NIGHT_KEY = "zq-night";
const POSITION = { lastPage: "zq-last-page:", lastOffset: "zq-last-off:" } as const;

type PageState = "loading" | { img: HTMLImageElement; url: string };

export const createPageReader: PageReaderFactory = (host) => pageReader(host);

function pageReader(host: PageReaderHost): PageReader {
  const { timers, store } = host;
  let night = store.get(NIGHT_KEY) === "1";

  let current: Copy | null = null;
  let life: AbortController | null = null;
  let count = 0;
  let zoom = 1;
  let lastPage = 0;
  let lastOffset = 0;
  let saveTimer: TimerId | null = null;
  let scrubTimer: TimerId | null = null;
  let dragging = false;
  let observer: IntersectionObserver | null = null;
  let dockWatch: ResizeObserver | null = null;
  let boxes: Box[] = [];
  let pageEls: HTMLElement[] = [];
  const loaded = new Map<number, PageState>();

  const backButton = h(
    "button",
    { class: "zq-pr__back", attrs: { type: "button" }, on: { click: () => close() } },
    icon(ArrowRight),
    h("span", { text: READER_TEXT.back }),
  );
  const title = h("h1", { class: "zq-pr__title" });
  const pageLabel = h("button", {
    class: "zq-pr__page-label",
    attrs: { type: "button", "aria-label": READER_TEXT.goToPage, dir: "ltr" },
    on: { click: () => sheet.open(Math.max(1, lastPage)) },
  });
  const zoomOutButton = h(
    "button",
    {
      class: "zq-pr__tool",
      attrs: { type: "button", "aria-label": READER_TEXT.zoomOut },
      on: { click: () => step(zoomOutStep(zoom)) },
    },
    icon(ZoomOut),
  );
  const zoomInButton = h(
    "button",
    {
      class: "zq-pr__tool",
      attrs: { type: "button", "aria-label": READER_TEXT.zoomIn },
      on: { click: () => step(zoomInStep(zoom)) },
    },
    icon(ZoomIn),
  );
  const nightButton = h(
    "button",
    {
      class: "zq-pr__tool",
      attrs: { type: "button", "aria-label": READER_TEXT.night },
      on: { click: () => setNight(!night) },
    },
    icon(Moon),
  );
  const zoomGroup = h("div", { class: "zq-pr__zoom" }, zoomOutButton, zoomInButton);
  const ink = createInk({
    timers,
    store,
    vault: host.vault,
    toast: (text) => host.toast(text),
    pageAt: (x, y) => {
      const el = document.elementFromPoint(x, y)?.closest<HTMLElement>(".zq-pr__pagebox");
      return el && strip.contains(el) ? inkPage(Number(el.dataset.page)) : null;
    },
    page: (n) => inkPage(n),
    scrollBy: (dx, dy) => area.scrollBy(dx, dy),
    hasPicture: (n) => !!pageEls[n - 1]?.querySelector(".zq-pr__picture"),
    setDrawing: (on) => area.classList.toggle("zq-pr__area--drawing", on),
  });
  const bar = h(
    "header",
    { class: "zq-pr__bar" },
    backButton,
    title,
    pageLabel,
    zoomGroup,
    nightButton,
    ink.drawButton,
    ink.notesButton,
  );
  const strip = h("div", { class: "zq-pr__strip" });
  // Page arithmetic runs left to right; the page numbers still sit in the start (right) corner.
  // Focusable, so arrow keys and Page Down scroll the pages.
  const area = h(
    "div",
    {
      class: "zq-pr__area",
      attrs: { dir: "ltr", tabindex: "0", role: "region", "aria-label": READER_TEXT.pages },
    },
    strip,
  );
  const fill = createStripFill({
    strip,
    frames: systemFrames,
    gapPx: G.pageGap,
    onInsert: (els) => {
      for (const el of els) observer?.observe(el);
    },
  });
  // Each page image goes onto the pages in a task of its own, so that reads answered
  // together never add up to one long task.
  const imageTurn = () => new Promise<void>((done) => timers.set(done, 0));
  const knob = h("span", { class: "zq-pr__knob" });
  const bubble = h("span", { class: "zq-pr__bubble", attrs: { dir: "rtl" } });
  const scrubber = h("div", { class: "zq-pr__scrubber", attrs: { "aria-hidden": "true" } }, knob, bubble);
  const watermark = createWatermark(timers);
  const element = h(
    "div",
    { class: "zq-pr", attrs: { role: "dialog", "aria-modal": "true" } },
    bar,
    h("div", { class: "zq-pr__body" }, area, scrubber),
    ink.dock,
    watermark.element,
    ink.notesSheet,
  );
  element.hidden = true;

  const sheet = createJumpSheet({
    read: (n) => read(`p${n}`),
    size: (n) => (current ? pageSize(current.meta, n) : G.defaultPage),
    count: () => count,
    go: (n) => goToPage(n),
  });
  element.append(sheet.element);

  const pinch = createPinch({
    target: area,
    anchorAt: (x, y) => anchorAt(boxes, x, y),
    stripPoint: (clientX, clientY) => stripPoint(clientX, clientY),
    zoom: () => zoom,
    scale: (ratio, origin) => {
      strip.style.transformOrigin = origin ? `${origin.x}px ${origin.y}px` : "";
      strip.style.transform = ratio === 1 ? "" : `scale(${ratio})`;
    },
    commit: (target, point, anchor) => setZoom(target, point, anchor),
    blocked: () => ink.writing || area.classList.contains("zq-pr__area--drawing"),
  });

  /** A shown page as the ink needs it; null while its image is not there. */
  function inkPage(n: number) {
    const el = pageEls[n - 1];
    if (!current || !el || typeof loaded.get(n) !== "object") return null;
    return { n, el, size: pageSize(current.meta, n) };
  }

  function read(name: string): Promise<string> {
    const copy = current;
    if (!copy || !host.vault) return Promise.reject(new Error("closed"));
    return host.vault.read(copy.id, name);
  }

  /** A client point in the strip's own coordinates (its unscaled layout). */
  function stripPoint(clientX: number, clientY: number): { x: number; y: number } {
    const r = area.getBoundingClientRect();
    return { x: clientX - r.left + area.scrollLeft, y: clientY - r.top + area.scrollTop };
  }

  /** The page label; its name carries what it shows, so what is heard matches what is seen. */
  function setLabel(page: number) {
    const text = `${page} / ${count}`;
    pageLabel.textContent = text;
    pageLabel.setAttribute("aria-label", `${READER_TEXT.goToPage} ${text}`);
  }

  function applyNight() {
    element.classList.toggle("zq-pr--night", night);
    nightButton.setAttribute("aria-pressed", String(night));
  }

  function setNight(on: boolean) {
    night = on;
    store.set(NIGHT_KEY, on ? "1" : "0");
    applyNight();
  }

  function refreshZoomButtons() {
    zoomOutButton.disabled = zoomOutStep(zoom) === null;
    zoomInButton.disabled = zoomInStep(zoom) === null;
  }

  /**
   * The boxes for the zoom: as wide as the area up to 900 px, times the zoom, centred, 12 px apart.
   * The style sheet lays them out from the zoom alone; the same arithmetic here gives their places
   * for the current page, anchors and going to a page, without reading each box back.
   */
  function layout() {
    if (!current) return;
    // Only a changed zoom touches the style, so reading the width forces no second pass.
    if (strip.style.getPropertyValue("--zq-pr-zoom") !== String(zoom))
      strip.style.setProperty("--zq-pr-zoom", String(zoom));
    const areaWidth = area.clientWidth;
    const width = Math.min(areaWidth, G.maxPageWidth) * zoom;
    const stripWidth = Math.max(areaWidth, width);
    let top = G.pageGap;
    boxes = [];
    for (let n = 1; n <= count; n++) {
      const size = pageSize(current.meta, n);
      const height = width * (size.h / size.w);
      boxes.push({ top, left: (stripWidth - width) / 2, width, height });
      top += height + G.pageGap;
    }
  }

  function setZoom(z: number, point?: { x: number; y: number }, anchor?: Anchor | null) {
    const next = clampZoom(z);
    if (next === zoom) return refreshZoomButtons();
    const r = area.getBoundingClientRect();
    const at = point ?? stripPoint(r.left + area.clientWidth / 2, r.top + area.clientHeight / 2);
    const screen = { x: at.x - area.scrollLeft, y: at.y - area.scrollTop };
    const kept = anchor ?? anchorAt(boxes, at.x, at.y);
    zoom = next;
    layout();
    refreshZoomButtons();
    const moved = kept ? anchorPoint(boxes, kept) : null;
    if (moved) {
      area.scrollLeft = moved.x - screen.x;
      area.scrollTop = moved.y - screen.y;
    }
  }

  const step = (to: number | null) => {
    if (to !== null) setZoom(to);
  };

  function goToPage(n: unknown) {
    if (!current) return;
    const box = boxes[pageFor(n, count) - 1];
    if (box) area.scrollTop = Math.max(0, box.top - G.topMargin);
  }

  function savePosition() {
    timers.clear(saveTimer);
    saveTimer = null;
    if (!current || lastPage <= 0) return;
    store.set(POSITION.lastPage + current.id, String(lastPage));
    store.set(POSITION.lastOffset + current.id, offsetRecord(lastPage, lastOffset));
  }

  function showScrubber() {
    if (count < G.scrubberMinPages) return;
    if (!dragging) knob.style.insetBlockStart = `${scrubberRatio(lastPage, count) * 100}%`;
    scrubber.classList.add("zq-pr__scrubber--shown");
    timers.clear(scrubTimer);
    scrubTimer = timers.set(() => {
      scrubTimer = null;
      if (!dragging) scrubber.classList.remove("zq-pr__scrubber--shown");
    }, READER_TIMING.scrubberHideMs);
  }

  function onScroll() {
    if (!current) return;
    // A jump ahead of the filling puts the pages it lands on in at once.
    fill.cover(...pagesAround(boxes, area.scrollTop, area.clientHeight, LOAD_SHARE));
    const place = readingPlace(
      boxes.map((b) => b.top),
      boxes.map((b) => b.height),
      area.scrollTop,
      area.clientHeight,
      area.scrollHeight,
    );
    lastPage = place.page;
    lastOffset = place.offset;
    setLabel(lastPage);
    dropFarPages();
    if (saveTimer === null) saveTimer = timers.set(savePosition, READER_TIMING.positionSaveMs);
    showScrubber();
  }

  async function showPage(n: number) {
    const copy = current;
    const el = pageEls[n - 1];
    if (!copy || !el || loaded.has(n)) return;
    loaded.set(n, "loading");
    try {
      const data = await read(`p${n}`);
      await imageTurn();
      if (current !== copy || loaded.get(n) !== "loading") return;
      const blob = pageBlob(data);
      const url = URL.createObjectURL(blob);
      const img = h("img", {
        class: "zq-pr__image",
        attrs: { alt: "", decoding: "async", draggable: "false", src: url },
      });
      el.prepend(img);
      loaded.set(n, { img, url });
      const page = inkPage(n);
      if (page) ink.renderPage(page);
      if (!ink.hasServer && copy.meta.annotatedPages?.includes(n)) await showPicture(copy, n, el);
    } catch {
      // Tried again when the page next comes into view.
      if (current === copy) forget(n);
    }
  }

  /** The older annotation picture of a page, cleaned, over the image. */
  async function showPicture(copy: Copy, n: number, el: HTMLElement) {
    const data = await read(`a${n}`);
    if (current !== copy || typeof loaded.get(n) !== "object") return;
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    const svg = cleanSvg(new TextDecoder().decode(bytes));
    if (!svg) return;
    svg.setAttribute("class", "zq-pr__picture");
    svg.setAttribute("aria-hidden", "true");
    svg.setAttribute("preserveAspectRatio", "none");
    el.querySelector(".zq-pr__picture")?.remove();
    // Under the student's layer.
    const picture = document.importNode(svg, true);
    const edits = el.querySelector(".zq-ink__edits");
    if (edits) edits.before(picture);
    else el.append(picture);
  }

  /** Lets a page's image go; a page still loading is left alone. */
  function dropPage(n: number) {
    if (typeof loaded.get(n) !== "object") return;
    forget(n);
  }

  function forget(n: number) {
    const state = loaded.get(n);
    loaded.delete(n);
    if (state && state !== "loading") {
      URL.revokeObjectURL(state.url);
      state.img.removeAttribute("src");
    }
    const el = pageEls[n - 1];
    if (el)
      for (const child of [...el.children]) if (!child.classList.contains("zq-pr__number")) child.remove();
  }

  /**
   * Lets go of page images more than three window heights from the view. The observer only
   * reports a page when it leaves the load margin, still close by, so the scroll checks the rest.
   */
  function dropFarPages() {
    const reach = DROP_SCREENS * window.innerHeight;
    for (const [n, state] of loaded) {
      const box = boxes[n - 1];
      if (state !== "loading" && box && Math.abs(box.top - area.scrollTop) > reach) dropPage(n);
    }
  }

  function observe() {
    observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const n = Number((entry.target as HTMLElement).dataset.page);
          if (entry.isIntersecting) void showPage(n);
          else {
            const rootTop = entry.rootBounds?.top ?? 0;
            if (Math.abs(entry.boundingClientRect.top - rootTop) > DROP_SCREENS * window.innerHeight)
              dropPage(n);
          }
        }
      },
      { root: area, rootMargin: `${LOAD_MARGIN} 0px` },
    );
  }

  function wireScrubber(signal: AbortSignal) {
    const pageAtPointer = (e: PointerEvent) => {
      const r = scrubber.getBoundingClientRect();
      return scrubberPage(r.height > 0 ? (e.clientY - r.top) / r.height : 0, count);
    };
    const drag = (e: PointerEvent) => {
      const n = pageAtPointer(e);
      knob.style.insetBlockStart = `${scrubberRatio(n, count) * 100}%`;
      bubble.style.insetBlockStart = knob.style.insetBlockStart;
      bubble.textContent = READER_TEXT.scrubber(n, count);
      goToPage(n);
    };
    knob.addEventListener(
      "pointerdown",
      (e) => {
        if ((e.pointerType === "touch" && Math.max(e.width, e.height) > 80) || ink.writing) return;
        dragging = true;
        scrubber.classList.add("zq-pr__scrubber--dragging");
        knob.setPointerCapture(e.pointerId);
        drag(e);
        e.preventDefault();
      },
      { signal },
    );
    knob.addEventListener("pointermove", (e) => dragging && drag(e), { signal });
    const end = () => {
      if (!dragging) return;
      dragging = false;
      scrubber.classList.remove("zq-pr__scrubber--dragging");
      showScrubber();
    };
    knob.addEventListener("pointerup", end, { signal });
    knob.addEventListener("pointercancel", end, { signal });
  }

  function open(copy: Copy) {
    if (current || copy.meta.assetId !== undefined) return;
    host.cancelPlatformTry();
    current = copy;
    host.setReading(true);
    loaded.clear();
    // The copy's drawings come first, so each page is drawn once with its layers.
    void ink.open(copy, area).then(() => {
      if (current === copy) show(copy);
    });
  }

  /** Page n's box, made when it first goes into the strip. */
  function pageBox(copy: Copy, n: number): HTMLElement {
    const made = pageEls[n - 1];
    if (made) return made;
    const box = h(
      "div",
      { class: "zq-pr__pagebox", attrs: { "data-page": String(n) } },
      h("span", { class: "zq-pr__number", text: String(n) }),
    );
    const size = pageSize(copy.meta, n);
    box.style.aspectRatio = `${size.w} / ${size.h}`;
    pageEls[n - 1] = box;
    return box;
  }

  function show(copy: Copy) {
    if (!element.isConnected) host.mount.append(element);
    count = pageCount(copy.meta);
    title.replaceChildren(stored(copy.meta.title ?? ""));
    element.setAttribute("aria-label", copy.meta.title ?? "");
    watermark.start(copy.meta.watermark ?? []);

    pageEls = [];
    // The label is right from the first frame; the strip is scrolled there once its pages are in.
    const resumed = resumedPlace(copy);
    setLabel(resumed?.page ?? 1);
    delete element.dataset.placed;
    scrubber.hidden = count < G.scrubberMinPages;

    lastPage = 0;
    zoom = 1;
    strip.style.setProperty("--zq-pr-zoom", "1");
    refreshZoomButtons();
    applyNight();
    element.hidden = false;
    strip.replaceChildren();

    life = new AbortController();
    const { signal } = life;
    area.addEventListener("scroll", onScroll, { passive: true, signal });
    window.addEventListener("resize", () => layout(), { signal });
    pinch.listen(signal);
    wireScrubber(signal);
    // The floating zoom buttons of a narrow phone stay clear of the drawing dock.
    dockWatch = new ResizeObserver(() => {
      const dock = ink.dock.offsetHeight;
      element.style.setProperty("--zq-pr-dock", `${dock}px`);
      host.liftToast(dock);
    });
    dockWatch.observe(ink.dock);
    observe();
    // The bar and dock are laid out in the next frame on their own; the pages go in after it,
    // so no one task lays out both.
    const opened = life;
    systemFrames.request(() =>
      timers.set(() => {
        if (current === copy && life === opened) place(copy, resumed);
      }, 0),
    );
  }

  const resumedPlace = (copy: Copy) =>
    resumePlace(store.get(POSITION.lastPage + copy.id), store.get(POSITION.lastOffset + copy.id), count);

  /** The strip at the stored reading place, its pages around the view put in first. */
  function place(copy: Copy, resumed: ReturnType<typeof resumePlace>) {
    layout();
    const top = resumed ? resumeScroll(resumed, boxes) : 0;
    const ratios = Array.from({ length: count }, (_, i) => {
      const size = pageSize(copy.meta, i + 1);
      return size.h / size.w;
    });
    fill.start(ratios, (n) => pageBox(copy, n), ...pagesAround(boxes, top, area.clientHeight, LOAD_SHARE));
    area.scrollTop = top;
    area.scrollLeft = 0;
    if (resumed && resumed.page > 1) host.toast(READER_TEXT.resumed(resumed.page));
    element.dataset.placed = "1";
    backButton.focus();
  }

  function close() {
    if (!current) return;
    void ink.close();
    savePosition();
    life?.abort();
    life = null;
    sheet.close();
    pinch.cancel();
    observer?.disconnect();
    observer = null;
    dockWatch?.disconnect();
    dockWatch = null;
    for (const n of [...loaded.keys()]) forget(n);
    fill.stop();
    strip.replaceChildren();
    pageEls = [];
    boxes = [];
    timers.clear(scrubTimer);
    scrubTimer = null;
    dragging = false;
    watermark.stop();
    current = null;
    delete element.dataset.placed;
    element.hidden = true;
    host.liftToast(null);
    host.setReading(false);
    host.onClosed();
  }

  return {
    get isOpen() {
      return current !== null;
    },
    get jumpSheetOpen() {
      return sheet.isOpen;
    },
    get notesSheetOpen() {
      return ink.notesOpen;
    },
    open,
    close,
    closeJumpSheet: () => sheet.close(),
    closeNotesSheet: () => ink.closeNotes(),
    dispose() {
      close();
      element.remove();
    },
  };
}
