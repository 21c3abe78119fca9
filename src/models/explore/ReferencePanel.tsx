// The reference pictures beside the model: head, zoomable picture with pinch,
// taps and swipes, and the numbered legend. The screen turns the camera to each
// picture (`refCamera`).
import "./explore.css";
import { useEffect, useLayoutEffect, useRef } from "preact/hooks";
import type { ExploreContext } from "./context";
import { legendEntries } from "./legend";
import { nameVisible } from "./structures";
import { EXPLORE_TEXT, REF_TEXT as T } from "./texts";
import {
  centreOf,
  pinchZoom,
  REF_ZOOM,
  scrollToCentre,
  swipeStep,
  tapZoom,
  wrapIndex,
  zoomIn,
  zoomOut,
} from "./zoom";

/** Movement below which a finger counts as a tap. */
const TAP_SLOP_PX = 10;

/**
 * The style and the ref are handed straight to the outer section, so the parent decides the
 * placement and can measure the panel.
 */
export interface ReferencePanelProps {
  readonly ctx: ExploreContext;
  readonly style?: Record<string, string>;
  readonly panelRef?: preact.Ref<HTMLElement>;
}

/**
 * Picture index, zoom, enlargement and open state live in `ctx.state`. Only the scroll centre and
 * the running gesture are kept here, in refs, because changing them must not cause a render.
 */
export function ReferencePanel({ ctx, style, panelRef }: ReferencePanelProps) {
  const { state, refImages: images, doc } = ctx;
  const count = images.length;
  // The stored index is wrapped on each render too, because after a model change it can still
  // belong to the old set of pictures until the effect below resets it.
  const index = wrapIndex(state.refIndex, count);
  const image = images[index];
  const zoom = state.refZoom;
  const scroller = useRef<HTMLDivElement>(null);
  // Written by `setZoom` and used up by the layout effect. Null means there is nothing to restore,
  // as on the first render.
  const centre = useRef<{ fx: number; fy: number } | null>(null);

  // Buttons, taps and pinches all zoom through here. The centre has to be read before the state
  // changes, while the scroller still has its old content size.
  const setZoom = (z: number) => {
    const el = scroller.current;
    if (el) centre.current = centreOf(el);
    state.setRefZoom(z);
  };
  // Steps from the wrapped index, not the stored one, and wraps the result again.
  const go = (step: number) => state.setRefIndex(wrapIndex(index + step, count));

  // After a zoom change the noted centre goes back to the middle of the view.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs after each zoom change, once the picture has its new size
  useLayoutEffect(() => {
    // A layout effect runs after the canvas has its new size but before the browser paints, so the
    // picture does not visibly jump.
    const el = scroller.current;
    const c = centre.current;
    // Cleared before the early return, so one noted centre is applied at most once.
    centre.current = null;
    if (!el || !c) return;
    const to = scrollToCentre(c, el);
    el.scrollLeft = to.left;
    el.scrollTop = to.top;
  }, [zoom]);

  // Another model starts at its first picture.
  const shownDoc = useRef(doc);
  // The ref starts with the document of the first render, so mounting the panel leaves the stored
  // index alone. Only a later change of document resets it.
  useEffect(() => {
    if (shownDoc.current === doc) return;
    shownDoc.current = doc;
    state.setRefIndex(0);
  }, [doc, state]);

  // Must stay above the early return below: hooks have to run in the same order on every render.
  const gesture = usePictureGesture({ zoom, count, setZoom, go, scroller });

  // With no pictures the lookup gives undefined and the panel draws nothing.
  if (!image) return null;
  const many = count > 1;
  return (
    <section ref={panelRef} class="ex-ref" style={style} aria-label={T.title}>
      <header class="ex-ref__head">
        <b>{T.title}</b>
        <span class="ex-ref__caption">{image.caption}</span>
        <span class="ex-ref__tools">
          {many && (
            <>
              <button type="button" class="ex-icon" aria-label={T.prevName} onClick={() => go(-1)}>
                {T.prev}
              </button>
              <span class="ex-ref__pos" aria-live="polite">
                {index + 1}
                {T.of}
                {count}
              </span>
              <button type="button" class="ex-icon" aria-label={T.nextName} onClick={() => go(1)}>
                {T.next}
              </button>
            </>
          )}
          <button
            type="button"
            class="ex-icon"
            aria-label={T.zoomOutName}
            disabled={zoom <= REF_ZOOM.min}
            onClick={() => setZoom(zoomOut(zoom))}
          >
            {T.zoomOut}
          </button>
          <button
            type="button"
            class="ex-icon"
            aria-label={T.zoomInName}
            disabled={zoom >= REF_ZOOM.max}
            onClick={() => setZoom(zoomIn(zoom))}
          >
            {T.zoomIn}
          </button>
          <button
            type="button"
            class="ex-icon"
            aria-label={state.refEnlarged ? T.shrinkName : T.enlargeName}
            aria-pressed={state.refEnlarged}
            onClick={() => state.setRefEnlarged(!state.refEnlarged)}
          >
            {state.refEnlarged ? T.shrink : T.enlarge}
          </button>
          <button
            type="button"
            class="ex-icon"
            aria-label={T.closeName}
            onClick={() => state.setRefOpen(false)}
          >
            {T.close}
          </button>
        </span>
      </header>
      <div class="ex-ref__view">
        <div
          ref={scroller}
          class="ex-ref__scroll"
          dir="ltr"
          onPointerDown={gesture.down}
          onPointerMove={gesture.move}
          onPointerUp={gesture.up}
          onPointerCancel={gesture.cancel}
        >
          <div class="ex-ref__canvas" style={{ width: `${zoom * 100}%`, height: `${zoom * 100}%` }}>
            <img
              class="ex-ref__img"
              src={image.url}
              alt={T.image(index + 1)}
              title={zoom > REF_ZOOM.min ? T.tapUnzoom : T.tapZoom}
              draggable={false}
              onDragStart={(e) => e.preventDefault()}
            />
          </div>
        </div>
        {many && zoom <= REF_ZOOM.min && (
          <>
            <button
              type="button"
              class="ex-side ex-side--prev"
              aria-label={T.prevName}
              onClick={() => go(-1)}
            >
              {T.prev}
            </button>
            <button type="button" class="ex-side ex-side--next" aria-label={T.nextName} onClick={() => go(1)}>
              {T.next}
            </button>
          </>
        )}
      </div>
      <Legend ctx={ctx} imageIndex={index} />
      {ctx.pictureCredit && <p class="ex-ref__credit">{ctx.pictureCredit}</p>}
    </section>
  );
}

