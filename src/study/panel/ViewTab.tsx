// The reading-mode choice: one option per mode, "صفحتين" only where the screen allows it.

import { STUDY_TEXT } from "./texts";

/**
 * M lets a reader tie mode, setMode and the options to its own union of mode names. The name
 * "spread" has a special meaning in ViewTab; other modes are plain choices.
 */
export interface ReadingModeChoice<M extends string = string> {
  mode: M;
  spreadAvailable: boolean;
  setMode(mode: M): void;
  /** The reader's modes with their labels and hints, in order. */
  options: ReadonlyArray<{ mode: M; label: string; hint: string }>;
}

/**
 * Keeps no choice of its own: a change calls setMode, and the checked option follows choice.mode.
 */
export function ViewTab({ choice }: { choice: ReadingModeChoice }) {
  // The chosen mode can stay "spread" while the screen has no room for it. Its option is then both
  // checked and disabled, and the note explains why the spread isn't showing.
  const waiting = choice.mode === "spread" && !choice.spreadAvailable;
  return (
    <div class="zq-study__view">
      <div class="zq-study__modes" role="radiogroup" aria-label={STUDY_TEXT.viewGroup}>
        {choice.options.map((o) => {
          // Disabling also swaps the option's hint for the reason it can't be picked.
          const disabled = o.mode === "spread" && !choice.spreadAvailable;
          return (
            <label key={o.mode} class="zq-study__mode" data-disabled={disabled ? "1" : undefined}>
              <input
                type="radio"
                name="zq-reading-mode"
                value={o.mode}
                checked={choice.mode === o.mode}
                disabled={disabled}
                onChange={() => choice.setMode(o.mode)}
              />
              <span class="zq-study__mode-text">
                <span class="zq-study__mode-label">{o.label}</span>
                <span class="zq-study__mode-hint">{disabled ? STUDY_TEXT.spreadNeedsWide : o.hint}</span>
              </span>
            </label>
          );
        })}
      </div>
      {waiting ? <p class="zq-study__note">{STUDY_TEXT.spreadWaiting}</p> : null}
    </div>
  );
}
