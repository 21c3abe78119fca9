// The list of the model's structures: sections, number discs, names (blurred
// while hidden) and the level dots.
import { memo } from "preact/compat";
import { labelOf } from "../document/kit";
import type { Side, Structure } from "../document/types";
import { type LevelTone, levelOf, type ProgressStore } from "../progress/store";
import type { ListSection } from "./list";
import { EXPLORE_TEXT as T } from "./texts";

/**
 * Compared shallowly by `memo`, so a caller that builds new `sections` or a new `select` on each
 * render undoes the saving.
 */
export interface StructureListProps {
  readonly sections: readonly ListSection[];
  readonly selectedKey: string | null;
  readonly hideNames: boolean;
  readonly revealed: ReadonlySet<string>;
  /**
   * With null, each row gets the tone "none" and draws no dot.
   */
  readonly progress: ProgressStore | null;
  /** Changes whenever the progress does, so the dots follow it. */
  readonly progressVersion?: unknown;
  /**
   * Handed unchanged to each row, so its identity also decides whether the rows can skip a render.
   */
  readonly select: (key: string, side?: Side) => void;
}

/**
 * `progressVersion` is never read in the body. It is there to fail the shallow comparison: a store
 * that changes its levels but stays the same object would otherwise leave the old dots standing.
 */
export const StructureList = memo(function StructureList(p: StructureListProps) {
  return (
    <div class="ex-list">
      {p.sections.map((sec) => (
        <section key={sec.id} class="ex-list__section" aria-label={sec.title}>
          {sec.title && <h4 class="ex-list__title">{sec.title}</h4>}
          <ul>
            {sec.items.map((s) => (
              <Entry
                key={s.k}
                s={s}
                selected={s.k === p.selectedKey}
                hidden={p.hideNames && !p.revealed.has(s.k)}
                tone={p.progress ? levelOf(p.progress.get(s.k)) : "none"}
                select={p.select}
              />
            ))}
          </ul>
        </section>
      ))}
    </div>
  );
});

/**
 * The parent boils the selection, the revealed set and the progress down to plain values per row.
 * Moving the selection from one row to another therefore changes the props of those two rows only.
 */
interface EntryProps {
  readonly s: Structure;
  readonly selected: boolean;
  readonly hidden: boolean;
  readonly tone: LevelTone;
  readonly select: (key: string, side?: Side) => void;
}

/**
 * A hidden name stays in the page for the blur but is taken out of the accessible name, where
 * `T.hiddenPin` replaces it; the number stays readable. The slide badge goes too while hidden. A
 * click selects side 1, for paired structures as well.
 */
const Entry = memo(function Entry({ s, selected, hidden, tone, select }: EntryProps) {
  const label = labelOf(s);
  return (
    <li>
      <button
        type="button"
        class="ex-entry"
        aria-current={selected ? "true" : undefined}
        onClick={() => select(s.k, 1)}
      >
        <span class="ex-disc">{label}</span>
        <span
          class={hidden ? "ex-entry__names ex-entry__names--hidden" : "ex-entry__names"}
          aria-hidden={hidden ? "true" : undefined}
        >
          <span class="ex-entry__ar">
            {s.ar}
            {s.slide && !hidden && <span class="ex-badge">{T.slide}</span>}
          </span>
          <span class="ex-entry__en" dir="ltr" lang="en">
            {s.en}
          </span>
        </span>
        {hidden && <span class="ex-sr">{T.hiddenPin}</span>}
        {tone !== "none" && <span class={`ex-level ex-level--${tone}`} title={T.levelTip} />}
      </button>
    </li>
  );
});
