// The annotation layer over one live page view: the vector surface of the
// page's records, the live ink canvas of the stroke under way, and, while the
// student edits, the pointer router that turns input into changes for the
// store. It stores nothing itself.

import { useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from "preact/hooks";
import { systemFrames as browserFrames, type FrameScheduler as Frames } from "../../common/frames";
import { type Clock, systemTimers } from "../../common/timers";
import { NoteEditor } from "../editor/NoteEditor";
import { newAnnotationId } from "../ids";
import type { InputMode } from "../input/input-mode";
import { PEN_EVENTS, penButtonState } from "../input/pen-button";
import { drawingPointers } from "../input/pointer-registry";
import { touchActionFor } from "../input/touch-action";
import { createLiveInkCanvas } from "../live-ink/live-ink-canvas";
import { panScrollerFor } from "../live-ink/pan-scroller";
import {
  type Annotation,
  type AnnotationEdit,
  isDrawingTool,
  TEXT_MARK_TOOLS,
  TOOLS,
  type ToolId,
} from "../model";
import { validateAnnotation } from "../validate";
import { createPointerRouter, type PointerInput, type PointerRouter } from "./pointer-router";
import { LassoBar, SelectBar } from "./SelectionBars";
import { CHUNK, DraftShape, EraserCursor, RecordRun, ShiftedGroup } from "./Surface";
import { handleAt } from "./selection";
import {
  MARKS,
  MARKS_BAR_LABEL,
  type MarkKind,
  markOrder,
  marksBarPlacement,
  readSelection,
  type SelectionMarks,
} from "./text-marks";
import type { EditorRequest, Sample, ToolContext } from "./tool";
import { createToolSet, LAYER_TOOLS, type ToolSet } from "./tool-set";
import { ERASER } from "./tools/eraser-tool";
import type { LassoTool } from "./tools/lasso-tool";
import { place } from "./tools/place-tool";
import type { SelectTool } from "./tools/select-tool";
import "./AnnotationLayer.css";

/**
 * The note size is in view pixels and is multiplied by unit for drawing: 28 px at 2 page units per
 * pixel is 56. The text size is what a new note record is stored with.
 */
export const LAYER = { noteSizePx: 28, textSize: { note: 14 } } as const;

/**
 * Page sizes are in the units the records are stored in, view sizes in CSS pixels. Callbacks and
 * values may change with each render, since the long-lived parts read them through a ref; the
 * frame scheduler is the exception and is taken from the first render.
 */
export interface AnnotationLayerProps {
  page: number;
  pageWidth: number;
  pageHeight: number;
  viewWidth: number;
  viewHeight: number;
  annotations: readonly Annotation[];
  tool: ToolId;
  color: string;
  size: number;
  interactive: boolean;
  inputMode: InputMode;
  nativePenScroll: boolean;
  canCreate: boolean;
  onCreateBlocked(): void;
  straightHighlighter: boolean;
  shapeSnap: boolean;
  phone: boolean;
  onAdd(record: Annotation): boolean;
  onDelete(record: Annotation): boolean;
  onUpdate(before: Annotation, after: Annotation): boolean;
  onBatch(edits: readonly AnnotationEdit[]): boolean;
  onPenSeen(): void;
  /** Notes and text marks may be made. */
  newKindsAvailable: boolean;
  /** The page's own text layer, for marks on its text. */
  textLayer?: () => Element | null;
  scrollFrame: HTMLElement | null;
  scrollContent?: () => HTMLElement | null;
  sheetHost?: HTMLElement | null;
  frames?: Frames;
}

// Pointer timing wants the monotonic clock.
const layerClock: Clock = { ...systemTimers, now: () => performance.now() };

// Records reach the surface only once they pass the gate; the answer is kept per record object.
const drawable = new WeakMap<Annotation, boolean>();
/**
 * The cached answer belongs to the object, not to its content, so a record must be replaced and
 * not changed in place: a mutated record would keep its old answer. The weak map lets dropped
 * records be collected.
 */
function isDrawable(r: Annotation): boolean {
  let ok = drawable.get(r);
  if (ok === undefined) {
    ok = validateAnnotation(r) !== null;
    drawable.set(r, ok);
  }
  return ok;
}

/**
 * Copies the event into a plain object so the router does not depend on DOM events. The sample
 * lists are asked for on moves during a gesture alone; browsers without these methods give empty
 * lists.
 */
function inputOf(e: PointerEvent, withSamples: boolean): PointerInput {
  const base = {
    id: e.pointerId,
    type: e.pointerType,
    clientX: e.clientX,
    clientY: e.clientY,
    pressure: e.pressure,
    buttons: e.buttons,
    button: e.button,
    isPrimary: e.isPrimary,
    width: e.width,
    height: e.height,
    time: e.timeStamp,
  };
  if (!withSamples) return base;
  const coalesced = typeof e.getCoalescedEvents === "function" ? e.getCoalescedEvents() : [];
  const predicted = typeof e.getPredictedEvents === "function" ? e.getPredictedEvents() : [];
  return { ...base, coalesced, predicted };
}

interface EditorState extends EditorRequest {}

/**
 * Preact state covers the editor, the cursor and the marks bar, while gestures live in the router
 * and tools, outside any render. A tool calls changed, which asks for a frame; that frame redraws,
 * and the render then reads the current draft from the core. Finished work leaves through the
 * callbacks and comes back as a new annotations list.
 */
export function AnnotationLayer(props: AnnotationLayerProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const latest = useRef(props);
  // Written during render, so that the closures made once in the core see the current props on the
  // next event instead of those of the first render.
  latest.current = props;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [editor, setEditor] = useState<EditorState | null>(null);
  const [cursor, setCursor] = useState<Sample | null>(null);
  const [marks, setMarks] = useState<SelectionMarks | null>(null);
  // The layer's box is measured at pointerdown and kept until the router is idle again, which
  // saves a layout read for each move.
  const rect = useRef<DOMRect | null>(null);
  const frames = props.frames ?? browserFrames;

  // Page units per view pixel: a page 600 wide in a view of 300 gives 2. Before the view has a
  // width it falls back to 1, which avoids dividing by zero.
  const unit = props.viewWidth > 0 ? props.pageWidth / props.viewWidth : 1;
  // Being interactive is not enough: a tool outside LAYER_TOOLS leaves touch-action at auto and
  // sets no cursor.
  const capturing = props.interactive && LAYER_TOOLS.has(props.tool);

  // One router and tool set for the layer's life; they read the latest inputs.
  // biome-ignore lint/correctness/useExhaustiveDependencies: one router and tool set for the layer's life; the frame scheduler is fixed for it too, and they read the latest inputs
  const core = useMemo(() => {
    let frame: unknown = null;
    let checked: { from: readonly Annotation[] | null; records: readonly Annotation[] } = {
      from: null,
      records: [],
    };
    // The gesture's state, for tests and styles, without a render of its own.
    const markState = () => {
      // Written straight to the element. The JSX value stays "idle" from render to render, so
      // Preact sees no change there and leaves this one in place.
      const el = rootRef.current;
      if (el && el.dataset.state !== router.state) el.dataset.state = router.state;
    };
    // Many calls before the next frame lead to a single redraw. The handle is cleared first inside
    // the callback, so a change made later can ask for a frame of its own.
    const changed = () => {
      if (frame === null)
        frame = frames.request(() => {
          frame = null;
          markState();
          redraw(0);
        });
    };
    // Empty until the canvas effect has run and again after its cleanup; the live methods below
    // then do nothing, and start answers false.
    const ink = { current: null as ReturnType<typeof createLiveInkCanvas> | null };
    const ctx: ToolContext = {
      get page() {
        return latest.current.page;
      },
      unit: () => {
        const p = latest.current;
        return p.viewWidth > 0 ? p.pageWidth / p.viewWidth : 1;
      },
      style: () => ({ tool: latest.current.tool, color: latest.current.color, size: latest.current.size }),
      records: () => {
        const list = latest.current.annotations;
        // Filters again only when the list is another object, so tools can ask for the records on
        // each move cheaply. This relies on the parent passing a new array for every change.
        if (list !== checked.from) checked = { from: list, records: list.filter(isDrawable) };
        return checked.records;
      },
      add: (r) => latest.current.onAdd(r),
      update: (before, after) => latest.current.onUpdate(before, after),
      remove: (r) => latest.current.onDelete(r),
      pageSize: () => ({ width: latest.current.pageWidth, height: latest.current.pageHeight }),
      canCreate: () => latest.current.canCreate,
      blocked: () => latest.current.onCreateBlocked(),
      batch: (edits) => latest.current.onBatch(edits),
      clock: layerClock,
      newId: () => newAnnotationId(),
      changed,
      live: {
        start(style) {
          const p = latest.current;
          return (
            ink.current?.start(
              {
                viewWidth: p.viewWidth,
                viewHeight: p.viewHeight,
                pageWidth: p.pageWidth,
                pageHeight: p.pageHeight,
              },
              style,
            ) ?? false
          );
        },
        update: (pts, prs, real, pred) => ink.current?.update(pts, prs, real, pred),
        clear: () => ink.current?.clear(),
        get active() {
          return ink.current?.active ?? false;
        },
      },
      straightHighlighter: () => latest.current.straightHighlighter,
      shapeSnap: () => latest.current.shapeSnap,
      penButtonTap: (x, y) =>
        window.dispatchEvent(new CustomEvent(PEN_EVENTS.buttonTap, { detail: { x, y } })),
      // Hands back a function that cancels, so a tool needs neither the handle nor the scheduler.
      requestFrame(run) {
        const h = frames.request(run);
        return () => frames.cancel(h);
      },
      openEditor: (request) => setEditor(request),
    };
    const canCreate = () => latest.current.canCreate;
    const blocked = () => latest.current.onCreateBlocked();
    // Held in a box because resetTools swaps the whole set while the router stays; the router must
    // look it up through current each time.
    const tools: { current: ToolSet } = { current: createToolSet(ctx, canCreate, blocked) };
    const pen = penButtonState();
    // The router gets functions and getters rather than values, as it outlives changes of tool,
    // mode and scroll frame.
    const router: PointerRouter = createPointerRouter({
      clock: layerClock,
      registry: drawingPointers,
      mode: () => latest.current.inputMode,
      tool: () => latest.current.tool,
      capturing: () => latest.current.interactive && LAYER_TOOLS.has(latest.current.tool),
      canCreate,
      createBlocked: blocked,
      nativePenScroll: () => latest.current.nativePenScroll,
      penButtonDown: () => pen.isDown(),
      penSeen: () => latest.current.onPenSeen(),
      // Maps client coordinates to page units by the layer's share: with left 0, width 300 and a
      // page 600 wide, client x 150 becomes 300. A box without a size yields null instead of an
      // infinite or NaN point.
      toPage(cx, cy) {
        const r = rect.current ?? rootRef.current?.getBoundingClientRect() ?? null;
        if (!r || r.width <= 0 || r.height <= 0) return null;
        const p = latest.current;
        return { x: ((cx - r.left) / r.width) * p.pageWidth, y: ((cy - r.top) / r.height) * p.pageHeight };
      },
      toolFor: (id) => tools.current.toolFor(id),
      // For note and text the placing is put off in a returned function, so nothing is made unless
      // the router runs it. Select asks its own tool about the point, and other tools have no tap
      // action.
      placeOnTap: (id, at) =>
        id === "note" || id === "text"
          ? () => place(ctx, id, at, canCreate, blocked)
          : id === "select"
            ? tools.current.selection("select").tapFor(at)
            : null,
      get pan() {
        const f = latest.current.scrollFrame;
        return f ? panScrollerFor(f, latest.current.scrollContent ?? (() => null), frames) : null;
      },
      capture(id) {
        try {
          rootRef.current?.setPointerCapture(id);
        } catch {
          // a pointer already gone cannot be captured; its end comes through the window
        }
      },
      release(id) {
        try {
          if (rootRef.current?.hasPointerCapture(id)) rootRef.current.releasePointerCapture(id);
        } catch {
          // released already
        }
      },
      penButtonTap: (x, y) => ctx.penButtonTap(x, y),
      cursor: (at) => setCursor(at),
    });
    return {
      ctx,
      router,
      ink,
      markState,
      // The old set is disposed before a new one is made, so that its pending work does not run on
      // beside the new tools.
      resetTools() {
        tools.current.dispose();
        tools.current = createToolSet(ctx, canCreate, blocked);
      },
      pen,
      /** The laser's trails fade after their pointer lifted. */
      lingering: () => tools.current.lingering(),
      selection: (id: ToolId) => tools.current.selection(id),
      // The pending frame goes first, so no redraw is asked of an unmounted layer.
      dispose() {
        if (frame !== null) frames.cancel(frame);
        frame = null;
        router.dispose();
        tools.current.dispose();
      },
    };
  }, []);

  // The live canvas.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the frame scheduler is fixed for the layer's life
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    core.ink.current = createLiveInkCanvas({ canvas, frames });
    return () => {
      core.ink.current?.clear();
      core.ink.current = null;
    };
  }, [core]);

  // Pointer listeners: on the layer, and the window's for ends the layer never saw.
  useEffect(() => {
    const el = rootRef.current;
    if (!el) return;
    // One controller takes off all the listeners below together; a listener added without its
    // signal would outlive the layer.
    const off = new AbortController();
    const o = { signal: off.signal };
    const r = core.router;
    el.addEventListener(
      "pointerdown",
      (e) => {
        // Measured before the router sees the event, since toPage converts with this box. A box
        // kept from an earlier scroll position would shift the whole stroke.
        rect.current = el.getBoundingClientRect();
        if (r.down(inputOf(e, false)) === "prevent") e.preventDefault();
        // Still idle after the press means no gesture began, and so no later end would drop the
        // box.
        if (r.state === "idle") rect.current = null;
        core.markState();
      },
      o,
    );
    // Hovering needs no coalesced or predicted samples, so they are collected only while a gesture
    // is under way.
    el.addEventListener("pointermove", (e) => r.move(inputOf(e, r.state !== "idle")), o);
    el.addEventListener(
      "pointerup",
      (e) => {
        r.up(inputOf(e, false));
        if (r.state === "idle") rect.current = null;
        core.markState();
      },
      o,
    );
    el.addEventListener(
      "pointercancel",
      (e) => {
        r.cancel(inputOf(e, false));
        if (r.state === "idle") rect.current = null;
        core.markState();
      },
      o,
    );
    el.addEventListener("pointerleave", (e) => r.leave(inputOf(e, false)), o);
    el.addEventListener("contextmenu", (e) => e.preventDefault(), o);
    el.addEventListener(
      "touchmove",
      (e) => {
        // Stops native scrolling during touch input unless the student allowed it. The listener
        // must be registered as not passive, or preventDefault would be ignored; a move that is no
        // longer cancelable is left alone.
        if (
          latest.current.interactive &&
          !latest.current.nativePenScroll &&
          LAYER_TOOLS.has(latest.current.tool) &&
          e.cancelable
        )
          e.preventDefault();
      },
      { signal: off.signal, passive: false },
    );
    // An end on the layer bubbles up to the window as well, so the router may be told of one lift
    // twice: first through up or cancel, then here.
    const windowEnd = (e: PointerEvent) => {
      r.windowEnd(inputOf(e, false));
      if (r.state === "idle") rect.current = null;
      core.markState();
    };
    window.addEventListener("pointerup", windowEnd, o);
    window.addEventListener("pointercancel", windowEnd, o);
    const unsubscribe = core.pen.subscribe((down) => r.penButton(down));
    return () => {
      off.abort();
      unsubscribe();
    };
  }, [core]);

  // Marks on the page's text: the selection is read once it settles and after every pointer end.
  const watchesText = props.interactive && (props.tool === "hand" || TEXT_MARK_TOOLS.includes(props.tool));
  // biome-ignore lint/correctness/useExhaustiveDependencies: the selection watch is set up per tool and interaction; makeMark reads the latest inputs
  useEffect(() => {
    if (!watchesText) return;
    const off = new AbortController();
    let timer: ReturnType<typeof setTimeout> | null = null;
    // A mouse release with a mark tool marks the text at once. In other cases, such as a touch
    // selection that may still be adjusted, the bar offers the marks instead, provided new kinds
    // may be made.
    const read = (mouseEnd: boolean) => {
      timer = null;
      const el = rootRef.current;
      const p = latest.current;
      if (!el) return;
      const found = readSelection(
        document.getSelection(),
        p.textLayer?.() ?? null,
        el.getBoundingClientRect(),
        p.pageWidth,
        p.pageHeight,
      );
      if (!found) {
        setMarks(null);
        return;
      }
      if (mouseEnd && TEXT_MARK_TOOLS.includes(p.tool)) makeMark(p.tool as MarkKind, found);
      else setMarks(p.newKindsAvailable ? found : null);
    };
    // All sources share one timer and the newest call wins, with its own delay and its own
    // mouseEnd; a burst of selection changes is read once.
    const later = (ms: number, mouseEnd: boolean) => {
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => read(mouseEnd), ms);
    };
    document.addEventListener("selectionchange", () => later(MARKS.selectionSettleMs, false), {
      signal: off.signal,
    });
    // Listens in the capture phase, so a handler further down that stops propagation cannot hide
    // the end of the pointer.
    window.addEventListener("pointerup", (e) => later(MARKS.pointerEndMs, e.pointerType === "mouse"), {
      signal: off.signal,
      capture: true,
    });
    window.addEventListener("touchend", () => later(MARKS.pointerEndMs, false), {
      signal: off.signal,
      capture: true,
    });
    return () => {
      off.abort();
      if (timer !== null) clearTimeout(timer);
      setMarks(null);
    };
  }, [watchesText]);

  // Turns the selected quads into one record, sized by the tool's second preset. The selection and
  // the bar are cleared even if the record fails validation, so the same text is not offered
  // again.
  function makeMark(kind: MarkKind, found: SelectionMarks) {
    const p = latest.current;
    const record = validateAnnotation({
      id: newAnnotationId(),
      pageNumber: p.page,
      kind,
      data: { quads: found.quads },
      color: p.color,
      size: TOOLS[kind].presets[1],
    });
    if (record) p.onAdd(record);
    document.getSelection()?.removeAllRanges();
    setMarks(null);
  }

  // Resets: another page, tool or editing state drops every gesture.
  // A layout effect: it runs before the next pointer event can reach the layer.
  const first = useRef(true);
  // biome-ignore lint/correctness/useExhaustiveDependencies: resets when the page, the tool or the editing state changes; the core is made once
  useLayoutEffect(() => {
    // On mount the core has just been made, so there is nothing to reset.
    if (first.current) {
      first.current = false;
      return;
    }
    // The router drops its gesture before the tools it was using are disposed. The redraw at the
    // end is needed because none of the core's state triggers a render.
    core.router.reset();
    core.resetTools();
    core.ink.current?.clear();
    setEditor(null);
    setCursor(null);
    redraw(0);
  }, [props.page, props.tool, props.interactive]);

  useEffect(() => () => core.dispose(), [core]);

  // Keys for the selected record; typing in a field (the note editor's included) never reaches them.
  const selectKeys = props.interactive && props.tool === "select";
  useEffect(() => {
    if (!selectKeys) return;
    const onKey = (e: KeyboardEvent) => {
      const t = e.target as HTMLElement | null;
      if (t && (t.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(t.tagName))) return;
      const tool = core.selection("select");
      // With nothing selected the key passes through untouched; preventDefault comes only once
      // there is a record to remove.
      if (!tool || tool.selected().length === 0) return;
      if (e.key === "Delete" || e.key === "Backspace") {
        e.preventDefault();
        tool.remove();
      } else if (e.key === "Escape") tool.clear();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [selectKeys, core]);

  // A committed stroke stays on the live canvas until the surface shows it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new record list is the sign that the surface shows the committed stroke
  useEffect(() => {
    // A list can also change while a stroke is being drawn, for example through another edit;
    // clearing then would wipe the ink under the pen, so an active tool holds it back.
    if (!core.router.drawingTool) core.ink.current?.clear();
  }, [props.annotations]);

  const selecting = props.interactive && (props.tool === "select" || props.tool === "lasso");
  const selTool = selecting ? core.selection(props.tool) : null;
  // A gesture under way comes first, then the resting selection with its frame, then the laser
  // trails that are still fading.
  const draft = core.router.drawingTool?.draft() ?? selTool?.draft() ?? core.lingering();
  // For an erase, a record's id leads to the pieces left of it; for a selection, to the changed
  // copy. Both are previews, and the records stay as they are until the gesture is stored.
  const overrides = draft?.kind === "erase" ? draft.overrides : null;
  const moved = draft?.kind === "selection" ? draft.copies : null;
  // A moving group is drawn once, shifted, on top; the page's runs leave it out for the whole drag.
  const shift = draft?.kind === "selection" ? (draft.shift ?? null) : null;
  // biome-ignore lint/correctness/useExhaustiveDependencies: built again when the dragged records change, not for each new shift of the same drag
  const shifted = useMemo(() => (shift ? new Set(shift.records) : null), [shift?.records]);
  const noteSize = LAYER.noteSizePx * unit;
  // The record open in the editor is left off the surface, so its old words do not show beside the
  // ones being typed.
  const hidden = editor?.record?.id ?? null;
  const style = { tool: props.tool, color: props.color, size: props.size };
  const eraserTool = core.router.effectiveTool() === "eraser";
  // When the eraser is in effect through the pen button, its own fixed size applies; otherwise the
  // chosen size does. Size is a diameter in view pixels: 20 at unit 2 gives a radius of 20 page
  // units.
  const cursorRadius = ((eraserTool && props.tool !== "eraser" ? ERASER.buttonSize : props.size) / 2) * unit;
  const notesTappable =
    props.interactive && (props.tool === "hand" || props.tool === "note" || props.tool === "text");

  const records = props.annotations;
  // Runs keyed by their first record, so adding at the end or in place redraws one run.
  const visible: Annotation[] = [];
  for (const r of records) {
    if (r.id === hidden || !isDrawable(r) || shifted?.has(r)) continue;
    // An empty list of pieces still counts as an answer: the record is wholly erased and adds
    // nothing.
    const pieces = overrides?.get(r.id);
    if (pieces) visible.push(...pieces);
    else visible.push(moved?.get(r.id) ?? r);
  }
  const shapes = [];
  // Appending a record touches only the last run. Removing one moves all later records up a place,
  // so the runs after it change as well.
  for (let i = 0; i < visible.length; i += CHUNK) {
    const run = visible.slice(i, i + CHUNK);
    shapes.push(<RecordRun key={i} records={run} noteSize={noteSize} />);
  }
  if (shift) shapes.push(<ShiftedGroup key="shifted" shift={shift} noteSize={noteSize} />);

  // Stopping the event here keeps it from the layer's own pointerdown listener, which would
  // otherwise start a gesture or place a new note on top of this one. The page position goes into
  // the record, the client position anchors the editor.
  const openNote = (record: Annotation, e: PointerEvent) => {
    if (record.kind !== "note" && record.kind !== "text") return;
    e.preventDefault();
    e.stopPropagation();
    setEditor({
      kind: record.kind,
      x: record.data.x,
      y: record.data.y,
      sx: e.clientX,
      sy: e.clientY,
      record,
    });
  };

  const frameBox = draft?.kind === "selection" ? draft.frame : null;
  // A busy selection tool shows the grabbing hand, except while a path is being drawn. Otherwise
  // the handle under the pointer decides, tested in page units with unit as the scale.
  const handleCursor = (): string => {
    if (selTool?.busy() && !(draft?.kind === "selection" && draft.path)) return "grabbing";
    const h = cursor && frameBox ? handleAt(frameBox, cursor, unit) : null;
    if (h === "nw" || h === "se") return "nwse-resize";
    if (h === "ne" || h === "sw") return "nesw-resize";
    if (h === "move") return "move";
    return props.tool === "lasso" ? "crosshair" : "default";
  };
  // Opened from the bar, there is no pointer position, so the anchor comes from the record by the
  // reverse of toPage: x 300 on a page 600 wide, in a box at left 20 and 300 wide, gives 170.
  const editSelected = () => {
    const record = core.selection("select")?.selected()[0];
    const r = rootRef.current?.getBoundingClientRect();
    if (!record || !r || (record.kind !== "text" && record.kind !== "note")) return;
    setEditor({
      kind: record.kind,
      x: record.data.x,
      y: record.data.y,
      sx: r.left + (record.data.x / props.pageWidth) * r.width,
      sy: r.top + (record.data.y / props.pageHeight) * r.height,
      record,
    });
  };

  const closeEditor = () => setEditor(null);
  // The editor closes whatever comes of the save. Words or a colour that fail validation store
  // nothing.
  const save = (words: string, color: string) => {
    const ed = editor;
    closeEditor();
    if (!ed) return;
    const p = latest.current;
    if (ed.record) {
      const before = ed.record;
      if (before.kind !== "note" && before.kind !== "text") return;
      // The comparison uses the validated record, so a save that ends in the same words and colour
      // makes no update and no needless entry for the store.
      const after = validateAnnotation({ ...before, data: { ...before.data, text: words }, color });
      if (
        after &&
        (after.color !== before.color || (after.data as { text: string }).text !== before.data.text)
      )
        p.onUpdate(before, after);
      return;
    }
    // A new note takes the fixed text size, while text on the page takes the size chosen in the
    // toolbar.
    const record = validateAnnotation({
      id: newAnnotationId(),
      pageNumber: p.page,
      kind: ed.kind,
      data: { x: ed.x, y: ed.y, text: words },
      color,
      size: ed.kind === "note" ? LAYER.textSize.note : p.size,
    });
    if (record) p.onAdd(record);
  };

  return (
    <div
      ref={rootRef}
      class="zq-annotation-layer"
      data-capturing={capturing ? "1" : undefined}
      data-tool={props.tool}
      data-state="idle"
      style={{
        touchAction: touchActionFor(
          capturing,
          props.inputMode,
          isDrawingTool(props.tool),
          props.nativePenScroll,
        ),
        cursor: capturing
          ? selecting
            ? handleCursor()
            : props.tool === "text" || props.tool === "note"
              ? "text"
              : eraserTool
                ? "none"
                : "crosshair"
          : undefined,
      }}
    >
      <svg
        class="zq-annotation-layer__surface"
        viewBox={`0 0 ${props.pageWidth} ${props.pageHeight}`}
        preserveAspectRatio="none"
        aria-hidden="true"
      >
        {shapes}
        {draft && draft.kind !== "erase" ? <DraftShape draft={draft} style={style} unit={unit} /> : null}
        {cursor && eraserTool && capturing ? (
          <EraserCursor x={cursor.x} y={cursor.y} radius={cursorRadius} unit={unit} />
        ) : null}
      </svg>
      {notesTappable
        ? records.map((r) =>
            r.kind === "note" && r.id !== hidden && isDrawable(r) ? (
              <button
                key={r.id}
                type="button"
                class="zq-annotation-layer__note"
                aria-label={r.data.text}
                style={{
                  left: `${(r.data.x / props.pageWidth) * 100}%`,
                  top: `${(r.data.y / props.pageHeight) * 100}%`,
                  width: `${(noteSize / props.pageWidth) * 100}%`,
                  height: `${(noteSize / props.pageHeight) * 100}%`,
                }}
                onPointerDown={(e) => openNote(r, e as unknown as PointerEvent)}
              />
            ) : null,
          )
        : null}
      {marks ? (
        <div
          class="zq-marks-bar"
          role="toolbar"
          aria-label={MARKS_BAR_LABEL}
          dir="rtl"
          style={(() => {
            const at = marksBarPlacement(marks.box, props.viewWidth);
            return { left: `${at.left}px`, top: `${at.top}px` };
          })()}
        >
          {markOrder(props.tool).map((m) => (
            <button
              key={m.kind}
              type="button"
              onPointerDown={(e) => e.preventDefault()}
              onClick={() => makeMark(m.kind, marks)}
            >
              {m.label}
            </button>
          ))}
        </div>
      ) : null}
      {selTool && frameBox && !selTool.busy() && !editor ? (
        props.tool === "select" ? (
          <SelectBar
            tool={selTool as SelectTool}
            frame={frameBox}
            unit={unit}
            viewWidth={props.viewWidth}
            onEdit={editSelected}
          />
        ) : (
          <LassoBar tool={selTool as LassoTool} frame={frameBox} unit={unit} viewWidth={props.viewWidth} />
        )
      ) : null}
      <canvas ref={canvasRef} class="zq-annotation-layer__ink" width={0} height={0} />
      {editor ? (
        <NoteEditor
          open
          phone={props.phone}
          anchor={{ left: editor.sx, top: editor.sy }}
          kind={editor.kind}
          initialWords={
            editor.record && (editor.record.kind === "note" || editor.record.kind === "text")
              ? editor.record.data.text
              : ""
          }
          initialColor={editor.record?.color ?? props.color}
          canDelete={editor.record !== null}
          onSave={save}
          onDelete={() => {
            // A request without a record has nothing stored yet, so closing the editor is enough.
            const r = editor.record;
            closeEditor();
            if (r) latest.current.onDelete(r);
          }}
          onCancel={closeEditor}
          host={props.sheetHost ?? null}
        />
      ) : null}
    </div>
  );
}
