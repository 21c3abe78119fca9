// The practice set-up form: question kind, pool, answer style, station shape,
// count, time, highlight and sides, then the start button.
import { Play } from "lucide-preact";
import type { PracticeKind, PracticePool, PracticeSettings } from "../quiz/types";
import { Segmented } from "./Segmented";
import { PANEL_TEXT } from "./texts";

const T = PANEL_TEXT.practice;

interface Props {
  readonly settings: PracticeSettings;
  readonly onChange: (next: PracticeSettings) => void;
  /**
   * Goes into the label of the "weak" choice, and disables that choice at 0.
   */
  readonly weak: number;
  /**
   * Appears only in the label of the "smart" choice; at 0 that choice stays selectable.
   */
  readonly due: number;
  /** Models of the lesson still loading. */
  readonly loading: number;
  readonly onStart: (settings: PracticeSettings) => void;
}

/** While the shown model has no weak structure, a "weak" pool reads and works as "all". */
export function shownPractice(settings: PracticeSettings, weak: number): PracticeSettings {
  // With pool "weak" and weak 0 this returns a copy and leaves the stored settings alone, so
  // "weak" shows again if the count rises before anything is changed. In other cases the same
  // object comes back.
  return settings.pool === "weak" && weak === 0 ? { ...settings, pool: "all" } : settings;
}

/**
 * The fields on show depend on earlier answers: style is hidden for "function" and "locate",
 * station shape needs "name", and highlight needs "name" with one pin per station. Hiding a field
 * does not reset it; its last value stays in the settings and is handed to onStart with the rest.
 */
export function PracticeSetup({ settings, onChange, weak, due, loading, onStart }: Props) {
  // The form reads from s instead of settings, so what is highlighted is also what starts.
  const s = shownPractice(settings, weak);
  // Spreads s, not settings, so the replaced pool is stored with the next change: with pool "weak"
  // and weak 0, picking a time of 30 sends both time 30 and pool "all" to the parent.
  const set = (change: Partial<PracticeSettings>) => onChange({ ...s, ...change });
  return (
    <form
      class="qz-setup"
      onSubmit={(e) => {
        e.preventDefault();
        // Passes s, so a "weak" pool with nothing in it starts as "all" even if no field was
        // touched.
        if (loading === 0) onStart(s);
      }}
    >
      <Segmented<PracticeKind>
        label={T.kind}
        value={s.kind}
        onChange={(kind) => set({ kind })}
        choices={(["name", "locate", "function", "mixed"] as const).map((v) => ({
          value: v,
          text: T.kinds[v],
        }))}
      />
      <Segmented<PracticePool>
        label={T.pool}
        value={s.pool}
        onChange={(pool) => set({ pool })}
        choices={[
          { value: "all", text: T.pools.all },
          { value: "slide", text: T.pools.slide },
          { value: "smart", text: T.pools.smart + T.smartDue(due) },
          { value: "weak", text: T.weak(weak), disabled: weak === 0 },
        ]}
      />
      {s.kind !== "function" && s.kind !== "locate" && (
        <Segmented
          label={T.style}
          value={s.style}
          onChange={(style) => set({ style })}
          choices={(["mcq", "typed", "self"] as const).map((v) => ({ value: v, text: T.styles[v] }))}
        />
      )}
      {s.kind === "name" && (
        <Segmented<1 | 3>
          label={PANEL_TEXT.station}
          value={s.per}
          onChange={(per) => set({ per })}
          choices={([1, 3] as const).map((v) => ({ value: v, text: PANEL_TEXT.stations[v] }))}
        />
      )}
      <Segmented<10 | 99>
        label={T.count}
        value={s.count}
        onChange={(count) => set({ count })}
        choices={([10, 99] as const).map((v) => ({ value: v, text: T.counts[v] }))}
      />
      <Segmented<0 | 30 | 60>
        label={T.time}
        value={s.time}
        onChange={(time) => set({ time })}
        choices={([0, 30, 60] as const).map((v) => ({ value: v, text: T.times[v] }))}
      />
      {s.kind === "name" && s.per === 1 && (
        <Segmented
          label={T.highlight}
          value={s.highlight}
          onChange={(highlight) => set({ highlight })}
          choices={[
            { value: true, text: T.highlights.on },
            { value: false, text: T.highlights.off },
          ]}
        />
      )}
      <Segmented
        label={T.sides}
        value={s.bothSides}
        onChange={(bothSides) => set({ bothSides })}
        choices={[
          { value: true, text: T.sideChoices.both },
          { value: false, text: T.sideChoices.one },
        ]}
      />
      <button type="submit" class="qz-primary" disabled={loading > 0}>
        <Play aria-hidden="true" size={18} />
        <span>{loading > 0 ? PANEL_TEXT.loading(loading) : T.start}</span>
      </button>
      <p class="qz-note">{T.note}</p>
    </form>
  );
}
