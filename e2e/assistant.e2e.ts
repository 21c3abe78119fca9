// The assistant in the whole viewer against the demo platform's assistant service: never on
// the app's own reader page; consent inside the app, remembered and withdrawn from another
// page; a free question, a page explained, a circled region and the circle's checks;
// pending and cancel, a failure as given, the question's length, answers as text.
import { createRequire } from "node:module";
import type { BrowserContextOptions, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appUrl, browserSession, dev, PHONE, platformOrigin, shot, TABLET, watchErrors } from "./harness";

/**
 * Takes the document and its settings from the query string; the offline page below takes them
 * from the hash instead.
 */
const READER = "/e2e/pages/reader.html";
const OFFLINE_READER = "/offline/reader/index.html";
/**
 * The id only builds the file's URL. The asset is what the service reports back, in a call's files
 * and as the assetId of page and region requests.
 */
const ANATOMY = { id: "anatomy-01", asset: "as-3b9f07-anat01", content: "ci-1102" } as const;
/**
 * Holds "1" once the user agrees and is absent otherwise; declining writes nothing. The tests read
 * and write it directly, so it has to match the key the viewer uses.
 */
const CONSENT_KEY = "zq-ai-consent:v1";

/**
 * One request as the demo service logged it. The outcome changes over time: the tests see
 * "pending", "cancelled" and "answered" on logged calls.
 */
interface Call {
  request: Record<string, unknown> & { region?: Record<string, number> };
  files: string[];
  outcome: string;
}
/**
 * Fetches the log afresh each time, oldest call first. Tests index it from 0 and compare whole
 * lists, so each relies on starting with an empty log. Poll it when waiting for an outcome, since
 * one read is only a snapshot.
 */
const calls = async () => (await dev<{ calls: Call[] }>("assistant")).calls;

const session = browserSession();

async function openReader(
  o: { size?: BrowserContextOptions; assistant?: boolean; app?: "android" | "ios" } = {},
): Promise<{ page: Page; errors: string[] }> {
  const page = await session.newPage({ ...(o.size ?? TABLET), reducedMotion: "reduce" });
  // Attached before the navigation, so errors raised while the page loads are collected too. The
  // array keeps filling after the return, so tests read it at their end.
  const errors = watchErrors(page);
  // URLSearchParams escapes the nested file URL. The assistant is on unless a test passes false;
  // leaving the option out still sends "1".
  const query = new URLSearchParams({
    url: `${platformOrigin()}/api/files/${ANATOMY.id}.pdf`,
    delivery: "file",
    asset: ANATOMY.asset,
    content: ANATOMY.content,
    ...(o.assistant === false ? {} : { assistant: "1" }),
    ...(o.app ? { app: o.app } : {}),
  });
  await page.goto(appUrl(`${READER}?${query}`));
  await placed(page);
  return { page, errors };
}

/**
 * The viewer marks itself once its layout is done. Counts and boxes read before that could pass or
 * fail by chance, as count() and boundingBox() give no such guarantee.
 */
const placed = (page: Page) => page.locator(".zq-viewer[data-placed='1']").waitFor();
/**
 * Names match by substring by default, so without exact this would also find the panel's close
 * button, whose label contains the same word.
 */
const fab = (page: Page) => page.getByRole("button", { name: "المساعد", exact: true });
const panel = (page: Page) => page.getByRole("dialog", { name: "المساعد" });
const consentCard = (page: Page) => panel(page).getByText("قبل ما تسأل المساعد");
/**
 * A question and its answer are separate turns, so each finished exchange adds two: 2 after the
 * first, 4 after the second. Even indexes hold questions, odd ones answers.
 */
const turns = (page: Page) => panel(page).locator(".zq-assist__turn");
/**
 * Drops the browser's own network messages, such as the one logged for a 503 that a test provokes,
 * and keeps the rest.
 */
const appErrors = (errors: string[]) => errors.filter((e) => !/Failed to load resource|ERR_/.test(e));

async function goTo(page: Page, n: number) {
  const field = page.getByRole("textbox", { name: "الانتقال إلى صفحة" });
  await field.fill(String(n));
  await field.press("Enter");
  // Pressing Enter returns before the viewer has moved. A missing attribute becomes Number(null),
  // which is 0 and matches no real page, so polling goes on.
  await expect
    .poll(async () => Number(await page.locator(".zq-viewer").getAttribute("data-current-page")))
    .toBe(n);
}

