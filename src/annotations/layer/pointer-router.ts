// The pointer router of one annotation layer: tracks touches, classifies every
// pointer that comes down (draw, pan, ignore, or cancel the stroke under way),
// keeps the one drawing pointer and the panning finger, and hands the drawing
// pointer's samples to the tool it started with. Ends that only the window
// sees, lost captures and resets leave nothing behind.
//
//   createPointerRouter(env) → PointerRouter (dispose() when the layer goes)

import {
  classifyPointer,
  contactSize,
  type DrawingPointerRef,
  isStrokeLocked,
  POINTER_LIMITS,
  staleOnDown,
} from "../input/classify";
import type { InputMode } from "../input/input-mode";
import { type HoverTapState, isPenEraserButton, penHoverTap, shouldTurnIntoErase } from "../input/pen-button";
import { type DrawingPointerRegistry, guardsDrawing } from "../input/pointer-registry";
import { CREATING_TOOLS, isDrawingTool, type ToolId } from "../model";
import type { Clock } from "../store/environment";
import type { GestureStart, Sample, Tool } from "./tool";

export const ROUTER = {
  /** A panning finger that ends this close to its start is a tap. */
  tapSlopPx: 12,
  /** A predicted point farther than this from the last one is not drawn. */
  predictionReachPx: 24,
} as const;

/** One pointer event as the router reads it (the layer copies it from the DOM event). */
export interface PointerInput {
  readonly id: number;
  readonly type: string;
  readonly clientX: number;
  readonly clientY: number;
  readonly pressure: number;
  readonly buttons: number;
  readonly button: number;
  readonly isPrimary: boolean;
  readonly width?: number;
  readonly height?: number;
  /** Monotonic milliseconds. */
  readonly time: number;
  /**
   * The finer points behind one event. When the list is missing or empty, the event's own position
   * is used instead.
   */
  readonly coalesced?: readonly { clientX: number; clientY: number; pressure: number }[];
  readonly predicted?: readonly { clientX: number; clientY: number }[];
}

/**
 * The driver that scrolls the view. The owner tells whose pan is running: a router sets itself as
 * owner when it begins one, and it later moves or ends the pan only while it is still the owner.
 */
export interface PanDriver {
  begin(x: number, y: number, time: number): void;
  move(x: number, y: number, time: number): void;
  end(time: number): void;
  stop(): void;
  isDragging(): boolean;
  owner: unknown;
}

export interface RouterEnv {
  readonly clock: Clock;
  readonly registry: DrawingPointerRegistry;
  mode(): InputMode;
  /** The chosen tool. */
  tool(): ToolId;
  /** The layer takes pointers: editing with a tool that draws on the layer. */
  capturing(): boolean;
  /**
   * Asked before a creating tool other than text or note starts; a false answer calls
   * createBlocked and no gesture begins.
   */
  canCreate(): boolean;
  createBlocked(): void;
  /**
   * When true, a finger that would pan is left to the browser, and the router starts no pan of its
   * own.
   */
  nativePenScroll(): boolean;
  penButtonDown(): boolean;
  penSeen(): void;
  /** Client point → page point, null when the layer has no size. */
  toPage(clientX: number, clientY: number): { x: number; y: number } | null;
  toolFor(tool: ToolId): Tool;
  /** A touch with `text` or `note` places on tap. */
  placeOnTap(tool: ToolId, at: Sample): (() => void) | null;
  readonly pan: PanDriver | null;
  capture(id: number): void;
  release(id: number): void;
  penButtonTap(clientX: number, clientY: number): void;
  /** The eraser cursor: a page point, or null to hide it. */
  cursor(at: Sample | null): void;
}

/**
 * "prevent" means the router has dealt with the event, even if it only chose to ignore it; "none"
 * leaves it to whoever else handles pointers.
 */
export type DownResult = "none" | "prevent";