/**
 * The `aria-current` mark set on the selected entry is also what the scrolling effect searches
 * for, so the two must change together.
 */
function Legend({ ctx, imageIndex }: { readonly ctx: ExploreContext; readonly imageIndex: number }) {
  const entries = legendEntries(ctx.refImages[imageIndex], ctx.doc, ctx.structures);
  const box = useRef<HTMLUListElement>(null);
  const selectedKey = ctx.selection?.key ?? null;
  const open = ctx.state.refOpen;
  // The selected entry comes into the middle of the legend along each axis where it lies outside.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the selection, the picture or the panel changes
  useEffect(() => {
    const list = box.current;
    const el = list?.querySelector<HTMLElement>("[aria-current='true']");
    if (!list || !el) return;
    // Both rectangles are relative to the viewport, so their difference can be used directly as a
    // scroll distance.
    const l = list.getBoundingClientRect();
    const e = el.getBoundingClientRect();
    // An entry fully inside gives 0 on that axis. Otherwise the distance between the two midpoints
    // is used: a list from 100 to 300 and an entry from 290 to 330 give 310 - 200 = 110.
    const left = e.left < l.left || e.right > l.right ? e.left + e.width / 2 - (l.left + l.width / 2) : 0;
    const top = e.top < l.top || e.bottom > l.bottom ? e.top + e.height / 2 - (l.top + l.height / 2) : 0;
    // Readers who ask for less motion get a jump instead of a smooth scroll.
    const still = matchMedia("(prefers-reduced-motion: reduce)").matches;
    if (left !== 0 || top !== 0) list.scrollBy({ left, top, behavior: still ? "auto" : "smooth" });
  }, [selectedKey, imageIndex, open]);
  return (
    <div class="ex-legend">
      <h4 class="ex-legend__title">{T.legend}</h4>
      <ul ref={box} class="ex-legend__list">
        {entries.map((e) => {
          const selected = e.s.k === selectedKey;
          return (
            <li key={`${e.number}|${e.s.k}`}>
              <button
                type="button"
                class="ex-legend__entry"
                aria-current={selected ? "true" : undefined}
                onClick={() => ctx.select(e.s.k)}
              >
                <span class="ex-disc">{e.number}</span>
                <span>{nameVisible(ctx.state, e.s.k) ? e.s.ar : EXPLORE_TEXT.hiddenMark}</span>
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}

interface GestureInput {
  readonly zoom: number;
  readonly count: number;
  readonly setZoom: (z: number) => void;
  readonly go: (step: number) => void;
  readonly scroller: { readonly current: HTMLDivElement | null };
}

/** Keeps a finger's moves on the picture once it leaves it; a pointer no longer down cannot be captured. */
function capture(e: PointerEvent): void {
  // A failed capture is harmless to the gesture's records, which `down` fills in afterwards either
  // way.
  try {
    (e.currentTarget as HTMLElement).setPointerCapture(e.pointerId);
  } catch {
    // The pointer went up before its down event was handled.
  }
}

/** Taps, two-finger pinches, one-finger swipes and drags over the picture. */
function usePictureGesture(input: GestureInput) {
  // The handlers are created once and would otherwise keep the first render's values. They read
  // zoom, count and callbacks through this ref, which is refreshed on each render.
  const latest = useRef(input);
  latest.current = input;
  // For each finger, `x` and `y` are its last position and `x0` and `y0` the place where it went
  // down. Moves use the former, taps and swipes the latter.
  const g = useRef({
    points: new Map<number, { x: number; y: number; x0: number; y0: number }>(),
    pinch: null as { zoom: number; distance: number } | null,
    /** A pinch ran since the first finger went down: the tap that ends it is ignored. */
    pinched: false,
  });
  // Measures between the two fingers that have been down longest, as a Map keeps insertion order.
  // Fewer than two give 0.
  const distance = () => {
    const [a, b] = [...g.current.points.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  return useRef({
    down(e: PointerEvent) {
      const s = g.current;
      capture(e);
      s.points.set(e.pointerId, { x: e.clientX, y: e.clientY, x0: e.clientX, y0: e.clientY });
      // A first finger starts a new gesture, so the mark left by an earlier pinch is lifted.
      if (s.points.size === 1) s.pinched = false;
      if (s.points.size === 2) {
        // The starting zoom and distance stay fixed during the pinch, so each move is computed
        // from the start and errors do not add up. The second point is already stored, so
        // `distance` sees both.
        s.pinch = { zoom: latest.current.zoom, distance: distance() };
        s.pinched = true;
      }
    },
    move(e: PointerEvent) {
      const s = g.current;
      const p = s.points.get(e.pointerId);
      // A mouse moving without a pressed button has no entry and is ignored.
      if (!p) return;
      const dx = e.clientX - p.x;
      const dy = e.clientY - p.y;
      // The new position is stored before `distance` is called below, which reads it from the map.
      p.x = e.clientX;
      p.y = e.clientY;
      const { zoom, setZoom, scroller } = latest.current;
      if (s.pinch && s.points.size >= 2) {
        setZoom(pinchZoom(s.pinch.zoom, s.pinch.distance, distance()));
      } else if (s.points.size === 1 && zoom > REF_ZOOM.min && scroller.current) {
        // The scroll runs against the finger, so the picture follows it: 15 px to the right lowers
        // `scrollLeft` by 15. At the smallest zoom nothing scrolls and the movement is judged on
        // release.
        scroller.current.scrollLeft -= dx;
        scroller.current.scrollTop -= dy;
      }
    },
    up(e: PointerEvent) {
      const s = g.current;
      const p = s.points.get(e.pointerId);
      // Removed first, so the size checks below count only the fingers still down.
      s.points.delete(e.pointerId);
      if (s.points.size < 2) s.pinch = null;
      // Only the last finger to leave can end in a tap or a swipe, and not after a pinch.
      if (!p || s.points.size > 0 || s.pinched) return;
      const { zoom, count, setZoom, go } = latest.current;
      const dx = e.clientX - p.x0;
      const dy = e.clientY - p.y0;
      // Measured in a straight line from the starting point: 6 and 8 px make 10, still a tap,
      // while 8 and 8 make about 11.3 and go on to the swipe check.
      if (Math.hypot(dx, dy) <= TAP_SLOP_PX) {
        setZoom(tapZoom(zoom));
        return;
      }
      const step = swipeStep(dx, dy, zoom, count);
      if (step !== 0) go(step);
    },
    // The browser has taken the gesture over, so the finger is forgotten without a tap or a swipe.
    cancel(e: PointerEvent) {
      const s = g.current;
      s.points.delete(e.pointerId);
      if (s.points.size < 2) s.pinch = null;
    },
  }).current;
}