/**
 * Needs the panel open and consent settled. It returns once Enter is pressed, not when the answer
 * arrives, so callers poll the turns or the calls afterwards.
 */
async function ask(page: Page, text: string) {
  const field = panel(page).getByRole("textbox", { name: "اكتب سؤالك…" });
  await field.fill(text);
  await field.press("Enter");
}

/**
 * The package exposes its whole browser script as a string, which can be injected into a page
 * without serving a file.
 */
const AXE_SOURCE: string = (createRequire(import.meta.url)("axe-core") as { source: string }).source;

async function axe(page: Page): Promise<string[]> {
  // Injected on every call because a reload or a new page loses window.axe.
  await page.addScriptTag({ content: AXE_SOURCE });
  return page.evaluate(async () => {
    const run = (
      window as unknown as {
        axe: { run(ctx: unknown): Promise<{ violations: Array<{ id: string; impact?: string }> }> };
      }
    ).axe;
    // Only the viewer's subtree is checked, so faults of the surrounding test page don't count.
    const result = await run.run({ include: [".zq-viewer"] });
    // Lesser impacts are let through. Returning rule ids makes a failed comparison with [] name
    // the broken rules.
    return result.violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => v.id);
  });
}

/** A closed ring of pointer moves with the mouse, from the box's top middle. */
async function drawRing(
  page: Page,
  box: { left: number; top: number; right: number; bottom: number },
  beforeUp?: () => Promise<void>,
) {
  const cx = (box.left + box.right) / 2;
  const cy = (box.top + box.bottom) / 2;
  const rx = (box.right - box.left) / 2;
  const ry = (box.bottom - box.top) / 2;
  // Step 0 gives sin 0 and cos 1, so (cx, cy - ry), the top middle. Step 8 is the right edge, 16
  // the bottom, 24 the left, and 32 lands on the start again. The ring therefore touches all four
  // sides, and its bounding box is the box passed in.
  const at = (i: number) => ({
    x: cx + rx * Math.sin((i / 32) * 2 * Math.PI),
    y: cy - ry * Math.cos((i / 32) * 2 * Math.PI),
  });
  await page.mouse.move(at(0).x, at(0).y);
  await page.mouse.down();
  for (let i = 1; i <= 32; i++) await page.mouse.move(at(i).x, at(i).y);
  // Runs with the button still held, so a screenshot taken here shows the unfinished stroke.
  await beforeUp?.();
  await page.mouse.up();
}

/**
 * The result is in viewport pixels, the same as the mouse uses, so measure after goTo: a later
 * scroll would make it stale.
 */
async function pageBox(page: Page, n: number) {
  const b = await page.locator(`.zq-page[data-page="${n}"] .zq-page__box`).boundingBox();
  if (!b) throw new Error(`page ${n} has no box`);
  return b;
}

/**
 * Works from either state: the panel is closed on a first circling and still open after an answer.
 * Waiting for the hint ensures circling is on before the first mouse press.
 */
async function startCircling(page: Page) {
  if (!(await panel(page).count())) await fab(page).click();
  await panel(page).getByRole("button", { name: "حوّط واسأل" }).click();
  await page.getByText("ارسم دائرة حول الجزء يلي بدك تسأل عنه").waitFor();
}

describe("where the assistant shows", () => {
  it("never shows on the app's own reader page, nor for a host without a service", async () => {
    const page = await session.newPage({ ...PHONE, reducedMotion: "reduce" });
    const hash = encodeURIComponent(`${ANATOMY.asset}|${ANATOMY.content}|عظام الطرف العلوي`);
    await page.goto(appUrl(`${OFFLINE_READER}#${hash}`));
    // count() doesn't wait, so the zeros below mean something only after the viewer is in place.
    await placed(page);
    expect(await page.locator("html").getAttribute("data-app")).toBe("android");
    expect(await fab(page).count()).toBe(0);
    expect(await page.locator(".zq-assist__fab, .zq-assist__panel").count()).toBe(0);

    const { page: host } = await openReader({ assistant: false });
    expect(await fab(host).count()).toBe(0);
  });

  it("leaves while editing and comes back after", async () => {
    const { page } = await openReader();
    await fab(page).waitFor();
    await page.getByRole("button", { name: "تعديل" }).click();
    // Waiting for the toolbar proves editing has begun before the button's absence is checked.
    await page.getByRole("toolbar", { name: "أدوات التعديل" }).waitFor();
    expect(await fab(page).count()).toBe(0);
    await page.getByRole("button", { name: "إنهاء التعديل" }).click();
    await fab(page).waitFor();
  });
});

