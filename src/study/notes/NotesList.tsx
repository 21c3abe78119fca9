// "ملاحظاتي": every annotation of the file with filters by kind and colour; a tap jumps to
// the spot of the page where it begins.
import { Highlighter, type LucideIcon, PenLine, StickyNote, Type } from "lucide-preact";
import { useState } from "preact/hooks";
import { arDigits } from "../../common/arabic";
import { NOTES_TEXT } from "../panel/texts";
import {
  ALL_NOTES,
  colorName,
  filterChoices,
  KIND_LABELS,
  NOTE_GROUPS,
  type NoteEntry,
  type NoteFilter,
  type NoteGroup,
  passes,
  positionLabel,
} from "./entries";

/**
 * Typed as a full Record, so a new group without an icon does not compile. The filter chips and
 * the rows both read it.
 */
const GROUP_ICONS: Record<NoteGroup, LucideIcon> = {
  note: StickyNote,
  highlight: Highlighter,
  text: Type,
  drawing: PenLine,
};

/**
 * Rendering derives everything from the entries and one filter state: the choices on offer, the
 * rows that pass and the count of shown against all. Nothing derived is stored, so new entries
 * show up on the next render.
 */
export function NotesList({
  entries,
  onJump,
}: {
  /**
   * Rows keep the order given here, since filtering does not sort; buildNoteEntries returns them
   * by page and from the top down.
   */
  entries: readonly NoteEntry[];
  /**
   * Receives the entry's own values: its page and the 0…1 fraction down that page, not pixels.
   */
  onJump(page: number, yFraction: number): void;
}) {
  // The hook stands before the early return so that it runs on every render, also while there are
  // no entries. Group and colour share one object, so each button spreads the current filter and
  // replaces only its own half; choosing a colour keeps the chosen group.
  const [filter, setFilter] = useState<NoteFilter>(ALL_NOTES);
  // A file without annotations gets its own message and no filters. When entries exist but none
  // pass, the filters stay on screen with a different message, so the choice can be changed.
  if (entries.length === 0) return <p class="zq-study__message">{NOTES_TEXT.empty}</p>;
  // Built from all entries, not from the shown ones; otherwise choosing one group would remove the
  // buttons of the others. The colour row appears only from two colours up, as one colour leaves
  // nothing to choose.
  const { groups, colors } = filterChoices(entries);
  // An entry has to match both halves of the filter. With 5 entries of which 2 pass, the count
  // line is made from 2 and 5.
  const shown = entries.filter((e) => passes(e, filter));
  const t = NOTES_TEXT;
  return (
    <div class="zq-notes">
      <fieldset class="zq-notes__chips" aria-label={t.kindGroup}>
        <button
          type="button"
          class="zq-notes__chip"
          aria-pressed={filter.group === "all"}
          onClick={() => setFilter({ ...filter, group: "all" })}
        >
          {t.all}
        </button>
        {groups.map((group) => {
          // The capital letter matters: JSX treats a lower-case tag as an HTML element, not as the
          // component held in the variable.
          const Icon = GROUP_ICONS[group];
          return (
            <button
              key={group}
              type="button"
              class="zq-notes__chip"
              aria-pressed={filter.group === group}
              onClick={() => setFilter({ ...filter, group })}
            >
              <Icon size={14} aria-hidden="true" />
              {NOTE_GROUPS.find((g) => g.group === group)?.label}
            </button>
          );
        })}
      </fieldset>
      {colors.length > 1 ? (
        <fieldset class="zq-notes__chips" aria-label={t.colorGroup}>
          <button
            type="button"
            class="zq-notes__chip"
            aria-pressed={filter.color === "all"}
            onClick={() => setFilter({ ...filter, color: "all" })}
          >
            {t.allColors}
          </button>
          {colors.map((color) => (
            <button
              key={color}
              type="button"
              class="zq-notes__swatch"
              style={{ backgroundColor: color }}
              aria-pressed={filter.color === color}
              aria-label={`${t.color}${colorName(color)}`}
              title={colorName(color)}
              onClick={() => setFilter({ ...filter, color })}
            />
          ))}
        </fieldset>
      ) : null}
      <p class="zq-notes__count" aria-live="polite">
        {arDigits(shown.length)}
        {" من "}
        {arDigits(entries.length)}
      </p>
      {shown.length === 0 ? (
        <p class="zq-study__message">{t.nothing}</p>
      ) : (
        <ul class="zq-study__list">
          {shown.map((e) => {
            // The icon follows the group while the label in the row follows the kind, so an arrow
            // and a rectangle share an icon but are named apart.
            const Icon = GROUP_ICONS[e.group];
            return (
              <li key={e.id}>
                <button
                  type="button"
                  class="zq-notes__entry"
                  data-note-id={e.id}
                  onClick={() => onJump(e.page, e.yFraction)}
                >
                  <span class="zq-notes__disc" style={{ backgroundColor: e.color }}>
                    <Icon size={14} aria-hidden="true" />
                  </span>
                  <span class="zq-notes__text">
                    <span class="zq-notes__line">
                      {KIND_LABELS[e.kind]}
                      {t.page}
                      {e.page}
                      {t.dot}
                      {positionLabel(e.yFraction)}
                    </span>
                    {e.text ? (
                      <span class="zq-notes__words" dir="auto">
                        {e.text}
                      </span>
                    ) : null}
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
