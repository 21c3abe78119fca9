// Ink over the shell's page reader: pen, highlighter and eraser on the pages,
// undo and redo, the dock of tools, the notes sheet, and the copy's edits
// document kept through the vault. The page reader hands in its pages; this
// module owns every pointer while a drawing tool is chosen.

import {
  Eraser,
  Hand,
  Highlighter,
  type IconNode,
  NotebookText,
  PencilRuler,
  PenLine,
  Redo2,
  Undo2,
  X,
} from "lucide";
import { newAnnotationId } from "../../annotations/ids";
import { PALETTE, PRESET_LABELS, TOOLS } from "../../annotations/model";
import type { KeyValueStore } from "../../common/storage";
import type { TimerId, Timers } from "../clock";
import { h, icon, stored } from "../screens/dom";
import type { Size } from "../strip/geometry";
import { cleanSvg } from "../strip/svg";
import type { Copy } from "../types";
import type { Vault } from "../vault";
import {
  addStroke,
  drawnOnPage,
  eraseAt,
  type InkState,
  inkText,
  loadInk,
  notesOf,
  type Removed,
  recordErase,
  redo,
  type Step,
  serverOnPage,
  stepPages,
  undo,
} from "./ink-state";

export const INK_TEXT = {
  draw: "الرسم والتحديد",
  notes: "الملاحظات",
  dock: "أدوات الرسم",
  hand: "تمرير",
  pen: "قلم",
  highlighter: "تظليل",
  eraser: "ممحاة",
  size: (label: string) => `سماكة القلم: ${label}`,
  colour: (name: string) => `لون ${name}`,
  undo: "تراجع",
  redo: "إعادة",
  notesTitle: "ملاحظاتك",
  close: "إغلاق",
  page: (n: number) => `صفحة ${n}`,
  cannotDraw: "الرسم بدون نت بيحتاج آخر نسخة من التطبيق.",
  saveFailed: "ما قدرنا نحفظ الرسم على الجهاز.",
  firstStroke: "رسمك بينحفظ على الجهاز، وبينرفع لحسابك لحاله لما يرجع النت.",
  olderPicture: "هالملف منزّل بنسخة أقدم: الممحاة بتمسح بس اللي رسمته هون لحد ما تفتح التطبيق مع النت.",
} as const;

/**
 * The pixel distances for spacing and eraser reach are multiplied by the gesture's page units per
 * pixel, so they feel the same at any zoom. Spacing of 0.6 pixels at 0.5 units per pixel is 0.3
 * units.
 */
export const INK_INPUT = {
  /** A touch wider than this is a palm. */
  palmPx: 80,
  /** Touches this soon after the pen went down or up are the writing hand. */
  penGuardMs: 150,
  maxPoints: 2000,
  /** Screen pixels between kept points. */
  spacingPx: 0.6,
  /** Screen pixels the eraser reaches beyond a stroke's half width. */
  eraserReachPx: 12,
  saveDelayMs: 400,
  /** Pen buttons mask and buttons that mean "erase" on every pen brand. */
  eraserButtons: 34,
} as const;

/**
 * Holds the index of the chosen size as "0", "1" or "2", not a width.
 */
export const SIZE_KEY = "zq-offline-size";
const DEFAULT_COLOUR = "#2563eb";
/**
 * Diameters of the sample dot in the dock only; the width of a stroke comes from the tool's own
 * presets.
 */
const DOT_PX = [4, 8, 14] as const;

type Tool = "hand" | "pen" | "highlighter" | "eraser";

const SVG_NS = "http://www.w3.org/2000/svg";

/** A page the reader shows, as the ink needs it. */
export interface InkPage {
  readonly n: number;
  /**
   * The ink layers are added as direct children of this element, and its box on screen is what
   * turns client points into page units.
   */
  readonly el: HTMLElement;
  /**
   * In page units; it becomes the viewBox of the layers and the limit for points.
   */
  readonly size: Size;
}

