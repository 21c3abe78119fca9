// The page-number field: shows the current page unless the student is typing in it, keeps
// only digits (Arabic-Indic ones become ASCII), and goes to the typed page on Enter or blur.
import { useRef, useState } from "preact/hooks";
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
  // The student's own text, shown while the field is focused, and after leaving it until the
  // page it was typed on changes (a page gone to shows its own number then). A new page
  // otherwise draws the field once, with no state to follow it.
  const [typed, setTyped] = useState<string | null>(null);
  const typedOn = useRef(page);
  const focused = useRef(false);
  const own = (text: string) => {
    typedOn.current = page;
    setTyped(text);
  };
  const text = typed !== null && (focused.current || typedOn.current === page) ? typed : String(page);

  const commit = () => {
    const result = commitPageField(text, page, count ?? 0);
    if (result.kind === "go") {
      own(String(result.page));
      onGo(result.page);
    } else own(result.text);
  };

  return (
    <span class="zq-page-field">
      <input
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
          own(String(page));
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
          own(cleaned);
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
