// The quiz panels end to end on the quiz test page with both sample lessons:
// a practice run of each kind answered right and wrong with its feedback, an
// exam of stations run to its results on the page's clock, a paper exam, and
// the progress store kept across a reload.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appUrl, browserSession, screen, watchErrors } from "./harness";

const PAGE = "/e2e/pages/quiz.html";
const session = browserSession();

/**
 * A plain copy taken inside the page, since `page.evaluate` can hand back only serialisable data.
 * It doesn't follow the run, so a test reads a new one after moving on, and `answered` and `done`
 * hold for the moment of reading.
 */
interface Current {
  kind: string;
  style: string;
  mode: string;
  i: number;
  count: number;
  items: Array<{ k: string; ar: string; en: string; m: number }>;
  /**
   * Null when the question carries no fact. For function questions `answer` compares the option
   * texts with it.
   */
  fact: string | null;
  answered: boolean;
  done: boolean;
}

/**
 * The error watcher is attached before the navigation, so errors thrown while the page loads are
 * collected too. The caller gets the live array and checks it at the end of its test.
 */
async function open(query = ""): Promise<{ page: Page; errors: string[] }> {
  const page = await session.newPage();
  const errors = watchErrors(page);
  await page.goto(appUrl(`${PAGE}?${query}`));
  // The `?.` matters here: the global doesn't exist until the page's own script has run. The
  // helpers below use `!` and rely on this wait having passed.
  await page.waitForFunction(() => window.__zqQuiz?.ready === true, null, { timeout: 45_000 });
  return { page, errors };
}

/** The current question, once its model's scene is shown. */
async function current(page: Page): Promise<Current> {
  await page.waitForFunction(() => window.__zqQuiz!.stage().shown !== null);
  return page.evaluate(() => {
    // Needs a started run, so the start button must have been pressed before. Question, index and
    // flags are read in one call, which keeps them from the same moment.
    const r = window.__zqQuiz!.state().run!;
    const q = r.qs[r.i]!;
    return {
      kind: q.kind,
      style: r.style,
      mode: r.mode,
      i: r.i,
      count: r.qs.length,
      items: q.items.map((it) => ({ k: it.s.k, ar: it.s.ar, en: it.s.en, m: it.m })),
      fact: q.fact?.a ?? null,
      answered: r.answered,
      done: r.done,
    };
  });
}

/**
 * Playwright matches names as substrings unless told otherwise; `exact` keeps a choice from also
 * matching a longer label that contains it.
 */
const choose = async (page: Page, group: string, choice: string) =>
  page.getByRole("group", { name: group }).getByRole("button", { name: choice, exact: true }).click();

const feedback = (page: Page) => page.locator(".qz-feedback");

/** Answers the current practice question right or wrong through its own controls. */
async function answer(page: Page, q: Current, right: boolean): Promise<void> {
  // The first item is the one answered, and the tests compare the feedback with the same
  // `items[0]`. The question passed in must be the one on the screen.
  const it = q.items[0]!;
  // Kind is tested before style, because locate and function questions have their own controls
  // whatever style the run carries. In a mixed run with options, a locate question must still go
  // through the tap.
  if (q.kind === "locate") {
    // A null key is a tap that hits no structure. It still counts as a marked place, so the same
    // line is awaited and the confirm button works for the wrong answer as well.
    await page.evaluate((key) => window.__zqQuiz!.tap(key), right ? it.k : null);
    await expect
      .poll(() => page.locator(".qz-locate .qz-line").textContent())
      .toBe("علّمت مكان. فيك تغيّره بكبسة تانية، أو أكّد.");
    await page.getByRole("button", { name: "تأكيد" }).click();
  } else if (q.kind === "function") {
    const options = page.locator(".qz-option");
    const texts = await options.allTextContents();
    // Finds the first option whose correctness equals the wanted one. With the fact in option 0
    // and `right` false, option 0 gives `true === false` and is passed over, then option 1 gives
    // `false === false`, so k is 1. `slice(1)` drops the one character that stands before the
    // fact.
    const k = texts.findIndex((t) => (t.slice(1) === q.fact) === right);
    await options.nth(k).click();
  } else if (q.style === "mcq") {
    const options = page.locator(".qz-option");
    const texts = await options.allTextContents();
    // The Arabic and English names sit in the option with no space between their texts, hence the
    // plain joining. `includes` tolerates whatever else the option shows around them.
    const k = texts.findIndex((t) => t.includes(it.ar + it.en) === right);
    await options.nth(k).click();
  } else if (q.style === "typed") {
    await page.getByRole("textbox", { name: "الجواب" }).fill(right ? it.ar : "شي تاني خالص");
    await page.getByRole("button", { name: "تأكيد" }).click();
  } else {
    await page.getByRole("button", { name: "اكشف الجواب" }).click();
    // `exact` is essential: "عرفتها" is part of "ما عرفتها", so a loose match would find both
    // buttons and Playwright would refuse the click.
    await page.getByRole("button", { name: right ? "عرفتها" : "ما عرفتها", exact: true }).click();
  }
  // Returning only once the feedback is there lets the tests read its text straight away, without
  // polling.
  await feedback(page).waitFor();
}

