// The exam set-up form: structure count, station shape, time per pin and the
// answer style, then the start button.
import { Play } from "lucide-preact";
import type { ExamSettings } from "../quiz/types";
import { type Choice, Segmented } from "./Segmented";
import { PANEL_TEXT } from "./texts";

const T = PANEL_TEXT.exam;

interface Props {
  readonly settings: ExamSettings;
  readonly onChange: (next: ExamSettings) => void;
  /** Structures of all loaded models. */
  readonly total: number;
  readonly loading: number;
  readonly onStart: (settings: ExamSettings) => void;
}

/**
 * Holds no state of its own: a choice goes out through onChange as a whole settings object and
 * shows only once the parent passes it back.
 */
export function ExamSetup({ settings, onChange, total, loading, onStart }: Props) {
  const set = (change: Partial<ExamSettings>) => onChange({ ...settings, ...change });
  // The middle choice needs more than 20 structures, or it would repeat or exceed the last one: a
  // total of 35 offers 10, 20 and 35, a total of 20 offers 10 and 20. With a total of 8 and a
  // stored count of 10, the form highlights 8, but the stored count stays 10 until a choice is
  // clicked, and onStart receives it as stored.
  const counts: Choice<number>[] = [
    { value: 10, text: T.ten },
    ...(total > 20 ? [{ value: 20, text: T.twenty }] : []),
    { value: total, text: T.all(total) },
  ];
  return (
    <form
      class="qz-setup"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        // Repeats the button's disabled condition, so a submit does not start an exam while models
        // are still loading.
        if (loading === 0) onStart(settings);
      }}
    >
      <p class="qz-intro">{T.intro}</p>
      <Segmented
        label={T.count}
        value={Math.min(settings.count, total)}
        onChange={(count) => set({ count })}
        choices={counts}
      />
      <Segmented<1 | 3>
        label={PANEL_TEXT.station}
        value={settings.per}
        onChange={(per) => set({ per })}
        choices={([1, 3] as const).map((v) => ({ value: v, text: PANEL_TEXT.stations[v] }))}
      />
      <Segmented<30 | 60 | 90>
        label={T.time}
        value={settings.time}
        onChange={(time) => set({ time })}
        choices={([30, 60, 90] as const).map((v) => ({ value: v, text: T.times[v] }))}
      />
      <Segmented<"typed" | "self">
        label={T.style}
        value={settings.style}
        onChange={(style) => set({ style })}
        choices={(["typed", "self"] as const).map((v) => ({ value: v, text: T.styles[v] }))}
      />
      <button type="submit" class="qz-primary" disabled={loading > 0}>
        <Play aria-hidden="true" size={18} />
        <span>{loading > 0 ? PANEL_TEXT.loading(loading) : T.start}</span>
      </button>
    </form>
  );
}