export interface InkHost {
  readonly timers: Timers;
  readonly store: KeyValueStore;
  /**
   * Without a vault no drawings are loaded, so drawing stays off and nothing is saved.
   */
  readonly vault: Vault | null;
  toast(text: string): void;
  /** The shown page (image loaded) under a client point. */
  pageAt(clientX: number, clientY: number): InkPage | null;
  /** A shown page by number, or null when it is not loaded. */
  page(n: number): InkPage | null;
  /** Scrolls the pages by a screen distance (two-finger pan). */
  scrollBy(dx: number, dy: number): void;
  /** Whether the page shows an older annotation picture. */
  hasPicture(n: number): boolean;
  /** Puts the pages area in drawing mode (one finger draws, two scroll). */
  setDrawing(on: boolean): void;
}

/**
 * One pointer's stroke or erase pass, from down to up. There is at most one at a time, and events
 * from other pointers do not extend it.
 */
interface Gesture {
  readonly pointerId: number;
  readonly page: InkPage;
  readonly erasing: boolean;
  /**
   * Grows over the whole pass, so that one undo brings back everything the pass removed.
   */
  readonly removed: Removed[];
  /**
   * Flat x, y pairs in page units; empty while erasing.
   */
  readonly points: number[];
  readonly path: SVGPathElement | null;
  /**
   * The record without its points, which finish adds. Null while erasing, as is the path.
   */
  readonly draft: Record<string, unknown> | null;
  /** Page units per screen pixel. */
  readonly unit: number;
}

/**
 * The namespace is required: an element made with plain createElement would not be drawn as SVG.
 */
function svgEl<K extends keyof SVGElementTagNameMap>(
  tag: K,
  attrs: Record<string, string>,
): SVGElementTagNameMap[K] {
  const el = document.createElementNS(SVG_NS, tag);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
  return el;
}

/**
 * Turns [10, 10, 50, 10] into "M10 10L50 10". A number left without its pair is skipped, and an
 * empty list gives an empty string.
 */
const pathData = (points: readonly number[]) => {
  let d = "";
  for (let i = 0; i + 1 < points.length; i += 2) d += `${i ? "L" : "M"}${points[i]} ${points[i + 1]}`;
  return d;
};

/**
 * Draws both the live stroke and the saved ones, so a stroke keeps its look when it is finished.
 * The width is in page units and scales with the layer's viewBox.
 */
function strokePath(a: { kind: string; color: string; size: number; data: unknown }): SVGPathElement {
  const highlighter = a.kind === "highlighter";
  const points = (a.data as { points?: number[] }).points ?? [];
  return svgEl("path", {
    d: pathData(points),
    fill: "none",
    stroke: a.color,
    "stroke-width": String(a.size),
    "stroke-linejoin": "round",
    "stroke-linecap": highlighter ? "square" : "round",
    ...(highlighter ? { "stroke-opacity": "0.35", class: "zq-ink__highlight" } : {}),
  });
}

/**
 * Builds the controls once and keeps all state in this closure; open and close then attach and
 * release one copy at a time. Pointer handlers fill the gesture, finishing it changes the drawing
 * state, and changed redraws and schedules the save.
 */
