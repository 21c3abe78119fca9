// The container of the note editor and the dock's sheets: a modal dialog over a
// scrim, as a bottom sheet riding above the keyboard on phones, or as a panel
// beside its anchor elsewhere, drawn into the host element above the reader.

import { X } from "lucide-preact";
import type { ComponentChildren } from "preact";
import { createPortal } from "preact/compat";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { POPOVER, panelPlacement, sheetPlacement, type VisibleViewport, visibleViewport } from "./placement";
import "./AnchoredPopover.css";

export const POPOVER_TEXT = { close: "إغلاق" } as const;

export interface AnchoredPopoverProps {
  open: boolean;
  phone: boolean;
  /**
   * Used for the panel only; the phone sheet is placed from the viewport instead.
   */
  anchor: { left: number; top: number } | null;
  title: string;
  onDismiss(): void;
  /**
   * Lets Escape do something other than dismissing; without it, Escape calls onDismiss. The scrim
   * and the close button call onDismiss either way.
   */
  onEscape?: () => void;
  children?: ComponentChildren;
  host?: HTMLElement | null;
  /** The panel's width elsewhere than on phones. */
  width?: number;
  class?: string;
}

/**
 * Null until the first reading, which an effect takes after the popover opens, so callers must
 * cope with one render without figures.
 */
function useVisibleViewport(active: boolean): VisibleViewport | null {
  const [v, setV] = useState<VisibleViewport | null>(null);
  useEffect(() => {
    if (!active) return;
    const read = () => setV(visibleViewport());
    read();
    const off = new AbortController();
    window.visualViewport?.addEventListener("resize", read, { signal: off.signal });
    window.visualViewport?.addEventListener("scroll", read, { signal: off.signal });
    // Covers browsers without visualViewport, where the two optional calls above do nothing.
    window.addEventListener("resize", read, { signal: off.signal });
    return () => off.abort();
  }, [active]);
  return v;
}

export function AnchoredPopover(props: AnchoredPopoverProps) {
  const { open, phone } = props;
  const panelRef = useRef<HTMLDivElement>(null);
  const viewport = useVisibleViewport(open);
  const [placed, setPlaced] = useState<{ left: number; top: number } | null>(null);
  const onEscapeKey = props.onEscape ?? props.onDismiss;
  // Holds the newest handler, so the key listener can stay registered while the host passes new
  // callbacks at each render.
  const latest = useRef({ onEscapeKey });
  latest.current = { onEscapeKey };

  useEffect(() => {
    if (!open) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Escape") return;
      e.preventDefault();
      e.stopPropagation();
      latest.current.onEscapeKey();
    };
    // Listening in the capture phase on the window takes Escape before handlers further down, and
    // stopping it there keeps the reader from acting on the same press. Removal must pass the same
    // capture flag, or the listener would stay.
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, [open]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: placed again when the anchor's figures or the viewport's size change; the anchor is a new object at every render
  useLayoutEffect(() => {
    // The phone sheet is set by its bottom edge and maximum height, so it needs no measuring.
    if (!open || phone) return;
    const el = panelRef.current;
    if (!el) return;
    // The panel is already drawn at its final width, though hidden, so the measured height
    // includes the real line wrapping.
    const r = el.getBoundingClientRect();
    setPlaced(
      panelPlacement(
        props.anchor,
        { width: r.width, height: r.height },
        { width: window.innerWidth, height: window.innerHeight },
      ),
    );
  }, [open, phone, props.anchor?.left, props.anchor?.top, viewport?.height, viewport?.width]);

  // Must stay below the hooks, which have to run in the same order whether the popover is open or
  // not.
  if (!open) return null;
  const host = props.host ?? (typeof document !== "undefined" ? document.body : null);
  if (!host) return null;
  let style: Record<string, string>;
  if (phone) {
    // Before the first viewport reading the sheet has no inline placement and rests on its
    // stylesheet.
    const sheet = viewport ? sheetPlacement(viewport, window.innerHeight) : null;
    style = sheet ? { bottom: `${sheet.bottom}px`, maxHeight: `${sheet.maxHeight}px` } : {};
  } else {
    const width = props.width ?? POPOVER.panelWidth;
    // Until it is measured, the panel is hidden by visibility, which keeps its layout box; display
    // none would measure as zero.
    style = placed
      ? { width: `${width}px`, left: `${placed.left}px`, top: `${placed.top}px` }
      : { width: `${width}px`, left: "0px", top: "0px", visibility: "hidden" };
  }
  // Drawn into the host, so the clipping and stacking of the element that opened it do not apply.
  return createPortal(
    <div class={`zq-popover ${props.class ?? ""}`} data-look={phone ? "sheet" : "panel"}>
      <div
        class="zq-popover__scrim"
        onPointerDown={(e) => {
          // Cancelling the pointer press holds back the compatibility mouse events that would
          // otherwise follow it.
          e.preventDefault();
          props.onDismiss();
        }}
      />
      <div
        ref={panelRef}
        class="zq-popover__panel"
        role="dialog"
        aria-modal="true"
        aria-label={props.title}
        dir="rtl"
        style={style}
      >
        <header class="zq-popover__head">
          <h2 class="zq-popover__title">{props.title}</h2>
          <button
            type="button"
            class="zq-popover__close"
            aria-label={POPOVER_TEXT.close}
            onClick={() => props.onDismiss()}
          >
            <X size={18} aria-hidden="true" />
          </button>
        </header>
        <div class="zq-popover__body">{props.children}</div>
      </div>
    </div>,
    host,
  );
}