interface Drawing extends DrawingPointerRef {
  readonly startedAt: number;
  readonly sx: number;
  readonly sy: number;
  /**
   * The greatest distance from the start so far, not the length of the path. Moving 40 px out and
   * back again leaves it at 40.
   */
  travelled: number;
  readonly tool: Tool;
  /**
   * Whether this gesture was entered in the registry, remembered so that the end undoes exactly
   * what the start did even if the mode has changed since.
   */
  readonly guarded: boolean;
}

interface PanPointer {
  readonly id: number;
  readonly sx: number;
  readonly sy: number;
  /**
   * The placement to run if the finger lifts without having gone far; null for a plain pan.
   */
  readonly tap: (() => void) | null;
  readonly scrolls: boolean;
  far: boolean;
}

export interface PointerRouter {
  down(e: PointerInput): DownResult;
  move(e: PointerInput): void;
  up(e: PointerInput): void;
  cancel(e: PointerInput): void;
  /** An up or cancel seen only by the window. */
  windowEnd(e: PointerInput): void;
  leave(e: PointerInput): void;
  /** The pen's side button changed (from the app). */
  penButton(down: boolean): void;
  /** Drops every gesture, pointer and timer. */
  reset(): void;
  /** The tool of the drawing pointer, or the eraser while the pen's button erases. */
  effectiveTool(): ToolId;
  readonly drawingTool: Tool | null;
  /** The state of the gesture under way, such as "pen.drawing" or "idle". */
  readonly state: string;
  /** Pointers, touches and holds still tracked (0 when clean). */
  readonly held: number;
  dispose(): void;
}

