// The page-number field: shows the current page unless the student is typing in it, keeps
// only digits (Arabic-Indic ones become ASCII), and goes to the typed page on Enter or blur.
import { useEffect, useRef, useState } from "preact/hooks";
import { commitPageField, PAGE_FIELD_TEXT, pageFieldText } from "./page-field";
import { TOOLBAR_TEXT } from "./toolbar";
import "./PageField.css";

export interface PageFieldProps {
  page: number;
  /** Null until the page count is known. */
  count: number | null;
  onGo(page: number): void;
  /** Shows "/ " and the count after the field. */
  withCount?: boolean;
}

export function PageField({ page, count, onGo, withCount = true }: PageFieldProps) {
  const [text, setText] = useState(String(page));
  const focused = useRef(false);
  const input = useRef<HTMLInputElement>(null);

  useEffect(() => {
    if (!focused.current) setText(String(page));
  }, [page]);

  const commit = () => {
    const result = commitPageField(text, page, count ?? 0);
    if (result.kind === "go") {
      setText(String(result.page));
      onGo(result.page);
    } else setText(result.text);
  };

  return (
    <span class="zq-page-field">
      <input
        ref={input}
        class="zq-page-field__input"
        type="text"
        inputMode="numeric"
        enterKeyHint="go"
        autoComplete="off"
        dir="ltr"
        aria-label={PAGE_FIELD_TEXT.label}
        disabled={count === null}
        value={text}
        size={Math.max(2, String(count ?? page).length)}
        onFocus={(e) => {
          focused.current = true;
          (e.currentTarget as HTMLInputElement).select();
        }}
        onBlur={() => {
          focused.current = false;
          commit();
        }}
        onInput={(e) => {
          const el = e.currentTarget as HTMLInputElement;
          const cleaned = pageFieldText(el.value);
          // Keep the caret usable: only rewrite the field when something was dropped.
          if (cleaned !== el.value) el.value = cleaned;
          setText(cleaned);
        }}
        onKeyDown={(e) => {
          if (e.key !== "Enter") return;
          e.preventDefault();
          commit();
        }}
      />
      {withCount ? (
        <span class="zq-page-field__count" dir="ltr">
          {`${TOOLBAR_TEXT.countSeparator}${count ?? TOOLBAR_TEXT.countUnknown}`}
        </span>
      ) : null}
    </span>
  );
}
