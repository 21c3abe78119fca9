// Hosting points beside the frame (thumbnails, study tools) and above the toolbar (search):
// the frame, its heading and its close control belong to the viewer; what fills them comes
// from the parts hosted there, and stays empty until those parts exist.

import { X } from "lucide-preact";
import type { ComponentChildren, RefObject } from "preact";
import "./PanelHost.css";

export const PANEL_TEXT = {
  thumbnails: {
    label: "مصغرات الصفحات",
    heading: "الصفحات",
    close: "إغلاق",
    backdrop: "إغلاق مصغرات الصفحات",
  },
  study: {
    label: "أدوات الدراسة",
    heading: "أدوات الدراسة",
    close: "إغلاق أدوات الدراسة",
    backdrop: "إغلاق أدوات الدراسة",
  },
  search: { label: "بحث", close: "إغلاق البحث" },
} as const;

export interface PanelHostProps {
  kind: "thumbnails" | "study";
  open: boolean;
  phone: boolean;
  onClose(): void;
  children?: ComponentChildren;
}

export function PanelHost({ kind, open, phone, onClose, children }: PanelHostProps) {
  if (!open) return null;
  const text = PANEL_TEXT[kind];
  // The study panel, and the thumbnails on phones, lie over the reader as dialogs.
  const modal = kind === "study" || phone;
  const head = (
    <header class="zq-panel__head">
      <h2 class="zq-panel__title">{text.heading}</h2>
      <button type="button" class="zq-panel__close" aria-label={text.close} onClick={() => onClose()}>
        <X size={18} aria-hidden="true" />
      </button>
    </header>
  );
  if (modal) {
    return (
      <>
        <button
          type="button"
          class="zq-panel__backdrop"
          data-host={kind}
          aria-label={text.backdrop}
          tabIndex={-1}
          onClick={() => onClose()}
        />
        <dialog open class="zq-panel" data-host={kind} data-modal="1" aria-label={text.label}>
          {head}
          <div class="zq-panel__body">{children}</div>
        </dialog>
      </>
    );
  }
  return (
    <aside class="zq-panel" data-host={kind} aria-label={text.label}>
      {head}
      <div class="zq-panel__body">{children}</div>
    </aside>
  );
}

export function SearchHost({
  open,
  hostRef,
  onClose,
  children,
}: {
  open: boolean;
  hostRef: RefObject<HTMLElement>;
  onClose(): void;
  children?: ComponentChildren;
}) {
  if (!open) return null;
  return (
    <section
      class="zq-search-host"
      data-host="search"
      aria-label={PANEL_TEXT.search.label}
      ref={hostRef}
      tabIndex={-1}
    >
      <div class="zq-search-host__body">{children}</div>
      <button
        type="button"
        class="zq-panel__close"
        aria-label={PANEL_TEXT.search.close}
        onClick={() => onClose()}
      >
        <X size={18} aria-hidden="true" />
      </button>
    </section>
  );
}