describe("consent", () => {
  it("is asked inside the app, remembered, and followed when another page withdraws it", async () => {
    const { page, errors } = await openReader({ app: "android", size: PHONE });
    await fab(page).click();
    await consentCard(page).waitFor();
    expect(await panel(page).getByRole("textbox").count()).toBe(0);
    expect(await axe(page)).toEqual([]);
    await shot(page, "assistant-phone-consent");
    await panel(page).getByRole("button", { name: "لا شكراً" }).click();
    await expect.poll(() => panel(page).count()).toBe(0);
    // Declining leaves no trace, so the next click on the button asks again.
    expect(await page.evaluate((k) => localStorage.getItem(k), CONSENT_KEY)).toBeNull();

    await fab(page).click();
    await panel(page).getByRole("button", { name: "موافق" }).click();
    await panel(page).getByText("اسأل عن أي شي بالمحاضرة", { exact: false }).waitFor();
    expect(await page.evaluate((k) => localStorage.getItem(k), CONSENT_KEY)).toBe("1");

    // A reload clears the page's memory, leaving stored consent as the only reason the card stays
    // away.
    await page.reload();
    await placed(page);
    await fab(page).click();
    await panel(page).getByRole("textbox", { name: "اكتب سؤالك…" }).waitFor();
    expect(await consentCard(page).count()).toBe(0);

    // The account page of the same origin withdraws it; the open panel follows at once.
    const other = await page.context().newPage();
    await other.goto(appUrl(`${READER}`));
    // Browsers send storage events only to other documents of the same origin, so the change has
    // to come from a second page in the same context.
    await other.evaluate((k) => localStorage.removeItem(k), CONSENT_KEY);
    await consentCard(page).waitFor();
    await other.evaluate((k) => localStorage.setItem(k, "1"), CONSENT_KEY);
    await panel(page).getByRole("textbox", { name: "اكتب سؤالك…" }).waitFor();
    // clear() sends a storage event whose key is null, so a listener comparing only against the
    // consent key would miss this withdrawal.
    await other.evaluate(() => localStorage.clear());
    await consentCard(page).waitFor();
    // Agreeing, declining and withdrawing must not send anything to the service by themselves.
    expect(await calls()).toEqual([]);
    expect(appErrors(errors)).toEqual([]);
  });

  it("is never asked outside the app", async () => {
    const { page } = await openReader();
    await fab(page).click();
    await panel(page).getByRole("textbox", { name: "اكتب سؤالك…" }).waitFor();
    expect(await consentCard(page).count()).toBe(0);
  });
});

