// The study panel: the sheet grip (bottom-sheet layouts only), the three tabs,
// the current tab's pane and the credits.
import type { ComponentChildren } from "preact";
import type { SheetState } from "../progress/prefs";
import type { LessonTab } from "./inputs";
import { LESSON_TEXT as T, TAB_LABELS } from "./texts";
import type { SheetGrip } from "./use-sheet-grip";

/**
 * The parent owns tab, sheet state and grip handlers; the panel keeps no state and only reports
 * clicks through `onTab`.
 */
export interface StudyPanelProps {
  readonly tab: LessonTab;
  readonly onTab: (tab: LessonTab) => void;
  /**
   * Used only to name the grip; the height is not set here.
   */
  readonly sheet: SheetState;
  /** The grip's handlers when the panel is a bottom sheet. */
  readonly grip: SheetGrip | null;
  readonly pictureCredit?: string;
  readonly source: string;
  readonly children: ComponentChildren;
}

/**
 * Order of the tab buttons on screen.
 */
const TABS: readonly LessonTab[] = ["explore", "practice", "exam"];
/**
 * `Record` over `SheetState` makes a new state without a grip name a type error.
 */
const GRIP_NAME: Record<SheetState, string> = { min: T.gripMin, half: T.gripHalf, full: T.gripFull };

/**
 * Every tab controls the single pane `ml-pane`, whose content the parent swaps through `children`.
 * The pane takes its accessible name from the current tab's id, so the `ml-tab-` ids on the
 * buttons and in `aria-labelledby` must stay in step. With `grip` null no grip button is rendered,
 * and an empty or absent `pictureCredit` leaves out its paragraph.
 */
export function StudyPanel(p: StudyPanelProps) {
  return (
    <section class="ml-panel" aria-label={T.panel}>
      {p.grip && (
        <button type="button" class="ml-grip" aria-label={GRIP_NAME[p.sheet]} {...p.grip.handlers}>
          <span class="ml-grip__bar" aria-hidden="true" />
        </button>
      )}
      <div class="ml-tabs" role="tablist">
        {TABS.map((t) => (
          <button
            key={t}
            type="button"
            role="tab"
            id={`ml-tab-${t}`}
            class="ml-tab"
            aria-selected={p.tab === t}
            aria-controls="ml-pane"
            onClick={() => p.onTab(t)}
          >
            {TAB_LABELS[t]}
          </button>
        ))}
      </div>
      <div class="ml-panel__scroll">
        <div class="ml-pane" id="ml-pane" role="tabpanel" aria-labelledby={`ml-tab-${p.tab}`}>
          {p.children}
        </div>
        <footer class="ml-credits">
          <p>{T.credit}</p>
          {p.pictureCredit && <p dir="auto">{p.pictureCredit}</p>}
          <p dir="auto">{p.source}</p>
        </footer>
      </div>
    </section>
  );
}
