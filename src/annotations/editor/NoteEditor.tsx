// Where a student writes the words and colour of a sticky note or a text on the
// page. Each closing calls exactly one of save, delete or cancel; the layer
// validates and stores.

import { Check } from "lucide-preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { AnnotationLimits, PALETTE } from "../model";
import { AnchoredPopover } from "./AnchoredPopover";
import { POPOVER } from "./placement";
import "./NoteEditor.css";

export const NOTE_EDITOR_TEXT = {
  titles: {
    note: { edit: "تعديل الملاحظة", create: "ملاحظة لاصقة" },
    text: { edit: "تعديل النص", create: "نص على الصفحة" },
  },
  field: { note: "نص الملاحظة", text: "النص" },
  placeholder: { note: "اكتب ملاحظتك…", text: "اكتب النص…" },
  colors: "اللون",
  colorPrefix: "اللون ",
  save: "حفظ",
  delete: "حذف",
  cancel: "إلغاء",
} as const;

export type NoteClose =
  | { readonly type: "save"; readonly words: string; readonly color: string }
  | { readonly type: "delete" }
  | { readonly type: "cancel" };

/** What committing the words does: empty words delete an edited record and cancel a new one. */
export function commitWords(words: string, color: string, editing: boolean): NoteClose {
  const cut = words.slice(0, AnnotationLimits.maxTextLength);
  if (cut.trim() === "") return editing ? { type: "delete" } : { type: "cancel" };
  return { type: "save", words: cut, color };
}

export interface NoteEditorProps {
  open: boolean;
  phone: boolean;
  anchor: { left: number; top: number } | null;
  kind: "note" | "text";
  initialWords: string;
  initialColor: string;
  canDelete: boolean;
  onSave(words: string, color: string): void;
  onDelete(): void;
  onCancel(): void;
  host?: HTMLElement | null;
}

export function NoteEditor(props: NoteEditorProps) {
  const { open, kind, phone } = props;
  const [words, setWords] = useState(props.initialWords);
  const [color, setColor] = useState(props.initialColor);
  const field = useRef<HTMLTextAreaElement>(null);
  const closed = useRef(false);
  // Each opening starts from the initial words; the first comes from the state's own start, so
  // nothing typed before an effect could run is ever reset.
  const mounted = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each opening starts from the initial words and colour; later changes of them never reset what is typed
  useLayoutEffect(() => {
    if (!mounted.current) {
      mounted.current = true;
      return;
    }
    if (!open) return;
    setWords(props.initialWords);
    setColor(props.initialColor);
    closed.current = false;
  }, [open]);
  useEffect(() => {
    if (open) field.current?.focus({ preventScroll: true });
  }, [open]);

  const close = (result: NoteClose) => {
    if (closed.current) return;
    closed.current = true;
    if (result.type === "save") props.onSave(result.words, result.color);
    else if (result.type === "delete") props.onDelete();
    else props.onCancel();
  };
  const commit = () => close(commitWords(field.current?.value ?? words, color, props.canDelete));
  const texts = NOTE_EDITOR_TEXT;
  const title = texts.titles[kind][props.canDelete ? "edit" : "create"];
  const max = AnnotationLimits.maxTextLength;
  return (
    <AnchoredPopover
      open={open}
      phone={phone}
      anchor={props.anchor}
      title={title}
      onDismiss={commit}
      onEscape={() => close({ type: "cancel" })}
      host={props.host ?? null}
      width={POPOVER.editorWidth}
      class="zq-note-editor"
    >
      <textarea
        ref={field}
        class="zq-note-editor__field"
        dir="auto"
        rows={phone ? 3 : 4}
        maxLength={max}
        enterkeyhint="done"
        aria-label={texts.field[kind]}
        placeholder={texts.placeholder[kind]}
        value={words}
        onInput={(e) => setWords((e.currentTarget as HTMLTextAreaElement).value.slice(0, max))}
        onKeyDown={(e) => {
          if (e.key === "Enter" && !e.shiftKey && !e.isComposing) {
            e.preventDefault();
            commit();
          }
        }}
      />
      <div class="zq-note-editor__row">
        <div class="zq-note-editor__colors" role="radiogroup" aria-label={texts.colors}>
          {PALETTE.map((p) => (
            // biome-ignore lint/a11y/useSemanticElements: a swatch button is the single choice of the row
            <button
              key={p.color}
              type="button"
              role="radio"
              aria-checked={p.color === color}
              aria-label={texts.colorPrefix + p.color}
              class="zq-note-editor__color"
              style={{ background: p.color }}
              onClick={() => setColor(p.color)}
            >
              {p.color === color ? <Check size={14} aria-hidden="true" /> : null}
            </button>
          ))}
        </div>
        <span class="zq-note-editor__count" dir="ltr">
          {`${words.length}/${max}`}
        </span>
      </div>
      <div class="zq-note-editor__actions">
        <button type="button" class="zq-note-editor__save" onClick={commit}>
          {texts.save}
        </button>
        {props.canDelete ? (
          <button type="button" class="zq-note-editor__delete" onClick={() => close({ type: "delete" })}>
            {texts.delete}
          </button>
        ) : null}
        <button type="button" class="zq-note-editor__cancel" onClick={() => close({ type: "cancel" })}>
          {texts.cancel}
        </button>
      </div>
    </AnchoredPopover>
  );
}
