// A headless layer for tests: a router and its tools over an in-memory page of
// records, identity coordinates (one page unit per pixel) and fake frames.
import { applyEdit, invertEdit } from "../edit";
import { newAnnotationId } from "../ids";
import type { InputMode } from "../input/input-mode";
import { createDrawingPointerRegistry } from "../input/pointer-registry";
import type { Annotation, AnnotationEdit, ToolId } from "../model";
import { browserClock } from "../store/environment";
import { createPointerRouter, type PanDriver, type PointerInput } from "./pointer-router";
import type { EditorRequest, LiveInk, ToolContext } from "./tool";
import { createToolSet, LAYER_TOOLS } from "./tool-set";
import { place } from "./tools/place-tool";

/**
 * Tools and router read `settings` through getters at call time, so a test may change the tool,
 * mode or page size between gestures. Edits go through `ctx` into `records` and `history`;
 * whatever the layer would show or signal is counted in `log` and `live`.
 */
export function createRig(
  o: { tool?: ToolId; mode?: InputMode; full?: boolean; records?: Annotation[] } = {},
) {
  // Each edit replaces this array instead of changing it, so the caller's `o.records` keeps its
  // contents and a list read earlier stays as a snapshot.
  let records: Annotation[] = o.records ?? [];
  const history: AnnotationEdit[] = [];
  const settings = {
    tool: o.tool ?? "pen",
    mode: o.mode ?? "finger",
    full: o.full ?? false,
    color: "#e11d48",
    size: 3,
    straight: false,
    snap: false,
    penButton: false,
    pageWidth: 600,
    pageHeight: 800,
  } as {
    pageWidth: number;
    pageHeight: number;
    tool: ToolId;
    mode: InputMode;
    full: boolean;
    color: string;
    size: number;
    straight: boolean;
    snap: boolean;
    penButton: boolean;
  };
  const log = {
    blocked: 0,
    editors: [] as EditorRequest[],
    taps: [] as Array<[number, number]>,
    pans: [] as string[],
    penSeen: 0,
  };
  const frames = new Set<() => void>();
  const apply = (edit: AnnotationEdit) => {
    const map = applyEdit(new Map(records.map((r) => [r.id, r])), edit);
    // Keep drawing order: surviving records first, in their order, then new ones.
    const next: Annotation[] = [];
    for (const r of records) if (map.has(r.id)) next.push(map.get(r.id) as Annotation);
    // Survivors in `next` came out of `map`, so comparing by identity adds only the new ones: from
    // [a, b], updating a and adding c gives [a', b, c]. A deleted record that is added back lands
    // last, not at its old place.
    for (const r of map.values()) if (!next.includes(r)) next.push(r);
    records = next;
  };
  // Counts calls and drops the ink itself. The methods use `this`, so they must be called on the
  // object and not passed around detached.
  const live: LiveInk & { starts: number; updates: number; clears: number; active: boolean } = {
    starts: 0,
    updates: 0,
    clears: 0,
    active: false,
    start() {
      this.starts++;
      this.active = true;
      return true;
    },
    update() {
      this.updates++;
    },
    clear() {
      this.clears++;
      this.active = false;
    },
  };
  const ctx: ToolContext = {
    page: 1,
    unit: () => 1,
    style: () => ({ tool: settings.tool, color: settings.color, size: settings.size }),
    records: () => records,
    // When `full` is set the add is refused before records or history change. Update, remove and
    // batch don't check it, so a batch that contains adds still goes through.
    add(record) {
      if (settings.full) return false;
      const edit: AnnotationEdit = { type: "add", annotation: record };
      apply(edit);
      history.push(edit);
      return true;
    },
    update(before, after) {
      const edit: AnnotationEdit = { type: "update", before, after };
      apply(edit);
      history.push(edit);
      return true;
    },
    remove(annotation) {
      const edit: AnnotationEdit = { type: "delete", annotation };
      apply(edit);
      history.push(edit);
      return true;
    },
    pageSize: () => ({ width: settings.pageWidth, height: settings.pageHeight }),
    canCreate: () => !settings.full,
    blocked: () => log.blocked++,
    // The whole batch is one history entry, so a single `undo` takes back all its edits.
    batch(edits) {
      const edit: AnnotationEdit = { type: "batch", entries: edits };
      apply(edit);
      history.push(edit);
      return true;
    },
    clock: browserClock,
    newId: () => newAnnotationId(),
    changed() {},
    live,
    straightHighlighter: () => settings.straight,
    shapeSnap: () => settings.snap,
    penButtonTap: (x, y) => log.taps.push([x, y]),
    // Nothing runs by itself: the callback waits until the test calls `runFrames`, and the
    // returned function withdraws it. As a set, `frames` holds the same function once even if it
    // is requested twice.
    requestFrame(run) {
      frames.add(run);
      return () => frames.delete(run);
    },
    openEditor: (r) => log.editors.push(r),
  };
  const canCreate = () => !settings.full;
  // Shares its counter with `ctx.blocked`, so `log.blocked` adds up refusals from the context, the
  // tool set and the router.
  const blocked = () => log.blocked++;
  const tools = createToolSet(ctx, canCreate, blocked);
  const pan: PanDriver & { dragging: boolean } = {
    owner: null,
    dragging: false,
    begin() {
      this.dragging = true;
      log.pans.push("begin");
    },
    move() {
      log.pans.push("move");
    },
    end() {
      this.dragging = false;
      log.pans.push("end");
    },
    // Logs only if a drag is on, so a stop while idle leaves no trace in `log.pans`; `end` logs
    // either way.
    stop() {
      if (this.dragging) log.pans.push("stop");
      this.dragging = false;
    },
    isDragging() {
      return this.dragging;
    },
  };
  const registry = createDrawingPointerRegistry();
  const captured = new Set<number>();
  const router = createPointerRouter({
    clock: browserClock,
    registry,
    mode: () => settings.mode,
    tool: () => settings.tool,
    capturing: () => LAYER_TOOLS.has(settings.tool),
    canCreate,
    createBlocked: blocked,
    nativePenScroll: () => false,
    penButtonDown: () => settings.penButton,
    penSeen: () => log.penSeen++,
    toPage: (x, y) => ({ x, y }),
    toolFor: (id) => tools.toolFor(id),
    // Note and text return a function that places only once the tap is confirmed. Select asks its
    // tool, which may answer null to take the touch itself; the other tools, lasso included, have
    // no tap action.
    placeOnTap: (id, at) =>
      id === "note" || id === "text"
        ? () => place(ctx, id, at, canCreate, blocked)
        : id === "select"
          ? tools.selection("select").tapFor(at)
          : null,
    pan,
    // Ids leave the set on release, so one that remains after a gesture is a capture still held.
    capture: (id) => captured.add(id),
    release: (id) => captured.delete(id),
    penButtonTap: (x, y) => log.taps.push([x, y]),
    cursor() {},
  });

  // Defaults describe a primary pointer with its main button held; `extra` is spread last and
  // overrides any of them.
  const event = (
    id: number,
    type: string,
    x: number,
    y: number,
    extra: Partial<PointerInput> = {},
  ): PointerInput => ({
    id,
    type,
    clientX: x,
    clientY: y,
    pressure: type === "mouse" ? 0.5 : 0.5,
    buttons: 1,
    button: 0,
    isPrimary: true,
    time: Date.now(),
    ...extra,
  });
  const pointer = (id: number, type = "mouse") => ({
    down: (x: number, y: number, extra: Partial<PointerInput> = {}) =>
      router.down(event(id, type, x, y, extra)),
    move: (x: number, y: number, extra: Partial<PointerInput> = {}) =>
      router.move(event(id, type, x, y, extra)),
    up: (x: number, y: number) => router.up(event(id, type, x, y, { buttons: 0 })),
    cancel: () => router.cancel(event(id, type, 0, 0)),
    windowEnd: () => router.windowEnd(event(id, type, 0, 0)),
  });
  /** A drag through the points, one move each, then up at the last. */
  const drag = (points: Array<[number, number]>, type = "mouse", id = 1) => {
    const p = pointer(id, type);
    const [first, ...rest] = points;
    if (!first) return;
    p.down(first[0], first[1]);
    for (const [x, y] of rest) p.move(x, y);
    const last = rest[rest.length - 1] ?? first;
    p.up(last[0], last[1]);
  };
  // The inverse goes straight to `apply`, not into `history`, so repeated calls walk further back
  // until the history is empty.
  const undo = () => {
    const last = history.pop();
    if (last) apply(invertEdit(last));
  };
  const runFrames = () => {
    // Loops over a copy and removes each frame before running it, so a callback that requests
    // itself again stays queued for the next call instead of looping here.
    for (const f of [...frames]) {
      frames.delete(f);
      f();
    }
  };
  return {
    router,
    settings,
    log,
    live,
    pan,
    captured,
    registry,
    pointer,
    drag,
    undo,
    history,
    runFrames,
    frames,
    // A function, because `apply` rebinds the variable and a plain property would keep the first
    // list.
    records: () => records,
    tools,
    dispose() {
      router.dispose();
      tools.dispose();
    },
  };
}