describe("asking", () => {
  it("answers a free question and explains page 3 from the lecture's text", async () => {
    const { page, errors } = await openReader();
    await fab(page).click();
    expect(await axe(page)).toEqual([]);
    await ask(page, "شو هي الحديبة المخروطية؟");
    await expect.poll(() => turns(page).count()).toBe(2);
    const answer = await turns(page).nth(1).innerText();
    expect(answer).toContain("مرتكز الرباط المخروطيّ");
    expect(answer).toContain("(صفحة 4)");
    expect((await calls())[0]).toMatchObject({
      request: { kind: "question", text: "شو هي الحديبة المخروطية؟" },
      files: [ANATOMY.asset],
      outcome: "answered",
    });

    const pageField = panel(page).getByRole("spinbutton", { name: "رقم الصفحة" });
    expect(await pageField.inputValue()).toBe("1");
    await goTo(page, 2);
    await expect.poll(() => pageField.inputValue()).toBe("2");
    // One value is not a whole number, the other lies below the first page; both get the same
    // message.
    for (const wrong of ["2.5", "0"]) {
      await pageField.fill(wrong);
      await panel(page).getByRole("button", { name: "اشرحلي هالصفحة" }).click();
      expect(await panel(page).getByRole("alert").innerText()).toBe("اكتب رقم الصفحة.");
    }
    await pageField.fill("3");
    await panel(page).getByRole("button", { name: "اشرحلي هالصفحة" }).click();
    await expect.poll(() => turns(page).count()).toBe(4);
    expect(await panel(page).getByRole("alert").count()).toBe(0);
    expect(await turns(page).nth(2).innerText()).toBe("اشرحلي الصفحة 3");
    const explained = await turns(page).nth(3).innerText();
    expect(explained.split("\n")[0]).toBe("شرح الصفحة 3:");
    expect(explained).toContain("العَضُد: نظرة عامّة");
    // Index 1 also shows that the two rejected page numbers sent nothing: this is the second call,
    // right after the free question.
    expect((await calls())[1]).toMatchObject({ request: { kind: "page", page: 3, assetId: ANATOMY.asset } });
    expect(await axe(page)).toEqual([]);
    await shot(page, "assistant-tablet-answers");
    expect(appErrors(errors)).toEqual([]);
  });

  it("asks about a circled part of page 4 with the fractions of the circled box", async () => {
    const { page, errors } = await openReader();
    await goTo(page, 4);
    await startCircling(page);
    // The panel steps aside while circling, leaving the page free to draw on.
    expect(await panel(page).count()).toBe(0);
    const p4 = await pageBox(page, 4);
    // Around the row of the conoid tubercle in the table.
    const drawn = {
      left: p4.x + p4.width * 0.15,
      right: p4.x + p4.width * 0.96,
      top: p4.y + p4.height * 0.52,
      bottom: p4.y + p4.height * 0.62,
    };
    await drawRing(page, drawn);
    await panel(page).waitFor();
    await expect.poll(() => turns(page).count()).toBe(2);
    // The request holds fractions of the page box, not pixels. The ring above should give x 0.15,
    // y 0.52, width 0.96 - 0.15 = 0.81 and height 0.10, each within 0.005.
    const region = (await calls())[0]!.request.region!;
    expect(region.assetId).toBe(ANATOMY.asset);
    expect(region.page).toBe(4);
    expect(region.x).toBeCloseTo((drawn.left - p4.x) / p4.width, 2);
    expect(region.y).toBeCloseTo((drawn.top - p4.y) / p4.height, 2);
    expect(region.width).toBeCloseTo((drawn.right - drawn.left) / p4.width, 2);
    expect(region.height).toBeCloseTo((drawn.bottom - drawn.top) / p4.height, 2);
    const answer = await turns(page).nth(1).innerText();
    expect(answer).toContain("يلي حوّطت عليه بالصفحة 4:");
    expect(answer).toContain("Conoid tubercle");
    // Text from another row must stay out, which shows that the answer covers the circled part and
    // not the whole page.
    expect(answer).not.toContain("Sternal end");
    expect(appErrors(errors)).toEqual([]);
  });

  it("shows the circle's messages without asking, and ends circling on cancel", async () => {
    const { page } = await openReader({ size: PHONE });
    await goTo(page, 4);
    await startCircling(page);
    const p4 = await pageBox(page, 4);
    const cx = p4.x + p4.width / 2;
    const cy = p4.y + p4.height / 2;
    // 60 pixels high but only 11 wide, so a check on the longer side alone would let it through.
    await drawRing(page, { left: cx - 5.5, right: cx + 5.5, top: cy - 30, bottom: cy + 30 });
    await page.getByText("ارسم دائرة أكبر حول الجزء.").waitFor();
    // Over the toolbar: no page is there.
    const bar = (await page.locator(".zq-viewer__bar").boundingBox())!;
    await drawRing(page, {
      left: bar.x + 10,
      right: bar.x + 70,
      top: bar.y + 4,
      bottom: bar.y + bar.height - 4,
    });
    await page.getByText("الدائرة لازم تكون على الصفحة.").waitFor();
    // Circling stays on after both rejected rings, so this one is drawn without pressing the
    // button again. It reuses the centre measured earlier.
    await drawRing(page, { left: cx - 60, right: cx + 40, top: cy - 30, bottom: cy + 30 }, () =>
      shot(page, "assistant-phone-circling"),
    );
    await panel(page).waitFor();
    await expect.poll(() => turns(page).count()).toBe(2);
    // A single region call proves that the rejected rings never reached the service.
    expect((await calls()).map((c) => c.request.kind)).toEqual(["region"]);

    await startCircling(page);
    // Scoped to the overlay because the panel's cancel for a pending question has the same label.
    await page.locator(".zq-assist__overlay").getByRole("button", { name: "إلغاء" }).click();
    await fab(page).waitFor();
    expect(await page.locator(".zq-assist__overlay").count()).toBe(0);
    expect(await calls()).toHaveLength(1);
  });
});

