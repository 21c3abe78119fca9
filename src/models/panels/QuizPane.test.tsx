// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import type { ModelDocument } from "../document/types";
import { openProgressStore } from "../progress/store";
import { QuizEngine } from "../quiz/engine";
import { seededRandom } from "../quiz/random";
import { RecordingStage } from "../quiz/stage-double";
import { lessonModel, memoryKv } from "../quiz/test-lesson";
import { DEFAULT_EXAM, DEFAULT_PRACTICE, type ExamSettings, type PracticeSettings } from "../quiz/types";
import { QuizPane, type QuizTab } from "./QuizPane";

// Unmounts the pane after each test. `screen` searches the whole document, so a pane left over
// from an earlier test would give `getByRole` two matches and make it throw.
afterEach(cleanup);

/**
 * Ten structures, of which only s0 to s3 carry a fact. The function-question test relies on this
 * split: its run must have exactly four questions.
 */
const ten = lessonModel(
  "ten",
  Array.from({ length: 10 }, (_, k) => ({
    k: `s${k}`,
    at: [k * 3, 0, 0] as const,
    facts: k < 4 ? [{ kind: "attach", a: `جواب ${k}`, src: "slide" }] : [],
  })),
);

/**
 * Renders the pane over a real engine and real progress stores, with only the stage, clock, random
 * source and key-value storage replaced. Settings given in `o` are laid over the defaults, so a
 * test names just the fields it is about.
 */
function mount(
  o: {
    tab?: QuizTab;
    practice?: Partial<PracticeSettings>;
    exam?: Partial<ExamSettings>;
    loading?: number;
    docs?: ModelDocument[];
    weak?: string[];
    due?: string[];
  } = {},
) {
  const docs = o.docs ?? [ten];
  const kv = memoryKv();
  // Day 10 in milliseconds, late enough that two days can be subtracted below. The stores, the
  // engine and the pane all read this one fixed moment.
  const now = 10 * 86_400_000;
  const stores = docs.map((d) => openProgressStore(d.id, "st", { kv, now: () => now }));
  // Progress goes into the first document's store only, so `weak` and `due` keys must belong to
  // `docs[0]`. A wrong answer one millisecond ago makes a structure weak.
  for (const k of o.weak ?? []) stores[0]!.record(k, false, now - 1);
  // A right answer two days old has come up for review again by `now`, without making the
  // structure weak.
  for (const k of o.due ?? []) stores[0]!.record(k, true, now - 2 * 86_400_000);
  const stage = new RecordingStage();
  stage.show(0);
  // The clock's `every` never calls back, so no countdown advances and a timer keeps its starting
  // value. The seeded random source makes the drawn questions the same on each run.
  const engine = new QuizEngine({
    lesson: () => ({ docs, stores }),
    stage,
    clock: { now: () => now, every: () => () => {} },
    random: seededRandom(2),
    zoomFit: () => false,
  });
  const practice = { ...DEFAULT_PRACTICE, ...o.practice };
  const exam = { ...DEFAULT_EXAM, ...o.exam };
  // Collects what the pane reports. The settings are not fed back into the props, so after a click
  // the pane still shows the settings it was mounted with.
  const changes: Array<PracticeSettings | ExamSettings> = [];
  render(
    <QuizPane
      tab={o.tab ?? "practice"}
      engine={engine}
      docs={docs}
      stores={stores}
      shown={0}
      loading={o.loading ?? 0}
      practice={practice}
      exam={exam}
      onPractice={(s) => changes.push(s)}
      onExam={(s) => changes.push(s)}
      onTab={() => engine.clear()}
      now={() => now}
    />,
  );
  return { engine, changes };
}

/**
 * Texts of the pressed buttons in one group. A fieldset has the role `group` and takes its name
 * from its legend, which is how a visible label finds its row of buttons.
 */
const pressed = (group: string) =>
  [...screen.getByRole("group", { name: group }).querySelectorAll("button[aria-pressed='true']")].map(
    (b) => b.textContent,
  );