export function createPointerRouter(env: RouterEnv): PointerRouter {
  // Touches that are down. Ignored ones stay in the map so that their later events are recognised,
  // but they don't count as active.
  const touches = new Map<number, { large: boolean; ignored: boolean }>();
  let drawing: Drawing | null = null;
  let panPointer: PanPointer | null = null;
  // The fingers of a cancelled stroke. Their moves are skipped until one of them ends.
  let hold: Set<number> | null = null;
  let penDown = false;
  let lastPenDownAt: number | null = null;
  let seenPen = false;
  let eraserOverride = false;
  let hover: HoverTapState | null = null;
  // An identity token: the registry and the pan driver use it to tell this router from others.
  const self = {};

  const activeTouches = () => {
    let n = 0;
    for (const t of touches.values()) if (!t.large && !t.ignored) n++;
    return n;
  };
  const sample = (x: number, y: number, pressure: number): Sample | null => {
    const p = env.toPage(x, y);
    return p ? { x: p.x, y: p.y, pressure, sx: x, sy: y } : null;
  };
  // Gives the samples of one event in order. Points that can't be mapped to the page are left out,
  // so the list can be empty.
  const samplesOf = (e: PointerInput): Sample[] => {
    const list = e.coalesced && e.coalesced.length > 0 ? e.coalesced : [e];
    const out: Sample[] = [];
    for (const c of list) {
      const s = sample(c.clientX, c.clientY, c.pressure);
      if (s) out.push(s);
    }
    return out;
  };
  // Takes the furthest predicted point, but only if it lies within reach of the last real one: 20
  // px away is used, 30 px away is dropped. Predictions carry no pressure, so the last sample's is
  // reused.
  const predictedOf = (e: PointerInput, last: Sample | undefined): Sample | null => {
    const p = e.predicted?.[e.predicted.length - 1];
    if (!p || !last) return null;
    if (Math.hypot(p.clientX - last.sx, p.clientY - last.sy) > ROUTER.predictionReachPx) return null;
    return sample(p.clientX, p.clientY, last.pressure);
  };

  const endDrawing = (commit: boolean) => {
    const d = drawing;
    if (!d) return;
    // Cleared before the capture is released and the tool is told, so an end that arrives during
    // those calls finds no drawing and can't finish the same gesture twice.
    drawing = null;
    if (d.guarded) env.registry.set(self, false);
    env.release(d.id);
    if (commit) d.tool.up();
    else d.tool.cancel();
  };
  const endPan = (commit: boolean, e: PointerInput | null) => {
    const p = panPointer;
    if (!p) return;
    panPointer = null;
    const pan = env.pan;
    const owns = pan !== null && pan.owner === self;
    // A finger that stayed within the tap limit places its item instead of ending a pan, so a
    // small scroll that had begun is stopped, not finished.
    if (commit && p.tap && !p.far) {
      if (owns && pan.isDragging()) pan.stop();
      p.tap();
      return;
    }
    if (owns && pan.isDragging()) {
      if (commit && e) pan.end(e.time);
      else pan.stop();
    }
  };
  // Runs before the gesture itself is ended. One lifted finger is enough to end a hold, and the
  // end of a pen also ends its button erasing.
  const forgetPointer = (e: PointerInput) => {
    if (e.type === "pen") {
      penDown = false;
      eraserOverride = false;
    }
    hover = null;
    touches.delete(e.id);
    if (hold?.has(e.id)) hold = null;
  };

  const router: PointerRouter = {
    down(e) {
      if (!env.capturing()) return "none";
      const chosen = env.tool();
      // The pen's button turns the gesture into erasing only while a drawing tool is chosen; the
      // state may come from the event itself or from the app.
      const buttonErase =
        e.type === "pen" &&
        (isPenEraserButton(e.type, e.buttons, e.button) || env.penButtonDown()) &&
        isDrawingTool(chosen);
      hover = null;
      // Left alone while something is being drawn, so that another pointer coming down can't
      // change the tool of the gesture under way.
      if (!drawing) eraserOverride = buttonErase;
      const toolId: ToolId = buttonErase ? "eraser" : chosen;

      // A new down can show that earlier ends were missed. Leftover touches and a dead drawing are
      // cleared here, before the new pointer is counted.
      const stale = staleOnDown({
        pointerId: e.id,
        pointerType: e.type,
        isPrimary: e.isPrimary,
        trackedTouchIds: touches.keys(),
        drawing,
      });
      for (const id of stale.forget) touches.delete(id);
      if (stale.cancelDrawing) endDrawing(false);

      // The pen takes over from a panning finger. The pan ends without commit, so a waiting tap
      // placement isn't run either.
      if (e.type === "pen") {
        if (panPointer) endPan(false, null);
        env.pan?.stop();
        penDown = true;
        lastPenDownAt = e.time;
        if (!seenPen) {
          seenPen = true;
          env.penSeen();
        }
      }
      // The touch is added before it is classified, so the active count includes the new finger:
      // the first one sees 1 and the second sees 2. Large contacts are tracked but not counted.
      if (e.type === "touch")
        touches.set(e.id, {
          large: contactSize(e.width, e.height) > POINTER_LIMITS.largeContact,
          ignored: false,
        });

      const mode = env.mode();
      // The pen's own down has just set penDown and lastPenDownAt, so both are masked for a pen;
      // otherwise it would be judged against itself.
      const decision = classifyPointer({
        pointerType: e.type,
        isPrimaryButton: e.button === 0,
        contactWidth: e.width,
        contactHeight: e.height,
        now: e.time,
        mode,
        drawingTool: isDrawingTool(chosen),
        activeTouches: activeTouches(),
        penDown: e.type !== "pen" && penDown,
        lastPenDownAt: e.type === "pen" ? null : lastPenDownAt,
        strokeLocked:
          drawing !== null &&
          isStrokeLocked({
            mode,
            pointerType: drawing.type,
            startedAt: drawing.startedAt,
            travelled: drawing.travelled,
            now: e.time,
          }),
      });
      if (decision === "ignore") {
        // The touch is marked, not removed, so that a resting hand doesn't raise the finger count
        // for later downs.
        const t = touches.get(e.id);
        if (t) t.ignored = true;
        return "prevent";
      }
      if (decision !== "pan") env.pan?.stop();
      if (decision === "cancel") {
        endDrawing(false);
        endPan(false, null);
        // A Map keeps insertion order, so these are the two touches that were added last. They
        // stay in the touch map as well, and the viewer gets the event.
        const ids = [...touches.keys()].slice(-2);
        hold = new Set(ids);
        return "none";
      }
      if (decision === "pan") {
        if (env.nativePenScroll() && e.type === "touch") return "none";
        startPan(e, null);
        return "prevent";
      }
      // Mapped before any gesture starts: without a page position there is nothing to draw.
      const at = sample(e.clientX, e.clientY, e.pressure);
      if (!at) return "none";
      // There is one drawing pointer at a time. A further one is swallowed, and the first goes on
      // undisturbed.
      if (drawing) return "prevent";
      // For a finger the placement waits for the lift, because a touch can still turn out to be a
      // drag. It is tracked as a pan that carries the tap with it.
      if (e.type === "touch") {
        const tap = env.placeOnTap(toolId, at);
        if (tap) {
          startPan(e, tap);
          return "prevent";
        }
      }
      if (
        (CREATING_TOOLS as readonly string[]).includes(toolId) &&
        toolId !== "text" &&
        toolId !== "note" &&
        !env.canCreate()
      ) {
        env.createBlocked();
        return "prevent";
      }
      const tool = env.toolFor(toolId);
      // waitForTap is set when the button, not the chosen tool, makes this an eraser: with the pen
      // chosen a quick lift may be a button tap, with the eraser chosen erasing can start at once.
      const start: GestureStart = {
        pointerType: e.type,
        buttonErase,
        waitForTap: buttonErase && chosen !== "eraser",
      };
      const guarded = guardsDrawing(e.type, mode);
      drawing = {
        id: e.id,
        type: e.type,
        startedAt: e.time,
        sx: e.clientX,
        sy: e.clientY,
        travelled: 0,
        tool,
        guarded,
      };
      if (guarded) env.registry.set(self, true);
      env.capture(e.id);
      tool.down(at, start);
      if (toolId === "eraser") env.cursor(at);
      return "prevent";
    },
    // The order matters: held fingers are skipped first, then come the panning finger and the
    // drawing pointer, and what remains is hover, which is followed only while nothing is being
    // drawn.
    move(e) {
      if (hold?.has(e.id)) return;
      if (panPointer && panPointer.id === e.id) {
        const p = panPointer;
        // Once far, the finger stays far: coming back to its start doesn't make it a tap again.
        if (Math.hypot(e.clientX - p.sx, e.clientY - p.sy) > ROUTER.tapSlopPx) p.far = true;
        if (p.scrolls && env.pan?.owner === self) {
          const list = e.coalesced && e.coalesced.length > 0 ? e.coalesced : [e];
          // The coalesced points carry no time of their own, so all of them are passed with the
          // time of the event.
          for (const c of list) env.pan.move(c.clientX, c.clientY, e.time);
        }
        return;
      }
      if (drawing && drawing.id === e.id) {
        drawing.travelled = Math.max(
          drawing.travelled,
          Math.hypot(e.clientX - drawing.sx, e.clientY - drawing.sy),
        );
        const samples = samplesOf(e);
        drawing.tool.move(samples, predictedOf(e, samples[samples.length - 1]));
        // If no point could be mapped, the cursor is hidden instead of staying at an old place.
        if (router.effectiveTool() === "eraser") env.cursor(samples[samples.length - 1] ?? null);
        return;
      }
      if (!drawing && (e.type === "pen" || e.type === "mouse") && env.capturing()) {
        // A pen with zero pressure is hovering. The state of a possible button tap is carried from
        // move to move; a down or an end of a pointer clears it.
        if (e.type === "pen" && e.pressure === 0) {
          const pressed = isPenEraserButton(e.type, e.buttons, e.button) || env.penButtonDown();
          const next = penHoverTap(hover, pressed, e.time);
          hover = next.state;
          if (next.tap) env.penButtonTap(e.clientX, e.clientY);
        }
        if (router.effectiveTool() === "eraser") env.cursor(sample(e.clientX, e.clientY, 0));
      }
    },
    up(e) {
      forgetPointer(e);
      if (panPointer?.id === e.id) endPan(true, e);
      if (drawing?.id === e.id) endDrawing(true);
      // A finger leaves no hover behind, so the cursor is hidden. A mouse or pen is still over the
      // page and keeps it.
      if (e.type === "touch" && !drawing) env.cursor(null);
    },
    cancel(e) {
      forgetPointer(e);
      if (panPointer?.id === e.id) endPan(false, e);
      if (drawing?.id === e.id) endDrawing(false);
      if (!drawing) env.cursor(null);
    },
    windowEnd(e) {
      // After a normal up or cancel the pointer is no longer found in any of these, so the same
      // end seen again by the window does nothing to a gesture that is already stored.
      const held = drawing?.id === e.id || panPointer?.id === e.id || touches.has(e.id) || hold?.has(e.id);
      if (held) router.cancel(e);
      else if (e.type === "pen") {
        penDown = false;
        eraserOverride = false;
      }
    },
    leave(e) {
      // A pen that leaves without drawing sends no further end here, so penDown is cleared now. If
      // it is the drawing pointer, the gesture and the flag last until its up or cancel.
      if (e.type === "pen" && drawing?.id !== e.id) penDown = false;
      if (!drawing) env.cursor(null);
    },
    penButton(down) {
      if (!down || !drawing) return;
      const d = drawing;
      const draft = d.tool.draft();
      const now = env.clock.now();
      // The kind is checked a second time so that TypeScript knows below that the draft has
      // points.
      if (
        !shouldTurnIntoErase({
          pointerType: d.type,
          strokeStartedAt: d.startedAt,
          now,
          markIsStroke: draft?.kind === "stroke",
          tool: env.tool(),
        }) ||
        draft?.kind !== "stroke"
      )
        return;
      // The points are a flat list, so the last two numbers are the latest position: [10, 10, 30,
      // 40] gives x = 30 and y = 40.
      const n = draft.points.length;
      const x = draft.points[n - 2] as number;
      const y = draft.points[n - 1] as number;
      // The stroke drawn so far is discarded, not stored, and the eraser goes on from where the
      // pen is.
      d.tool.cancel();
      eraserOverride = true;
      const eraser = env.toolFor("eraser");
      // Only the tool is swapped. The pointer, its start time, its capture and its registry entry
      // carry over, so the later end works as for any drawing.
      drawing = { ...d, tool: eraser };
      eraser.down(
        { x, y, pressure: 0.5, sx: d.sx, sy: d.sy },
        { pointerType: d.type, buttonErase: true, waitForTap: false },
      );
    },
    // The gestures are ended first, without commit, and the tracking is cleared after that. The
    // time of the last pen down and the fact that a pen was seen survive a reset.
    reset() {
      endDrawing(false);
      endPan(false, null);
      touches.clear();
      hold = null;
      eraserOverride = false;
      hover = null;
      penDown = false;
      env.cursor(null);
    },
    effectiveTool() {
      return eraserOverride ? "eraser" : env.tool();
    },
    get drawingTool() {
      return drawing?.tool ?? null;
    },
    get state() {
      // A drawing hides a pan, and a pan hides a hold; the tool names its own state.
      return drawing ? drawing.tool.state : panPointer ? "pan" : hold ? "hold" : "idle";
    },
    get held() {
      // A finger can count twice: one that is panning is both the pan pointer and a tracked touch,
      // which gives 2. What matters is that the sum returns to 0.
      return (drawing ? 1 : 0) + (panPointer ? 1 : 0) + touches.size + (hold ? hold.size : 0);
    },
    dispose() {
      router.reset();
      env.registry.set(self, false);
    },
  };

  function startPan(e: PointerInput, tap: (() => void) | null) {
    // A plain pan scrolls the view. A finger waiting to place something scrolls only in pen mode;
    // otherwise it is just watched for a tap, and the driver and its owner stay untouched.
    const scrolls = tap === null || env.mode() === "pen";
    panPointer = { id: e.id, sx: e.clientX, sy: e.clientY, tap, scrolls, far: false };
    const pan = env.pan;
    if (scrolls && pan) {
      pan.owner = self;
      pan.begin(e.clientX, e.clientY, e.time);
    }
  }

  return router;
}