describe("practice", () => {
  // A null style marks a kind that offers no choice of answering style; the test then expects that
  // group to be absent. The third value goes into the screenshot names alone.
  it.each([
    ["سمّيها", "خيارات", "name-mcq"],
    ["سمّيها", "كتابة", "name-typed"],
    ["سمّيها", "تسميع ذاتي", "name-self"],
    ["دلّ عليها", null, "locate"],
    ["وظيفي (من السلايدات)", null, "function"],
    ["مختلط", "خيارات", "mixed"],
  ] as const)(
    "runs %s %s answered right then wrong, with feedback and results",
    async (kind, style, name) => {
      const { page, errors } = await open("seed=3");
      await choose(page, "نوع السؤال", kind);
      if (style) await choose(page, "طريقة الجواب", style);
      else await expect.poll(() => page.getByRole("group", { name: "طريقة الجواب" }).count()).toBe(0);
      await screen(page, `quiz-practice-setup-${name}`);
      await page.getByRole("button", { name: "ابدأ التدريب" }).click();
      await expect.poll(() => page.locator(".qz-head__title").textContent()).toBe("سؤال 1 من 10");

      const first = await current(page);
      // Locate is left out because there the student has to find the place. The other kinds point
      // at their structure with exactly one pin.
      if (first.kind !== "locate") await expect.poll(() => page.locator(".tq-pin").count()).toBe(1);
      await screen(page, `quiz-practice-${name}-question`);
      await answer(page, first, true);
      const good = (await feedback(page).textContent()) ?? "";
      expect(good.startsWith("صح")).toBe(true);
      // The checks look at the question's own kind, not the row's, since the mixed row can bring
      // up a different kind.
      if (first.kind === "function") expect(good).toMatch(/سلايد|إضافة مرجعية/);
      if (first.style === "typed" && first.kind === "name")
        expect(good).toContain(` · كتبت: «${first.items[0]!.ar}»`);
      if (first.kind === "locate" || first.style === "typed")
        expect(good).toContain(`الجواب: ${first.items[0]!.ar}`);
      // The total counts questions answered so far, not the ten of the run: 1 of 1 here, and 1 of
      // 2 after the wrong answer.
      await expect.poll(() => page.locator(".qz-head__score").textContent()).toBe("العلامة: 1 من 1");
      // "التالي" takes the focus, so Enter moves on.
      await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe("التالي");
      await page.keyboard.press("Enter");

      const second = await current(page);
      expect(second.i).toBe(1);
      await answer(page, second, false);
      const bad = (await feedback(page).textContent()) ?? "";
      expect(bad.startsWith("غلط")).toBe(true);
      // A wrong answer is corrected with both names. Function questions are left out, as their
      // answer is a fact and not a name.
      if (second.kind !== "function")
        expect(bad).toContain(`الجواب: ${second.items[0]!.ar} · ${second.items[0]!.en}`);
      await screen(page, `quiz-practice-${name}-wrong`);
      await expect.poll(() => page.locator(".qz-head__score").textContent()).toBe("العلامة: 1 من 2");

      // Ends the run after two of ten questions. The unanswered eight don't count, so one right of
      // two gives 50%.
      await page.getByRole("button", { name: "إنهاء" }).click();
      await expect.poll(() => page.locator(".qz-score__big").textContent()).toBe("1 من 2");
      await expect.poll(() => page.locator(".qz-score__pct").textContent()).toBe("50% صح");
      const rows = page.locator(".qz-result");
      // Practice results list the mistakes alone, so the question answered right has no row.
      await expect.poll(() => rows.count()).toBe(1);
      expect(await rows.first().textContent()).toContain(second.items[0]!.ar);
      await rows.first().click();
      // Opening a row puts the missed structure back on the stage, with a single pin in the "bad"
      // variant and no other structure painted.
      const review = await page.evaluate(() => window.__zqQuiz!.stage());
      expect(review.pins.map((p) => p.variant)).toEqual(["bad"]);
      expect(review.painted).toEqual([second.items[0]!.k]);
      await screen(page, `quiz-practice-${name}-results`);

      // The bridge answers plugin calls once its vault is seeded, which may take a while.
      const haptics = () =>
        page.evaluate(() => (window as unknown as { __zqDemo: { haptics: string[] } }).__zqDemo.haptics);
      // The whole list is compared in order, so this also shows that moving on, finishing and
      // opening a result add no haptics of their own.
      await expect.poll(haptics, { timeout: 30_000 }).toEqual(["success", "error"]);
      expect(errors).toEqual([]);
    },
  );

  it("drills the wrong items, then praises a run without mistakes", async () => {
    const { page } = await open("seed=5");
    await page.getByRole("button", { name: "ابدأ التدريب" }).click();
    await answer(page, await current(page), false);
    await page.getByRole("button", { name: "التالي" }).click();
    await answer(page, await current(page), false);
    // Read before the run is ended, because the drill replaces `run` with a new one. Both key
    // lists are sorted, so the drill is free to ask in another order.
    const wrong = (
      await page.evaluate(() => window.__zqQuiz!.state().run!.results.map((r) => r!.q.items[0]!.s.k))
    ).sort();
    await page.getByRole("button", { name: "إنهاء" }).click();
    await page.getByRole("button", { name: "تدرّب على أغلاطي" }).click();
    await expect.poll(() => page.locator(".qz-head__title").textContent()).toBe("سؤال 1 من 2");
    const asked = await page.evaluate(() => window.__zqQuiz!.state().run!.qs.map((q) => q.items[0]!.s.k));
    expect(asked.sort()).toEqual(wrong);
    for (let k = 0; k < 2; k++) {
      await answer(page, await current(page), true);
      // On the last question the button leads to the results and carries another label, so k = 1
      // needs its own name.
      await page.getByRole("button", { name: k === 1 ? "النتيجة" : "التالي" }).click();
    }
    await expect.poll(() => page.locator(".qz-score__big").textContent()).toBe("2 من 2");
    await expect
      .poll(() => page.locator(".qz-praise").textContent())
      .toBe("ولا غلطة 👏 جرّب «يوم الامتحان» بثلاث دبابيس.");
    await expect.poll(() => page.locator(".qz-result").count()).toBe(0);
    await expect.poll(() => page.getByRole("button", { name: "تدرّب على أغلاطي" }).count()).toBe(0);
    await screen(page, "quiz-practice-praise");
    await page.getByRole("button", { name: "تدريب جديد" }).click();
    await page.getByRole("button", { name: "ابدأ التدريب" }).waitFor();
  });
});