export function createInk(host: InkHost) {
  const { timers, store } = host;
  // Null means drawing is not available for this copy, and the functions that draw, erase or save
  // return early on it.
  let state: InkState | null = null;
  let copy: Copy | null = null;
  let tool: Tool = "hand";
  // The tool a pencil tap goes back to from the eraser. It is only ever the pen or the
  // highlighter.
  let beforeEraser: Tool = "pen";
  let colour = DEFAULT_COLOUR;
  const storedSize = store.get(SIZE_KEY);
  // Any other stored value, or none, falls back to the middle size.
  let sizeIndex = storedSize === "0" || storedSize === "1" || storedSize === "2" ? Number(storedSize) : 1;
  let saveTimer: TimerId | null = null;
  let firstStrokeShown = false;
  let olderPictureShown = false;
  let gesture: Gesture | null = null;
  let penDown = false;
  // Minus infinity makes the time since the pen infinite, so touches are not held back before a
  // pen has been used.
  let penAt = Number.NEGATIVE_INFINITY;
  // Fingers now on the screen in client pixels, without the ignored ones. Insertion order decides
  // which two steer the pan.
  const touches = new Map<number, { x: number; y: number }>();
  // A pointer stays here until it lifts, so a resting palm cannot begin to draw halfway through.
  const ignored = new Set<number>();
  let held = false;
  // The last midpoint of the two panning fingers, or null when no pan is running.
  let panFrom: { x: number; y: number } | null = null;
  // Parsed pictures by item id, so redrawing a page does not clean them again. A null result is
  // kept too, which is why renderPage asks has before get.
  const cleanedServer = new Map<string, SVGSVGElement | null>();

  // ---------------------------------------------------------------- controls

  const drawButton = h(
    "button",
    {
      class: "zq-pr__tool",
      attrs: { type: "button", "aria-label": INK_TEXT.draw, "aria-pressed": "false" },
      on: { click: () => toggleDock() },
    },
    icon(PencilRuler),
  );
  const notesButton = h(
    "button",
    {
      class: "zq-pr__tool",
      attrs: { type: "button", "aria-label": INK_TEXT.notes },
      on: { click: () => openNotes() },
    },
    icon(NotebookText),
  );
  notesButton.hidden = true;

  const toolButton = (t: Tool, label: string, node: IconNode) =>
    h(
      "button",
      {
        class: "zq-ink-dock__tool",
        attrs: { type: "button", "aria-label": label, "aria-pressed": "false", "data-tool": t },
        on: { click: () => selectTool(t) },
      },
      icon(node),
      h("span", { text: label }),
    );
  // The keys are the tool names themselves, which refreshControls compares with the current tool
  // to mark the pressed button.
  const toolButtons: Record<Tool, HTMLButtonElement> = {
    hand: toolButton("hand", INK_TEXT.hand, Hand),
    pen: toolButton("pen", INK_TEXT.pen, PenLine),
    highlighter: toolButton("highlighter", INK_TEXT.highlighter, Highlighter),
    eraser: toolButton("eraser", INK_TEXT.eraser, Eraser),
  };
  const sizeDot = h("span", { class: "zq-ink-dock__dot" });
  const sizeCaption = h("span");
  const sizeButton = h(
    "button",
    { class: "zq-ink-dock__tool", attrs: { type: "button" }, on: { click: () => cycleSize() } },
    sizeDot,
    sizeCaption,
  );
  const swatches = PALETTE.map((p) =>
    h("button", {
      class: "zq-ink-dock__swatch",
      attrs: {
        type: "button",
        "aria-label": INK_TEXT.colour(p.name),
        "aria-pressed": "false",
        "data-colour": p.color,
      },
      on: { click: () => selectColour(p.color) },
    }),
  );
  for (const [i, s] of swatches.entries())
    s.style.setProperty("--zq-swatch", PALETTE[i]?.color ?? DEFAULT_COLOUR);
  const undoButton = h(
    "button",
    {
      class: "zq-ink-dock__tool",
      attrs: { type: "button", "aria-label": INK_TEXT.undo },
      on: { click: () => applyUndo() },
    },
    icon(Undo2),
  );
  const redoButton = h(
    "button",
    {
      class: "zq-ink-dock__tool",
      attrs: { type: "button", "aria-label": INK_TEXT.redo },
      on: { click: () => applyRedo() },
    },
    icon(Redo2),
  );
  const dock = h(
    "div",
    { class: "zq-ink-dock", attrs: { role: "toolbar", "aria-label": INK_TEXT.dock } },
    h(
      "div",
      { class: "zq-ink-dock__row" },
      toolButtons.hand,
      toolButtons.pen,
      toolButtons.highlighter,
      toolButtons.eraser,
      sizeButton,
      undoButton,
      redoButton,
    ),
    h("div", { class: "zq-ink-dock__row zq-ink-dock__colours" }, ...swatches),
  );
  dock.hidden = true;

  const notesList = h("ul", { class: "zq-ink-notes__list" });
  const notesSheet = h(
    "div",
    { class: "zq-pr-sheet" },
    h("div", { class: "zq-pr-sheet__scrim", on: { click: () => closeNotes() } }),
    h(
      "div",
      {
        class: "zq-pr-sheet__panel",
        attrs: { role: "dialog", "aria-modal": "true", "aria-label": INK_TEXT.notesTitle },
      },
      h(
        "div",
        { class: "zq-pr-sheet__head" },
        h("h2", { text: INK_TEXT.notesTitle }),
        h(
          "button",
          {
            class: "zq-pr-sheet__close",
            attrs: { type: "button", "aria-label": INK_TEXT.close },
            on: { click: () => closeNotes() },
          },
          icon(X),
        ),
      ),
      notesList,
    ),
  );
  notesSheet.hidden = true;

  function refreshSize() {
    const label = PRESET_LABELS[sizeIndex] ?? PRESET_LABELS[1];
    sizeButton.setAttribute("aria-label", INK_TEXT.size(label));
    sizeCaption.textContent = label;
    const px = `${DOT_PX[sizeIndex as 0 | 1 | 2]}px`;
    sizeDot.style.inlineSize = px;
    sizeDot.style.blockSize = px;
  }

  // Reads the current state without changing it, so it must run after whatever alters the tool,
  // the colour or the undo and redo lists.
  function refreshControls() {
    for (const [t, b] of Object.entries(toolButtons)) b.setAttribute("aria-pressed", String(t === tool));
    for (const s of swatches) s.setAttribute("aria-pressed", String(s.dataset.colour === colour));
    undoButton.disabled = !state?.undo.length;
    redoButton.disabled = !state?.redo.length;
    refreshSize();
  }

  // Erasing a server note can empty the list, so this runs after changes to the drawings and not
  // only on opening.
  function refreshNotesButton() {
    notesButton.hidden = notesOf(state, copy?.meta.notes ?? []).length === 0;
  }

  function selectTool(t: Tool) {
    // Choosing the eraser twice must not store the eraser as the tool to return to. Coming from
    // the hand, the pen is stored instead.
    if (t === "eraser" && tool !== "eraser") beforeEraser = tool === "hand" ? "pen" : tool;
    tool = t;
    // A stroke in progress is dropped, while what an erase pass has already removed is kept as an
    // undo step.
    cancelActive();
    host.setDrawing(t !== "hand");
    refreshControls();
  }

  // Picking a colour or size means nothing to the hand or the eraser, so those switch to the pen.
  // The highlighter stays chosen.
  const toPenIfIdle = () => {
    if (tool === "hand" || tool === "eraser") selectTool("pen");
  };

  function selectColour(c: string) {
    colour = c;
    toPenIfIdle();
    refreshControls();
  }

  function cycleSize() {
    // Goes 0, 1, 2 and back to 0.
    sizeIndex = (sizeIndex + 1) % 3;
    store.set(SIZE_KEY, String(sizeIndex));
    toPenIfIdle();
    refreshControls();
  }

  function toggleDock() {
    if (!state) {
      host.toast(INK_TEXT.cannotDraw);
      return;
    }
    const opening = dock.hidden;
    dock.hidden = !opening;
    drawButton.setAttribute("aria-pressed", String(opening));
    // Opening the dock starts with the pen whatever was used before, and closing it returns to the
    // hand so that one finger scrolls again.
    selectTool(opening ? "pen" : "hand");
  }

  function openNotes() {
    const notes = notesOf(state, copy?.meta.notes ?? []);
    // Built afresh at each opening, so notes erased since the last time are gone.
    notesList.replaceChildren(
      ...notes.map((n) =>
        h(
          "li",
          { class: "zq-ink-notes__note" },
          h("p", { class: "zq-ink-notes__page", text: INK_TEXT.page(n.page) }),
          h("p", { class: "zq-ink-notes__text" }, stored(n.text)),
        ),
      ),
    );
    notesSheet.hidden = false;
  }

  function closeNotes() {
    notesSheet.hidden = true;
    notesList.replaceChildren();
  }

  // ---------------------------------------------------------------- drawing

  function layer(page: InkPage, cls: string): SVGSVGElement {
    // The search covers direct children only; a plain descendant search could also look inside the
    // server pictures nested in a layer.
    let svg = page.el.querySelector<SVGSVGElement>(`:scope > svg.${cls}`);
    if (!svg) {
      // Without preserveAspectRatio "none" the drawing would be fitted with margins when the box
      // has slightly other proportions, and strokes would miss the point where pagePoint placed
      // them.
      svg = svgEl("svg", {
        class: cls,
        viewBox: `0 0 ${page.size.w} ${page.size.h}`,
        preserveAspectRatio: "none",
        "aria-hidden": "true",
      });
      page.el.append(svg);
    }
    return svg;
  }

  /** Draws both layers of a shown page: the server layer's pictures, then this copy's strokes. */
  function renderPage(page: InkPage) {
    if (!state) return;
    if (state.server) {
      const pictures = layer(page, "zq-ink__server");
      pictures.replaceChildren();
      for (const item of serverOnPage(state, page.n)) {
        if (!cleanedServer.has(item.id)) cleanedServer.set(item.id, cleanSvg(item.svg));
        const picture = cleanedServer.get(item.id);
        if (!picture) continue;
        // A node can have one parent only, so a copy goes on the page and the cached picture stays
        // ready for the next redraw.
        const clone = document.importNode(picture, true) as SVGSVGElement;
        clone.setAttribute("width", String(page.size.w));
        clone.setAttribute("height", String(page.size.h));
        pictures.append(clone);
      }
    }
    const edits = layer(page, "zq-ink__edits");
    edits.replaceChildren(...drawnOnPage(state, page.n).map((a) => strokePath(a)));
    // The student's layer stays above the pictures.
    page.el.append(edits);
  }

  function redrawPages(pages: readonly number[]) {
    for (const n of pages) {
      const page = host.page(n);
      // A page that is not loaded is skipped without loss, since the state has already changed and
      // its next render shows the result.
      if (page) renderPage(page);
    }
  }

  // Each change restarts the delay: changes at 0 and 300 ms lead to one write at 700 ms.
  function saveSoon() {
    timers.clear(saveTimer);
    saveTimer = timers.set(() => void saveNow(), INK_INPUT.saveDelayMs);
  }

  async function saveNow() {
    // Close calls this directly while the timer is still pending; without clearing it, the same
    // save would run again.
    timers.clear(saveTimer);
    saveTimer = null;
    if (!copy || !state || !host.vault?.has("saveEdits")) return;
    try {
      // The text is built before the wait begins, so later changes do not alter this write. A
      // failed write is not repeated, but the state is kept and the next change saves the whole
      // document again.
      await host.vault.saveEdits(copy.id, inkText(state));
    } catch {
      host.toast(INK_TEXT.saveFailed);
    }
  }

  // Call this after the state has changed: the pages, buttons and saved text are all derived from
  // it.
  function changed(pages: readonly number[]) {
    redrawPages(pages);
    refreshNotesButton();
    refreshControls();
    saveSoon();
  }

  function pagePoint(g: { page: InkPage }, e: PointerEvent): { x: number; y: number } {
    const r = g.page.el.getBoundingClientRect();
    // Limits the value to the page, then rounds to one decimal. On a page 100 wide, 101.37 becomes
    // 100 and 25.04 becomes 25. The "|| 1" below avoids dividing by zero for a box without size.
    const clamp = (v: number, max: number) => Math.round(Math.min(max, Math.max(0, v)) * 10) / 10;
    return {
      x: clamp(((e.clientX - r.left) / (r.width || 1)) * g.page.size.w, g.page.size.w),
      y: clamp(((e.clientY - r.top) / (r.height || 1)) * g.page.size.h, g.page.size.h),
    };
  }

  function erase(g: Gesture, p: { x: number; y: number }) {
    if (!state) return;
    // At 0.5 page units per pixel the reach of 12 pixels is 6 units.
    const removed = eraseAt(state, g.page.n, p, INK_INPUT.eraserReachPx * g.unit);
    if (removed.length) {
      // Collected here but recorded only when the gesture ends, so one pass makes one undo step.
      g.removed.push(...removed);
      changed([g.page.n]);
    } else if (!state.server && host.hasPicture(g.page.n) && !olderPictureShown) {
      olderPictureShown = true;
      host.toast(INK_TEXT.olderPicture);
    }
  }

  // Asked only when a pointer goes down; pressing or releasing a pen button later does not turn a
  // stroke into an erase pass.
  const isEraserPen = (e: PointerEvent) =>
    e.pointerType === "pen" &&
    ((e.buttons & INK_INPUT.eraserButtons) !== 0 || e.button === 2 || e.button === 5);

  function begin(e: PointerEvent) {
    if (!state) return;
    const page = host.pageAt(e.clientX, e.clientY);
    if (!page) return;
    const r = page.el.getBoundingClientRect();
    // Taken from the width and fixed for the whole gesture.
    const unit = page.size.w / (r.width || 1);
    // Capture keeps the moves and the final up coming to the same target when the pointer leaves
    // it.
    (e.target as Element).setPointerCapture?.(e.pointerId);
    const erasing = tool === "eraser" || isEraserPen(e);
    const base = { pointerId: e.pointerId, page, erasing, removed: [] as Removed[], unit };
    if (erasing) {
      gesture = { ...base, points: [], path: null, draft: null };
      // Erases at the first point, so a tap without any move works too.
      erase(gesture, pagePoint(gesture, e));
      return;
    }
    const kind = tool === "highlighter" ? "highlighter" : "pen";
    const p = pagePoint(base, e);
    // Colour and size are fixed when the stroke starts; changing them midway affects the next
    // stroke.
    const draft = {
      id: newAnnotationId(),
      pageNumber: page.n,
      kind,
      color: colour,
      size: TOOLS[kind].presets[sizeIndex as 0 | 1 | 2],
    };
    const path = strokePath({ ...draft, data: { points: [p.x, p.y] } });
    // The live path goes straight into the layer and is not part of the state until finish adds
    // the stroke.
    layer(page, "zq-ink__edits").append(path);
    gesture = { ...base, points: [p.x, p.y], path, draft };
  }

  // Drops an unfinished stroke. Erased records have already left the state, so they still get
  // their undo step; with nothing erased, none is recorded.
  function cancelActive() {
    const g = gesture;
    gesture = null;
    if (!g || !state) return;
    g.path?.remove();
    recordErase(state, g.removed);
    refreshControls();
  }

  function finish(g: Gesture) {
    gesture = null;
    if (!state) return;
    if (g.erasing) {
      // Redrawing and the save were already started by erase at each hit, so only the undo step
      // and the buttons remain.
      recordErase(state, g.removed);
      refreshControls();
      return;
    }
    g.path?.remove();
    // A tap has a single point, so a second one 0.1 to the right makes it a line: [25, 40] becomes
    // [25, 40, 25.1, 40].
    const points =
      g.points.length === 2
        ? [...g.points, Math.round((g.points[0]! + 0.1) * 10) / 10, g.points[1]!]
        : g.points;
    const added = addStroke(state, { ...g.draft, data: { points } });
    // A stroke refused by validation leaves the state as it was, and its live path is already
    // gone.
    if (!added) return;
    changed([g.page.n]);
    if (!firstStrokeShown) {
      firstStrokeShown = true;
      host.toast(INK_TEXT.firstStroke);
    }
  }

  // Uses the first two fingers and disregards a third. A missing finger would count as (0, 0), so
  // callers check for two first.
  const midpoint = () => {
    const pts = [...touches.values()].slice(0, 2);
    return { x: ((pts[0]?.x ?? 0) + (pts[1]?.x ?? 0)) / 2, y: ((pts[0]?.y ?? 0) + (pts[1]?.y ?? 0)) / 2 };
  };

  function onDown(e: PointerEvent) {
    if (tool === "hand" || !state) return;
    if (e.pointerType === "pen") {
      penDown = true;
      penAt = timers.now();
      // The pen takes over from a finger or mouse that was drawing, and that unfinished stroke is
      // dropped.
      if (gesture && gesture.pointerId !== e.pointerId) cancelActive();
    } else if (e.pointerType === "touch") {
      const palm = Math.max(e.width, e.height) > INK_INPUT.palmPx;
      // While the pen is down, or within 150 ms of its last down or up, a touch is taken for the
      // writing hand.
      if (palm || penDown || timers.now() - penAt < INK_INPUT.penGuardMs) {
        ignored.add(e.pointerId);
        return;
      }
      touches.set(e.pointerId, { x: e.clientX, y: e.clientY });
      if (touches.size >= 2) {
        // The first finger had already begun a stroke; two fingers mean scrolling, so it is
        // dropped.
        cancelActive();
        held = true;
        panFrom = midpoint();
        return;
      }
      if (held) return;
    }
    e.preventDefault();
    begin(e);
  }

  function onMove(e: PointerEvent) {
    if (ignored.has(e.pointerId)) return;
    if (touches.has(e.pointerId)) {
      // A contact can grow after landing. Once it passes the palm limit its stroke is dropped and
      // the pointer is ignored until it lifts.
      if (Math.max(e.width, e.height) > INK_INPUT.palmPx) {
        if (gesture?.pointerId === e.pointerId) cancelActive();
        touches.delete(e.pointerId);
        ignored.add(e.pointerId);
        if (touches.size < 2) panFrom = null;
        return;
      }
      touches.set(e.pointerId, { x: e.clientX, y: e.clientY });
      if (panFrom && touches.size >= 2) {
        const m = midpoint();
        // The pages follow the fingers: when the midpoint moves up from 100 to 80, the scroll is
        // 20 down.
        host.scrollBy(panFrom.x - m.x, panFrom.y - m.y);
        panFrom = m;
        return;
      }
    }
    const g = gesture;
    if (!g || g.pointerId !== e.pointerId) return;
    // Browsers may merge several pen positions into one move event; reading them all keeps fast
    // curves smooth. If the method is missing or the list is empty, the event itself is used.
    const events = e.getCoalescedEvents?.() ?? [e];
    for (const ev of events.length ? events : [e]) {
      const p = pagePoint(g, ev);
      if (g.erasing) {
        erase(g, p);
        continue;
      }
      // The list holds two numbers per point, hence the halving. At the limit the stroke stops
      // growing but is still kept.
      if (g.points.length / 2 >= INK_INPUT.maxPoints) break;
      const lx = g.points[g.points.length - 2] as number;
      const ly = g.points[g.points.length - 1] as number;
      // Points nearer than the spacing are skipped, measured from the last kept point, so slow
      // movement still adds up until it counts.
      if (Math.hypot(p.x - lx, p.y - ly) < INK_INPUT.spacingPx * g.unit) continue;
      g.points.push(p.x, p.y);
    }
    g.path?.setAttribute("d", pathData(g.points));
  }

  function onUp(e: PointerEvent, cancelled: boolean) {
    if (e.pointerType === "pen") {
      penDown = false;
      // Starts the guard time again at the lift, when the hand may still touch the screen.
      penAt = timers.now();
    }
    // Delete both tests and forgets the pointer, so a later pointer with the same id starts fresh.
    if (ignored.delete(e.pointerId)) return;
    if (touches.delete(e.pointerId)) {
      if (touches.size < 2) panFrom = null;
      if (touches.size === 0) held = false;
    }
    const g = gesture;
    if (!g || g.pointerId !== e.pointerId) return;
    // A stroke the system cancels is dropped, but a cancelled erase pass goes through finish
    // because its removals have already happened.
    if (cancelled && !g.erasing) cancelActive();
    else finish(g);
  }

  function applyStep(step: Step | null) {
    // The pages can be worked out after the step has run, because the step carries its own strokes
    // and the synced and server lists do not change.
    if (step && state) changed(stepPages(state, step));
  }
  function applyUndo() {
    if (state) applyStep(undo(state));
  }
  function applyRedo() {
    if (state) applyStep(redo(state));
  }

  // One controller for each opened copy; aborting it removes all of that copy's listeners
  // together.
  let life: AbortController | null = null;

  return {
    drawButton,
    notesButton,
    dock,
    notesSheet,
    get writing() {
      return gesture !== null && !gesture.erasing;
    },
    /** Whether the copy came with a server layer (then older pictures are not shown). */
    get hasServer() {
      return !!state?.server;
    },
    get notesOpen() {
      return !notesSheet.hidden;
    },
    closeNotes,
    /** Loads the copy's drawings; when they cannot be read the file stays readable, without drawing. */
    async open(c: Copy, area: HTMLElement): Promise<void> {
      copy = c;
      state = null;
      cleanedServer.clear();
      if (host.vault?.has("loadEdits")) {
        try {
          // A copy with no saved edits gives an empty state, so drawing works; only a failed read
          // or a vault without this operation leaves it off.
          state = loadInk(await host.vault.readEdits(c.id));
        } catch {
          state = null;
        }
      }
      // If the copy changed during the read, this call stops before adding listeners, which would
      // otherwise act a second time on each event.
      if (copy !== c) return;
      life = new AbortController();
      const on = { signal: life.signal };
      area.addEventListener("pointerdown", onDown, on);
      area.addEventListener("pointermove", onMove, on);
      area.addEventListener("pointerup", (e) => onUp(e, false), on);
      area.addEventListener("pointercancel", (e) => onUp(e, true), on);
      window.addEventListener(
        "zq-pencil-tap",
        (e) => {
          // A tap without details still switches between the eraser and the earlier tool; only the
          // action "ignore" stops it.
          const action = (e as CustomEvent<{ action?: string }>).detail?.action;
          if (action === "ignore" || dock.hidden) return;
          selectTool(tool === "eraser" ? beforeEraser : "eraser");
        },
        on,
      );
      tool = "hand";
      dock.hidden = true;
      drawButton.setAttribute("aria-pressed", "false");
      refreshControls();
      refreshNotesButton();
    },
    renderPage,
    /** Saves a pending change, cancels a gesture and forgets the copy's drawings. */
    async close(): Promise<void> {
      cancelActive();
      // A pending timer means unsaved changes. The write starts now, while the state and copy it
      // reads are still set.
      const saving = saveTimer !== null ? saveNow() : Promise.resolve();
      // Listeners go before the wait below, so no pointer can change the drawings while they are
      // being written.
      life?.abort();
      life = null;
      closeNotes();
      dock.hidden = true;
      drawButton.setAttribute("aria-pressed", "false");
      tool = "hand";
      host.setDrawing(false);
      touches.clear();
      ignored.clear();
      held = false;
      panFrom = null;
      await saving;
      state = null;
      copy = null;
      cleanedServer.clear();
    },
  };
}

export type Ink = ReturnType<typeof createInk>;
