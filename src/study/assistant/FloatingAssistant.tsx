// The floating assistant over the page stack: closed (a round button that pulses while an
// answer is pending), the panel (a bottom sheet on phones, a card from 640 px) and circling
// (an overlay over the whole reader where the student circles what to ask about).
import { Sparkles, X } from "lucide-preact";
import type { RefObject } from "preact";
import { createPortal } from "preact/compat";
import { useEffect, useRef, useState } from "preact/hooks";
import { listenBackButton } from "../../common/back-button";
import { findPlugin } from "../../common/native";
import { type KeyValueStore, kv } from "../../common/storage";
import { Follow, type Live } from "../../common/use-changes";
import { AskPanel, type AssistantView } from "./AskPanel";
import { consentNeeded, giveConsent, insideApp, watchConsent } from "./consent";
import { finishCircle, type Point, pageRectsOf } from "./region";
import type { AssistantService } from "./service";
import { ASSISTANT_TEXT } from "./texts";
import "./assistant.css";

/**
 * The reader owns both elements behind the refs and the page source; this component reads them and
 * keeps just its own mode.
 */
export interface FloatingAssistantProps {
  service: AssistantService;
  /**
   * The file that circled regions are sent for, and the ask panel's default file.
   */
  assetId: string;
  /** The reader's current page, the question's page unless the student types another. */
  page: Live<number>;
  /** The page stack, whose `[data-page]` boxes carry their page number. */
  stack: RefObject<HTMLElement>;
  /** What the circling overlay covers. */
  reader: RefObject<HTMLElement>;
  /** True while the reader is in editing mode. */
  hidden: boolean;
  /**
   * Where consent is kept; the shared `kv` store is used when it is left out.
   */
  store?: KeyValueStore;
}

/**
 * A single value, so the button, the panel and the overlay exclude one another.
 */
type Mode = "closed" | "panel" | "circling";

/**
 * Turns the service's fields into component state. Each read builds a new object, so every
 * notification counts as a change and redraws, even if the service changed its fields in place.
 */
function useServiceView(service: AssistantService): AssistantView {
  const read = () => ({ turns: service.turns, pending: service.pending, error: service.error });
  const [view, setView] = useState(read);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `read` only reads the service, which is the dependency
  useEffect(() => {
    // Reads again on subscribing: a change between the first render and this effect would
    // otherwise be missed, and a replaced service would keep showing the old one's turns.
    setView(read());
    return service.subscribe(() => setView(read()));
  }, [service]);
  return view;
}

/**
 * Held as state, so giving or withdrawing consent while the panel is open swaps the card and the
 * conversation at once.
 */
function useConsentNeeded(store: KeyValueStore): boolean {
  const read = () => consentNeeded(store, insideApp());
  const [needed, setNeeded] = useState(read);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `read` only reads the store, which is the dependency
  useEffect(() => watchConsent(() => setNeeded(read())), [store]);
  return needed;
}

/**
 * Collects one stroke in coordinates relative to the overlay and hands it to `onDone` on release.
 * A returned text is shown in place of the hint; null shows nothing new. Closing the overlay is up
 * to the parent.
 */
