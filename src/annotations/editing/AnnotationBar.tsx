// The viewer's annotation bar: the editing toggle and a caption about where the notes live.

import { PencilLine } from "lucide-preact";
import "./AnnotationBar.css";

/**
 * The start and stop texts name what a press will do, while the other two describe the present
 * state.
 */
export const BAR_TEXT = {
  start: "تعديل",
  stop: "إنهاء التعديل",
  editing: "ملاحظاتك الشخصية — لا تغيّر الملف الأصلي",
  idle: "ملاحظاتك محفوظة في حسابك",
} as const;

/**
 * Holds no state of its own: a press only calls onToggle, and the look changes once the host
 * passes a new editing value.
 */
export function AnnotationBar({ editing, onToggle }: { editing: boolean; onToggle(): void }) {
  // Serves as both the visible text and the accessible name, so the two cannot drift apart.
  const label = editing ? BAR_TEXT.stop : BAR_TEXT.start;
  return (
    <div class="zq-annotation-bar" dir="rtl" data-editing={editing ? "1" : undefined}>
      <button
        type="button"
        class="zq-annotation-bar__toggle"
        aria-pressed={editing}
        aria-label={label}
        onClick={onToggle}
      >
        <PencilLine size={18} aria-hidden="true" />
        <span class="zq-annotation-bar__label">{label}</span>
      </button>
      <span class="zq-annotation-bar__caption">{editing ? BAR_TEXT.editing : BAR_TEXT.idle}</span>
    </div>
  );
}
