// The lessons drawer over the screen: the host's content, shut by the shade,
// its close button, Escape, or any button or link tapped inside the content.
import { X } from "lucide-preact";
import type { ComponentChildren } from "preact";
import { useEffect, useRef } from "preact/hooks";
import { LESSON_TEXT as T } from "./texts";

export interface LessonsDrawerProps {
  readonly open: boolean;
  readonly onClose: () => void;
  readonly children: ComponentChildren;
}

export function LessonsDrawer(p: LessonsDrawerProps) {
  const { open, onClose } = p;
  const closeButton = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (!open) return;
    // Focus moves into the drawer and back to where it was when the drawer shuts.
    const before = document.activeElement as HTMLElement | null;
    closeButton.current?.focus();
    const signal = new AbortController();
    document.addEventListener(
      "keydown",
      (e) => {
        if (e.key !== "Escape") return;
        e.preventDefault();
        onClose();
      },
      { signal: signal.signal },
    );
    return () => {
      signal.abort();
      if (before?.isConnected) before.focus();
    };
  }, [open, onClose]);
  return (
    <div class={`ml-drawer${open ? " ml-drawer--open" : ""}`} aria-hidden={!open} inert={!open}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap beside the drawer; Escape and the close button are the keyboard's ways */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the same */}
      <div class="ml-drawer__shade" onClick={onClose} />
      <aside class="ml-drawer__side" aria-label={T.drawer}>
        <div class="ml-drawer__head">
          <h2>{T.drawer}</h2>
          <button
            ref={closeButton}
            type="button"
            class="ml-bar__btn"
            aria-label={T.closeDrawer}
            onClick={onClose}
          >
            <X size={18} aria-hidden="true" />
          </button>
        </div>
        {/* biome-ignore lint/a11y/noStaticElementInteractions: the clicks are the content's own buttons and links, caught on their way up */}
        {/* biome-ignore lint/a11y/useKeyWithClickEvents: the same: keyboard activation of a button or link arrives as its click */}
        <div
          class="ml-drawer__body"
          onClick={(e) => {
            if ((e.target as Element).closest("button, a")) onClose();
          }}
        >
          {p.children}
        </div>
      </aside>
    </div>
  );
}