describe("exam", () => {
  it("runs stations of three on the clock to their results, and keeps the progress after a reload", async () => {
    const { page, errors } = await open("seed=7");
    await page.getByRole("tab", { name: "يوم الامتحان" }).click();
    await expect
      .poll(() => page.locator(".qz-intro").textContent())
      .toBe("محاكاة للعملي: محطات بوقت ثابت، ما في رجعة، وما في تصحيح غير بالآخر. فيك تدوّر المجسم بكل محطة.");
    const counts = page.getByRole("group", { name: "عدد البنى" }).getByRole("button");
    // Compared as an exact, ordered list. The 46 is the number of structures on offer, so this
    // expectation changes if that number does.
    expect(await counts.allTextContents()).toEqual(["10", "20 (متل العملي)", "الكل (46)"]);
    await choose(page, "عدد البنى", "10");
    await choose(page, "شكل المحطة", "3 دبابيس (أ ب ج)");
    await choose(page, "الوقت لكل دبوس", "30 ثانية");
    await screen(page, "quiz-exam-setup");
    await page.getByRole("button", { name: "ابدأ الامتحان" }).click();

    const first = await current(page);
    // Ten structures can't be split evenly into threes, so the station's size is read from the
    // page and the times are worked out from it. Three pins give 90 seconds, and 85 after the
    // five-second step.
    const n = first.items.length;
    await expect.poll(() => page.locator(".qz-head__title").textContent()).toBe(`محطة 1 من ${first.count}`);
    await expect.poll(() => page.locator(".qz-timer__text").textContent()).toBe(`${30 * n} ثانية`);
    await page.evaluate(() => window.__zqQuiz!.advance(5_000));
    await expect.poll(() => page.locator(".qz-timer__text").textContent()).toBe(`${30 * n - 5} ثانية`);
    // First station: every pin named right by its row, the first one as it sounds in English.
    if (n > 1) {
      // Rows are labelled by letter in pin order. The first gets the English name in lower case,
      // which shows that either language is accepted and that case doesn't matter. A station with
      // one pin has a single unlettered box instead, hence the other branch.
      for (const [k, it] of first.items.entries()) {
        const letter = ["أ", "ب", "ج", "د"][k]!;
        await page
          .getByRole("textbox", { name: `الدبوس ${letter}` })
          .fill(k === 0 ? it.en.toLowerCase() : it.ar);
      }
    } else {
      await page.getByRole("textbox", { name: "الجواب" }).fill(first.items[0]!.ar);
    }
    await screen(page, "quiz-exam-station");
    await page.getByRole("button", { name: "تأكيد" }).click();

    // Second station: nothing written; the clock runs down through the danger colour to the next.
    const second = await current(page);
    expect(second.i).toBe(1);
    // Counts confirmed stations, not pins, and gives away nothing about right or wrong: three
    // named pins would still read 1.
    await expect.poll(() => page.locator(".qz-head__score").textContent()).toBe("جاوبت 1");
    // Stops eight seconds short of the end: for three pins, 90 - 8 = 82 seconds are run. The later
    // step of 8,000 ms then brings the clock exactly to zero.
    await page.evaluate((s) => window.__zqQuiz!.advance(s * 1000), 30 * second.items.length - 8);
    await expect.poll(() => page.locator(".qz-timer").getAttribute("class")).toContain("qz-timer--danger");
    await screen(page, "quiz-exam-timer-danger");
    await page.evaluate(() => window.__zqQuiz!.advance(8_000));
    // Accepts `done` as well, because a run of just two stations would end here and never reach
    // index 2.
    await page.waitForFunction(
      () => window.__zqQuiz!.state().run!.i === 2 || window.__zqQuiz!.state().run!.done,
    );

    // The rest run out one after another.
    for (let guard = 0; guard < 10; guard++) {
      const done = await page.evaluate(() => window.__zqQuiz!.state().run!.done);
      if (done) break;
      await current(page);
      // 120 seconds outlast any station of three pins, which has 90, so one step is enough to time
      // it out.
      await page.evaluate(() => window.__zqQuiz!.advance(120_000));
    }
    const run = await page.evaluate(() => window.__zqQuiz!.state().run!);
    expect(run.done).toBe(true);
    // `oks` holds one flag per pin, so flattening gives the ten structures however they were
    // grouped.
    const items = run.results.flatMap((r) => r!.oks);
    expect(items).toHaveLength(10);
    expect(run.results[0]!.oks.every(Boolean)).toBe(true);
    expect(run.results.slice(1).every((r) => r!.timedOut && r!.oks.every((ok) => !ok))).toBe(true);

    // Nothing was written after the first station, so the score is that station's size: three pins
    // give 3 of 10 and 30%.
    const right = n;
    await expect.poll(() => page.locator(".qz-score__big").textContent()).toBe(`${right} من 10`);
    await expect
      .poll(() => page.locator(".qz-score__pct").textContent())
      .toBe(`${Math.round((right / 10) * 100)}% صح`);
    // Unlike practice, the exam lists right answers as well as wrong ones.
    await expect.poll(() => page.locator(".qz-result").count()).toBe(10);
    expect(await page.locator(".qz-result--wrong").first().textContent()).toContain(" · خلص الوقت");
    await screen(page, "quiz-exam-results");

    const before = await page.evaluate(() => ({
      limb: window.__zqQuiz!.records("upper-limb-r"),
      heart: window.__zqQuiz!.records("heart"),
    }));
    // A run can draw on both models, so their records are merged by structure key. The length
    // check would fall short of ten if a key appeared in both.
    const recorded = { ...(before.limb as object), ...(before.heart as object) };
    expect(Object.keys(recorded)).toHaveLength(10);
    for (const r of run.results)
      for (const [k, it] of r!.q.items.entries())
        expect(recorded[it.s.k as keyof typeof recorded]).toMatchObject({
          seen: 1,
          right: r!.oks[k] ? 1 : 0,
        });

    await page.reload();
    // The reload makes a new window, so readiness has to be awaited again before the records are
    // read.
    await page.waitForFunction(() => window.__zqQuiz?.ready === true, null, { timeout: 45_000 });
    const after = await page.evaluate(() => ({
      limb: window.__zqQuiz!.records("upper-limb-r"),
      heart: window.__zqQuiz!.records("heart"),
    }));
    expect(after).toEqual(before);
    // Box 0 marks a structure as weak. The limb alone is counted because that is the number the
    // setup's button shows after the reload; a model without records counts as zero, and the
    // button is then disabled.
    const weakOnLimb = Object.values((before.limb ?? {}) as Record<string, { box: number }>).filter(
      (r) => r.box === 0,
    ).length;
    const weak = page
      .getByRole("group", { name: "البنى" })
      .getByRole("button", { name: `أغلاطي (${weakOnLimb})` });
    await weak.waitFor();
    expect(await weak.isDisabled()).toBe(weakOnLimb === 0);
    await screen(page, "quiz-practice-setup-after-exam");
    expect(errors).toEqual([]);
  });

  it("shows a paper exam's answers with bullets and no score, every structure recorded as not known", async () => {
    const { page } = await open("seed=11");
    await page.getByRole("tab", { name: "يوم الامتحان" }).click();
    await choose(page, "عدد البنى", "10");
    await choose(page, "الجواب", "على ورقة (تصحيح ذاتي بالآخر)");
    await page.getByRole("button", { name: "ابدأ الامتحان" }).click();
    // No station shape was chosen, and ten presses reach the results, so each station holds one
    // structure. The last station uses the same button as the others.
    for (let k = 0; k < 10; k++) {
      await current(page);
      await page.getByRole("button", { name: "المحطة التالية" }).click();
    }
    await expect
      .poll(() => page.locator(".qz-results .qz-line").textContent())
      .toBe("خلص الامتحان. هي الأجوبة الصح، قارنها بورقتك:");
    await expect.poll(() => page.locator(".qz-score").count()).toBe(0);
    await expect.poll(() => page.locator(".qz-result").count()).toBe(10);
    // As a set, ten equal marks shrink to one. A single right or wrong mark would add a second
    // member and fail.
    expect(new Set(await page.locator(".qz-result__mark").allTextContents())).toEqual(new Set(["•"]));
    await page.getByRole("button", { name: "امتحان جديد" }).waitFor();
    await expect.poll(() => page.getByRole("button", { name: "تدرّب على أغلاطي" }).count()).toBe(0);
    await screen(page, "quiz-exam-paper-results");
    const records = await page.evaluate(() => ({
      ...(window.__zqQuiz!.records("upper-limb-r") as object),
      ...(window.__zqQuiz!.records("heart") as object),
    }));
    // Compares count and values together: exactly ten records, each in box 0. They are weak for
    // later practice even though these results offer no drill.
    expect(Object.values(records).map((r) => (r as { right: number; box: number }).box)).toEqual(
      Array.from({ length: 10 }, () => 0),
    );
  });
});