describe("practice set-up", () => {
  it("shows the fields of the name kind with the counts of the shown model", () => {
    // Two weak and one due give a due count of 3, as the wrongly answered s1 and s2 are due as
    // well, while the weak count stays at 2.
    mount({ weak: ["s1", "s2"], due: ["s3"] });
    const pools = screen.getByRole("group", { name: "البنى" }).querySelectorAll("button");
    expect([...pools].map((b) => b.textContent)).toEqual([
      "كلها",
      "السلايدات بس",
      "مراجعة ذكية (3 مستحقة)",
      "أغلاطي (2)",
    ]);
    expect(screen.getByRole("group", { name: "تلوين مكان البنية" })).toBeTruthy();
    expect(
      screen.getByText(
        "تقدّمك محفوظ على هالجهاز. «المراجعة الذكية» بتجيبلك يلي غلطت فيه أو صار وقت مراجعته أول شي.",
      ),
    ).toBeTruthy();
  });

  it("shows and uses all while the pool is weak and nothing is weak", () => {
    // The stored pool is `weak` but no structure is, so the form falls back to the whole pool
    // instead of offering an empty run.
    const { changes } = mount({ practice: { pool: "weak" } });
    expect(pressed("البنى")).toEqual(["كلها"]);
    const weak = screen.getByRole("button", { name: "أغلاطي (0)" }) as HTMLButtonElement;
    expect(weak.disabled).toBe(true);
    expect(screen.getByRole("button", { name: "مراجعة ذكية" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "الكل" }));
    // Changing only the count also reports the pool actually in use, `all`, not the stored `weak`.
    // The choice of all structures is reported as a count of 99.
    expect(changes.at(-1)).toMatchObject({ pool: "all", count: 99 });
  });

  it.each([
    ["function", false, false],
    ["locate", false, false],
    ["mixed", true, false],
    ["name", true, true],
  ] as const)("kind %s: answer style shown %s, station shape shown %s", (kind, style, station) => {
    // With three pins a station the place-colouring group is missing for the name kind too,
    // although the first test finds it under the default settings.
    mount({ practice: { kind, per: 3 } });
    expect(screen.queryByRole("group", { name: "طريقة الجواب" }) !== null).toBe(style);
    expect(screen.queryByRole("group", { name: "شكل المحطة" }) !== null).toBe(station);
    expect(screen.queryByRole("group", { name: "تلوين مكان البنية" })).toBeNull();
  });

  it("disables the start with the count of models still loading", () => {
    mount({ loading: 2 });
    const start = screen.getByRole("button", { name: "جارٍ تحميل باقي المجسمات (2)…" }) as HTMLButtonElement;
    expect(start.disabled).toBe(true);
  });

  it("shows options for function questions even when the answer style was typed", () => {
    // `typed` may be left in the settings from another kind. Function questions ignore it and show
    // option buttons with no text box.
    const { engine } = mount({ practice: { kind: "function", style: "typed" } });
    fireEvent.click(screen.getByRole("button", { name: "ابدأ التدريب" }));
    const run = engine.snapshot.run!;
    expect(run.qs).toHaveLength(4);
    expect(document.querySelectorAll(".qz-option")).toHaveLength(run.qs[0]!.options!.length);
    expect(screen.queryByRole("textbox")).toBeNull();
  });
});

describe("exam set-up", () => {
  it("offers 10 and all (10) for a lesson of ten structures, both pressed", () => {
    mount({ tab: "exam" });
    // With ten structures the fixed choice of 10 and the choice of all amount to the same number,
    // so both buttons count as pressed.
    expect(pressed("عدد البنى")).toEqual(["10", "الكل (10)"]);
    expect(screen.queryByRole("button", { name: "20 (متل العملي)" })).toBeNull();
  });

  it("offers 20 once the lesson has more than 20 structures", () => {
    // 21 is the smallest lesson above the limit, which also keeps 20 and all apart: only the 20 is
    // pressed here.
    const big = lessonModel(
      "big",
      Array.from({ length: 21 }, (_, k) => ({ k: `b${k}` })),
    );
    mount({ tab: "exam", docs: [big] });
    expect(pressed("عدد البنى")).toEqual(["20 (متل العملي)"]);
    expect(screen.getByRole("button", { name: "الكل (21)" })).toBeTruthy();
  });
});