function CircleOverlay(p: { onDone(points: Point[], origin: Point): string | null; onCancel(): void }) {
  const ref = useRef<HTMLDivElement>(null);
  const [points, setPoints] = useState<Point[]>([]);
  const [message, setMessage] = useState<string | null>(null);
  // The stroke in progress, held in a ref so that moves arriving before the next redraw still add
  // to the same list. `points` above is the copy that gets drawn.
  const drawing = useRef<{ id: number; points: Point[] } | null>(null);
  // Turns viewport coordinates into overlay ones: with the overlay at left 20 and top 50, a
  // pointer at 120, 90 becomes 100, 40.
  const at = (e: PointerEvent): Point => {
    const r = ref.current!.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };
  // The effect below runs once, while `onCancel` is a new function at each render of the parent.
  // The ref lets the listeners reach the latest one.
  const cancel = useRef(p.onCancel);
  cancel.current = p.onCancel;
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") {
        // Together with the capture phase on the window, this takes Escape before any element of
        // the reader can react to it.
        e.stopPropagation();
        cancel.current();
      }
    };
    window.addEventListener("keydown", onKey, true);
    const back = listenBackButton(findPlugin("App"), () => cancel.current());
    return () => {
      // The capture flag must match the one used on adding, or the listener would stay.
      window.removeEventListener("keydown", onKey, true);
      back.dispose();
    };
  }, []);

  return (
    <div
      class="zq-assist__overlay"
      ref={ref}
      onPointerDown={(e) => {
        // A press on the cancel button must stay a click; otherwise the overlay would capture the
        // pointer and start a stroke under it.
        if ((e.target as Element).closest?.("button")) return;
        // Touch and pen pass; of the mouse buttons just the main one draws.
        if (e.pointerType === "mouse" && e.button !== 0) return;
        // Keeps the move and release events coming to the overlay when the pointer leaves it in
        // mid-stroke.
        ref.current?.setPointerCapture?.(e.pointerId);
        drawing.current = { id: e.pointerId, points: [at(e)] };
        setMessage(null);
        setPoints(drawing.current.points);
        e.preventDefault();
      }}
      onPointerMove={(e) => {
        const d = drawing.current;
        // Moves without a stroke, such as a hovering mouse, and moves of a second finger are
        // ignored.
        if (!d || d.id !== e.pointerId) return;
        // The browser may merge several moves into one event. Unpacking them keeps fast curves
        // round: three merged moves add three points. Where the list is empty or not supported,
        // the event itself counts.
        const events = e.getCoalescedEvents?.() ?? [];
        for (const c of events.length ? events : [e]) d.points.push(at(c));
        // The list is extended in place, so a copy is needed: the same array would not count as
        // new state.
        setPoints([...d.points]);
      }}
      onPointerUp={(e) => {
        const d = drawing.current;
        if (!d || d.id !== e.pointerId) return;
        drawing.current = null;
        // The overlay's corner in the viewport. A point plus this origin is a viewport position
        // again.
        const r = ref.current!.getBoundingClientRect();
        const problem = p.onDone(d.points, { x: r.left, y: r.top });
        // The trace goes whatever the outcome, so another try starts on a clear overlay.
        setPoints([]);
        if (problem) setMessage(problem);
      }}
      onPointerCancel={(e) => {
        // Also returns when no stroke is running, since undefined equals no pointer id.
        if (drawing.current?.id !== e.pointerId) return;
        drawing.current = null;
        p.onCancel();
      }}
    >
      <p class="zq-assist__hint" role="status">
        {message ?? ASSISTANT_TEXT.hint}
      </p>
      <svg class="zq-assist__trace" aria-hidden="true">
        {points.length > 0 ? (
          <polyline
            points={points.map((q) => `${q.x},${q.y}`).join(" ")}
            fill="rgba(59,130,246,0.12)"
            stroke="rgb(59,130,246)"
            stroke-width={3}
            stroke-linecap="round"
            stroke-linejoin="round"
          />
        ) : null}
      </svg>
      <button type="button" class="zq-assist__overlay-cancel" onClick={() => p.onCancel()}>
        {ASSISTANT_TEXT.cancel}
      </button>
    </div>
  );
}

/**
 * Holds the mode and connects the parts: the button opens the panel, the panel can start circling,
 * and a finished circle returns to the panel with its question sent. Every cancel leads to closed.
 */
