// The scrubber knob on the right edge of the reader's frame (touch screens): shown while the
// pages scroll, dragged to any page, sending at most one page every 140 ms.
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { arDigits } from "../../common/arabic";
import type { Clock } from "../../common/timers";
import { createScrubSender, knobFraction, pageAtFraction, SCRUBBER } from "./scrubber";
import "./scrubber.css";

export const SCRUBBER_TEXT = {
  label: "التنقل السريع بين الصفحات",
  value: (page: number, count: number) => `صفحة ${page} من ${count}`,
} as const;

export interface ScrubberProps {
  pageCount: number;
  currentPage: number;
  /** The reader's scrolling frame. */
  frame: HTMLElement | null;
  onScrub(page: number): void;
  hidden: boolean;
  timers: Clock;
}

/** Pens down anywhere on the page: a drag never starts under a writing hand. */
function usePensDown(): () => boolean {
  // Held by pointer id, so lifting one pen doesn't clear another that is still down.
  const pens = useMemo(() => new Set<number>(), []);
  useEffect(() => {
    const listening = new AbortController();
    // Capture on the window sees the pen before handlers deeper in the page can stop the event.
    // Aborting the one signal removes all three listeners.
    const opts = { capture: true, passive: true, signal: listening.signal };
    window.addEventListener("pointerdown", (e) => e.pointerType === "pen" && pens.add(e.pointerId), opts);
    for (const type of ["pointerup", "pointercancel"] as const)
      window.addEventListener(type, (e) => pens.delete(e.pointerId), opts);
    return () => listening.abort();
  }, [pens]);
  return () => pens.size > 0;
}

export function Scrubber(p: ScrubberProps) {
  const [shown, setShown] = useState(false);
  const [dragged, setDragged] = useState<number | null>(null);
  const track = useRef<HTMLDivElement>(null);
  const hideTimer = useRef<unknown>(null);
  // The sender outlives single renders, so its callback reads the props here and reaches the
  // newest onScrub, not the one from the render that created it.
  const latest = useRef(p);
  latest.current = p;
  const pensDown = usePensDown();
  const sender = useMemo(
    () => createScrubSender(p.timers, (page) => latest.current.onScrub(page)),
    [p.timers],
  );

  // Every call starts the hide delay afresh, so the knob stays up during a scroll and goes
  // hideAfterMs after the last event.
  const showAWhile = () => {
    setShown(true);
    if (hideTimer.current !== null) p.timers.clear(hideTimer.current);
    hideTimer.current = p.timers.set(() => {
      hideTimer.current = null;
      setShown(false);
    }, SCRUBBER.hideAfterMs);
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: listens once per frame: showAWhile reads only refs, the setter and the host's fixed timers
  useEffect(() => {
    const frame = p.frame;
    if (!frame) return;
    const listening = new AbortController();
    frame.addEventListener("scroll", showAWhile, { passive: true, signal: listening.signal });
    return () => listening.abort();
  }, [p.frame]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the timers are the host's, fixed for the scrubber's life
  useEffect(
    () => () => {
      // Without this, a pending hide or a scheduled page could still fire after the scrubber is
      // gone.
      if (hideTimer.current !== null) p.timers.clear(hideTimer.current);
      sender.cancel();
    },
    [sender],
  );

  // Must stay below the hooks, which have to run in the same order on every render.
  if (p.hidden || p.pageCount < SCRUBBER.minPages) return null;

  const count = p.pageCount;
  // With the track's top at 24, a height of 800 and the finger at 424, the fraction is 0.5, which
  // is page 170 of 339. Positions past either end are clamped by pageAtFraction, and a track
  // without height gives page 1.
  const pageAt = (e: PointerEvent): number => {
    const r = track.current?.getBoundingClientRect();
    const fraction = r && r.height > 0 ? (e.clientY - r.top) / r.height : 0;
    return pageAtFraction(fraction, count);
  };
  // During a drag the knob follows the finger, because currentPage lags behind the paced sends.
  const page = dragged ?? p.currentPage;
  // A drag keeps the knob visible even if the hide timer runs out meanwhile.
  const visible = shown || dragged !== null;

  return (
    <div
      class="zq-scrubber"
      data-shown={visible ? "1" : undefined}
      ref={track}
      style={{ insetBlock: `${SCRUBBER.edgePx}px`, inlineSize: `${SCRUBBER.widthPx}px` }}
    >
      <div
        class="zq-scrubber__knob"
        role="slider"
        tabIndex={visible ? 0 : -1}
        aria-label={SCRUBBER_TEXT.label}
        aria-valuemin={1}
        aria-valuemax={count}
        aria-valuenow={page}
        aria-valuetext={SCRUBBER_TEXT.value(page, count)}
        aria-orientation="vertical"
        data-dragging={dragged !== null ? "1" : undefined}
        style={{ insetBlockStart: `${knobFraction(page, count) * 100}%` }}
        onPointerDown={(e) => {
          // A contact whose longer side exceeds palmPx is taken for a palm; exactly 80 still
          // starts a drag.
          if (e.pointerType === "touch" && Math.max(e.width, e.height) > SCRUBBER.palmPx) return;
          if (pensDown()) return;
          try {
            // Capture keeps moves and the release coming to the knob when the finger slides off
            // it. It throws if the pointer is no longer active, and then no drag starts.
            (e.currentTarget as HTMLElement).setPointerCapture(e.pointerId);
          } catch {
            return;
          }
          e.preventDefault();
          // Nothing is sent yet: the knob stays on the current page until the first move or the
          // release.
          setDragged(p.currentPage);
          setShown(true);
        }}
        onPointerMove={(e) => {
          if (dragged === null) return;
          const at = pageAt(e);
          setDragged(at);
          sender.move(at);
        }}
        onPointerUp={(e) => {
          if (dragged === null) return;
          // Bypasses the pacing and drops a scheduled send, so an older page can't follow the
          // final one.
          sender.release(pageAt(e));
          setDragged(null);
          showAWhile();
        }}
        onPointerCancel={() => {
          // Drops the scheduled page; pages already sent are not undone.
          if (dragged === null) return;
          sender.cancel();
          setDragged(null);
          showAWhile();
        }}
      >
        {dragged !== null ? (
          <span class="zq-scrubber__bubble" dir="rtl">
            {`صفحة ${arDigits(dragged)} من ${arDigits(count)}`}
          </span>
        ) : null}
      </div>
    </div>
  );
}