describe("question panel", () => {
  it("starts a three-pin station at 30 seconds a pin and names the rows by letter", () => {
    const { engine } = mount({ practice: { per: 3, time: 30, style: "typed" } });
    fireEvent.click(screen.getByRole("button", { name: "ابدأ التدريب" }));
    const q = engine.snapshot.run!.qs[0]!;
    // The time grows with the pins, so a full station of three starts at 90 seconds. The length is
    // read from the question instead of being assumed.
    expect(document.querySelector(".qz-timer__text")!.textContent).toBe(`${30 * q.items.length} ثانية`);
    expect(screen.getByRole("textbox", { name: "الدبوس أ" }).getAttribute("placeholder")).toBe("اسم البنية");
    const confirm = screen.getByRole("button", { name: "تأكيد" }) as HTMLButtonElement;
    expect(confirm.disabled).toBe(true);
    // Spaces alone are no answer, so the confirm button must stay disabled. One filled row is then
    // enough to enable it, and the others may stay empty.
    fireEvent.input(screen.getByRole("textbox", { name: "الدبوس أ" }), { target: { value: "   " } });
    expect(confirm.disabled).toBe(true);
    fireEvent.input(screen.getByRole("textbox", { name: "الدبوس أ" }), {
      target: { value: q.items[0]!.s.ar },
    });
    expect((screen.getByRole("button", { name: "تأكيد" }) as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "تأكيد" }));
    const rows = [...document.querySelectorAll(".qz-row")].map((r) => r.textContent);
    expect(rows[0]).toBe("أ✓");
    // The slice drops the first row, so index 0 of the letter string names the second pin. Rows
    // left empty are marked wrong and reveal the right name, whereas the right row above shows
    // only its letter and mark.
    expect(rows.slice(1)).toEqual(q.items.slice(1).map((it, k) => `${"بجد"[k]}✗ ${it.s.ar}`));
    expect(document.querySelector(".qz-feedback")!.textContent).toContain(
      `1 من ${q.items.length} صح بهالمحطة`,
    );
  });

  it("lets a practice station be revealed, marked row by row and carried on", () => {
    const { engine } = mount({ practice: { per: 3, style: "self" } });
    fireEvent.click(screen.getByRole("button", { name: "ابدأ التدريب" }));
    const n = engine.snapshot.run!.qs[0]!.items.length;
    fireEvent.click(screen.getByRole("button", { name: "اكشف الأجوبة" }));
    // Looked up anew at each use, so the disabled state is read from the button as currently
    // rendered.
    const carry = () => screen.getByRole("button", { name: "كمّل" }) as HTMLButtonElement;
    expect(carry().disabled).toBe(true);
    // Each row has one button of either kind, so index k in both lists belongs to row k. The lists
    // are taken once, before the clicks, so the buttons must stay mounted while rows are being
    // marked.
    const knew = screen.getAllByRole("button", { name: "عرفتها" });
    const missed = screen.getAllByRole("button", { name: "ما عرفتها" });
    fireEvent.click(knew[0]!);
    for (let k = 1; k < n; k++) fireEvent.click(missed[k]!);
    expect(carry().disabled).toBe(false);
    fireEvent.click(carry());
    // The marks arrive in row order: true for the first row, false for the rest.
    expect(engine.snapshot.run!.results[0]!.oks).toEqual([
      true,
      ...Array.from({ length: n - 1 }, () => false),
    ]);
  });
});