export function FloatingAssistant(p: FloatingAssistantProps) {
  const store = p.store ?? kv;
  const [mode, setMode] = useState<Mode>("closed");
  const view = useServiceView(p.service);
  const needed = useConsentNeeded(store);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const panelRef = useRef<HTMLElement>(null);
  const wasOpen = useRef(false);

  // Hiding alone would keep the mode, and the old panel or overlay would reappear after editing.
  useEffect(() => {
    if (p.hidden) setMode("closed");
  }, [p.hidden]);
  // Moves the focus along with the mode: into the panel when it opens, back to the button when it
  // closes. On the first render `wasOpen` is false, so loading the reader does not pull the focus
  // to the button.
  useEffect(() => {
    if (mode === "panel") panelRef.current?.focus({ preventScroll: true });
    else if (mode === "closed" && wasOpen.current) buttonRef.current?.focus({ preventScroll: true });
    // Must follow the focus step above, which still needs the value from the previous mode.
    wasOpen.current = mode !== "closed";
    // Circling listens for the back button in its own overlay, and closed mode leaves it to
    // others.
    if (mode !== "panel") return;
    const back = listenBackButton(findPlugin("App"), () => setMode("closed"));
    return () => back.dispose();
  }, [mode]);

  if (p.hidden) return null;

  // Turns a finished stroke into a question. Null with the mode unchanged leaves the overlay open
  // for another try; a text does the same but tells the student why.
  const circled = (points: Point[], origin: Point): string | null => {
    const result = finishCircle(points, origin, pageRectsOf(p.stack.current));
    if (result.kind === "retry") return null;
    if (result.kind === "message") return result.message;
    // The panel opens before the request is made, so its pending line and answer have a place to
    // appear.
    setMode("panel");
    // Consent withdrawn meanwhile: the panel shows the card and nothing is sent.
    if (consentNeeded(store, insideApp())) return null;
    // Drops the result's tag, so just the region's own fields go into the request.
    const { kind: _, ...region } = result;
    void p.service.ask({ kind: "region", region: { assetId: p.assetId, ...region } });
    return null;
  };

  // Read at each render. Circling begins with a mode change, so this is read anew then; while the
  // ref is empty, no overlay is drawn.
  const reader = p.reader.current;
  return (
    <>
      {mode === "closed" ? (
        <button
          type="button"
          ref={buttonRef}
          class="zq-assist__fab"
          data-pending={view.pending ? "1" : undefined}
          aria-label={ASSISTANT_TEXT.name}
          title={ASSISTANT_TEXT.name}
          onClick={() => setMode("panel")}
        >
          <Sparkles size={24} aria-hidden="true" />
        </button>
      ) : null}
      {mode === "panel" ? (
        <section
          class="zq-assist__panel"
          ref={panelRef}
          tabIndex={-1}
          role="dialog"
          aria-label={ASSISTANT_TEXT.name}
          dir="rtl"
          onKeyDown={(e) => {
            if (e.key === "Escape") {
              // Keeps the same key press from also reaching handlers further out in the reader.
              e.stopPropagation();
              setMode("closed");
            }
          }}
        >
          <header class="zq-assist__head">
            <Sparkles size={20} aria-hidden="true" />
            <h2 class="zq-assist__title">{ASSISTANT_TEXT.name}</h2>
            <button
              type="button"
              class="zq-assist__close"
              aria-label={ASSISTANT_TEXT.close}
              title={ASSISTANT_TEXT.close}
              onClick={() => setMode("closed")}
            >
              <X size={20} aria-hidden="true" />
            </button>
          </header>
          <Follow source={p.page}>
            {(page) => (
              <AskPanel
                service={p.service}
                view={view}
                consentNeeded={needed}
                onConsent={() => giveConsent(store)}
                defaultPage={page}
                defaultFile={p.assetId}
                onCircle={() => setMode("circling")}
                onClose={() => setMode("closed")}
              />
            )}
          </Follow>
        </section>
      ) : null}
      {mode === "circling" && reader
        ? createPortal(<CircleOverlay onDone={circled} onCancel={() => setMode("closed")} />, reader)
        : null}
    </>
  );
}