describe("the service's states", () => {
  it("shows pending with its cancel, a failure as given, and cuts a long question", async () => {
    const { page, errors } = await openReader({ size: PHONE });
    // Ten minutes, far beyond the test's needs, so the question stays pending until it is
    // cancelled.
    await dev("assistant", { delayMs: 600_000 });
    await fab(page).click();
    await ask(page, "شو وظيفة الترقوة؟");
    await panel(page).getByText("عم نجهّز الجواب…").waitFor();
    expect(await panel(page).getByRole("textbox", { name: "اكتب سؤالك…" }).isDisabled()).toBe(true);
    await shot(page, "assistant-phone-pending");
    await panel(page).getByRole("button", { name: "إغلاق المساعد" }).click();
    // Closing the panel doesn't cancel the question: the button carries the pending mark and the
    // service still holds the call.
    expect(await fab(page).getAttribute("data-pending")).toBe("1");
    await expect.poll(async () => (await calls())[0]?.outcome).toBe("pending");
    await shot(page, "assistant-phone-pending-closed");
    await fab(page).click();
    await panel(page).getByRole("button", { name: "إلغاء" }).click();
    await expect.poll(() => panel(page).getByText("عم نجهّز الجواب…").count()).toBe(0);
    // The cancel has to reach the service, not just hide the waiting text. The question's own turn
    // goes away too.
    await expect.poll(async () => (await calls())[0]?.outcome).toBe("cancelled");
    expect(await turns(page).count()).toBe(0);

    const message = "المساعد مشغول هلق، جرّب بعد شوي.";
    await dev("assistant", { delayMs: 0, fail: { status: 503, message } });
    await ask(page, "سؤال");
    // An exact match: the service's message is shown with nothing added around it.
    await expect.poll(() => panel(page).getByRole("alert").textContent()).toBe(message);

    await dev("assistant", { fail: null });
    // One past the limit. The letter is a single UTF-16 unit, so length counts letters and 1001
    // must arrive as 1000.
    const long = "ع".repeat(1001);
    await ask(page, long);
    // The last logged call may still be an earlier one at first; waiting for "answered" makes sure
    // the long question is the one measured.
    await expect.poll(async () => (await calls()).at(-1)?.outcome).toBe("answered");
    expect(((await calls()).at(-1)!.request.text as string).length).toBe(1000);
    expect(await panel(page).getByRole("alert").count()).toBe(0);
    expect(appErrors(errors)).toEqual([]);
  });

  it("shows answers as text with their line breaks and only http(s) contact links", async () => {
    const { page, errors } = await openReader({ size: PHONE });
    // Replies are given in order, one per question: first markup with an https contact, then a
    // contact with a javascript: address.
    await dev("assistant", {
      script: [
        {
          content: 'السطر الأول\nالسطر التاني <img src=x onerror="window.__hit=1">',
          contact: { href: "https://example.org/help", label: "راسل فريق الدعم" },
        },
        { content: "جواب برابط غريب", contact: { href: "javascript:window.__hit=1", label: "رابط غريب" } },
      ],
    });
    await fab(page).click();
    await ask(page, "<b>سؤال</b>");
    await expect.poll(() => turns(page).count()).toBe(2);
    expect(await turns(page).nth(0).innerText()).toBe("<b>سؤال</b>");
    expect(await turns(page).nth(1).locator(".zq-assist__text").innerText()).toBe(
      'السطر الأول\nالسطر التاني <img src=x onerror="window.__hit=1">',
    );
    // Had the question or the answer been parsed as HTML, a b or img element would exist here.
    expect(await panel(page).locator("img, b").count()).toBe(0);
    const link = turns(page).nth(1).getByRole("link", { name: "راسل فريق الدعم" });
    expect(await link.getAttribute("href")).toBe("https://example.org/help");
    expect(await link.getAttribute("target")).toBe("_blank");
    expect(await link.getAttribute("rel")).toContain("noopener");
    await shot(page, "assistant-phone-answers");

    await ask(page, "سؤال تاني");
    await expect.poll(() => turns(page).count()).toBe(4);
    // The whole turn equals the content alone, so the refused contact loses its label as well as
    // its link. The one link left below belongs to the first answer.
    expect(await turns(page).nth(3).innerText()).toBe("جواب برابط غريب");
    expect(await panel(page).getByRole("link").count()).toBe(1);
    // The image's error handler would have set this had the markup become a live element.
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
    expect(appErrors(errors)).toEqual([]);
  });
});
