// Model documents end to end: each sample lesson loaded from the platform and
// from the vault and drawn with the tissue materials; a stale address renewed
// once; faults and broken bodies refused with their problems, never a crash.
import type { BrowserContextOptions, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appUrl, browserSession, dev, PHONE, platformOrigin, shot, watchErrors } from "./harness";

const STAGE = "/e2e/pages/models.html";
/**
 * The platform is asked by model and the vault by lesson, so each row carries both ids. `kinds`
 * must match the drawn tissues exactly: one too many fails just as a missing one does.
 */
const LESSONS = [
  { model: "upper-limb-r", lesson: "ci-1153", kinds: ["bone", "muscle", "artery", "vein", "nerve", "skin"] },
  { model: "heart", lesson: "ci-1161", kinds: ["muscle", "artery", "vein", "fibrous", "skin"] },
] as const;

/** A desktop-sized stage with a fine pointer, so clearcoat and sheen are on. */
const DESK: BrowserContextOptions = {
  viewport: { width: 900, height: 900 },
  deviceScaleFactor: 1,
  locale: "ar",
};

const session = browserSession();

/**
 * `figures` is optional, so tests read it only after checking that the status is "ready".
 */
interface Stage {
  status: string;
  problems: string[];
  freshAsked: boolean;
  figures?: { kinds: Record<string, string>; triangles: number; programs: number; kindCount: number };
}

/**
 * The page sets its ready mark after a failed load too, so this returns for either outcome and the
 * caller must check `status`. Errors are watched from before the navigation.
 */
async function openStage(
  query: string,
  size = DESK,
): Promise<{ page: Page; stage: Stage; errors: string[] }> {
  const page = await session.newPage(size);
  const errors = watchErrors(page);
  await page.goto(appUrl(`${STAGE}?${query}`));
  await page.locator("#app[data-ready='1']").waitFor({ timeout: 45_000 });
  const stage = (await page.evaluate(() => {
    const s = window.__zqStage!;
    return { status: s.status, problems: s.problems, freshAsked: s.freshAsked, figures: s.figures };
  })) as Stage;
  return { page, stage, errors };
}

/** The browser reports refused requests by itself; those are expected here. */
const appErrors = (errors: string[]) => errors.filter((e) => !/Failed to load resource/.test(e));

/**
 * Asked by the test process itself, not by the page. Its path ends in `/address`, so it isn't
 * counted among the document requests further down.
 */
async function address(model: string): Promise<string> {
  const res = await fetch(`${platformOrigin()}/api/models/${model}/address`);
  return ((await res.json()) as { url: string }).url;
}

describe.each(LESSONS)("lesson $model", ({ model, lesson, kinds }) => {
  it.each(["platform", "vault"] as const)(
    "loads from the %s and draws every tissue with one programme per kind at most",
    async (from) => {
      const query = from === "platform" ? `from=platform&model=${model}` : `from=vault&lesson=${lesson}`;
      const { page, stage, errors } = await openStage(query);
      // The second argument is the failure message, so a load that goes wrong prints its problems
      // instead of just a differing status.
      expect(stage.status, stage.problems.join("\n")).toBe("ready");
      const f = stage.figures!;
      // `kinds` maps many entries to few tissues; the sets drop the repeats and the order.
      expect(new Set(Object.values(f.kinds))).toEqual(new Set(kinds));
      expect(f.programs).toBeGreaterThan(0);
      // Parts of the same tissue have to share a programme. One compiled per part would push the
      // number above the count of kinds, while zero would mean nothing was drawn.
      expect(f.programs).toBeLessThanOrEqual(f.kindCount);
      expect(await page.locator(".stage__caption").textContent()).toMatch(/[\u0600-\u06ff]/);
      await shot(page, `models-${model}-${from}`);
      expect(appErrors(errors)).toEqual([]);
    },
  );
});

describe("close views", () => {
  // The middle value is added to the page's query as it stands. Only the status is asserted; the
  // view itself is kept as a screenshot under the third value.
  it.each([
    ["upper-limb-r", "view=lat&zoom=3", "models-upper-limb-shoulder"],
    ["upper-limb-r", "view=front&zoom=2.2&layers=all", "models-upper-limb-skin"],
    ["upper-limb-r", "view=back&zoom=4", "models-upper-limb-elbow-back"],
    ["heart", "view=front&clip=1&zoom=1.4", "models-heart-clipped"],
  ])("draws %s with %s", async (model, view, name) => {
    const { page, stage } = await openStage(`from=platform&model=${model}&${view}`);
    expect(stage.status).toBe("ready");
    await shot(page, name);
  });
});

describe("addresses and faults", () => {
  it("asks once for a fresh address when the given one is stale", async () => {
    // The order matters: the address is fetched first and expired afterwards, so the page starts
    // from one that was valid when issued. Encoding keeps any `?` or `&` in it from splitting the
    // page's own query.
    const stale = await address("heart");
    await dev("models", { expire: true });
    const { stage } = await openStage(`from=platform&model=heart&url=${encodeURIComponent(stale)}`);
    expect(stage.status).toBe("ready");
    expect(stage.freshAsked).toBe(true);
    const { requests } = await dev<{ requests: Array<{ path: string; query: string }> }>("requests?since=0");
    // The exact path picks out the document requests: the refused one and the one with the renewed
    // address. A third would mean the page kept retrying.
    const modelRequests = requests.filter((r) => r.path === "/api/models/heart");
    expect(modelRequests.length).toBe(2);
  });

  it("renews the address after an error status, and fails when the platform stays away", async () => {
    // The trailing `?` aims the fault at the document request and spares
    // `/api/models/heart/address`, which the renewal needs. With `times: 1` the first request gets
    // the 503 and the second goes through.
    await dev("network", { faults: [{ path: "/api/models/heart?", status: 503, times: 1 }] });
    const first = await openStage("from=platform&model=heart");
    expect(first.stage.status).toBe("ready");
    expect(first.stage.freshAsked).toBe(true);

    // Without `times` the fault stays, so the request after the renewal fails as well and the page
    // gives up.
    await dev("network", { faults: [{ path: "/api/models/heart?", offline: true }] });
    const second = await openStage("from=platform&model=heart");
    expect(second.stage.status).toBe("failed");
    await expect.poll(() => second.page.getByRole("alert").textContent()).toContain("ما قدرنا نفتح المجسم.");
  });

  // The first two are refused as a whole, under `document`. The corrupt one is readable JSON, so
  // its problems name the part and field at fault.
  it.each([
    ["huge", /^document: document larger than 64 MB$/],
    ["not-json", /^document: not JSON/],
    ["corrupt", /^parts\[0\]\.(i|p|box):/],
  ] as const)("refuses a %s body with its problems", async (kind, problem) => {
    await dev("models", { broken: { heart: kind } });
    const { page, stage, errors } = await openStage("from=platform&model=heart");
    expect(stage.status).toBe("failed");
    expect(
      stage.problems.some((p) => problem.test(p)),
      stage.problems.join("\n"),
    ).toBe(true);
    if (kind === "corrupt") {
      // Several problems are expected together, so checking must go on after the first one it
      // finds.
      expect(stage.problems.length).toBeGreaterThanOrEqual(3);
      await shot(page, "models-refused-corrupt");
    }
    expect(appErrors(errors)).toEqual([]);
  });
});

describe("the seeded model copies", () => {
  it("are listed on the offline shell's models screen: the section, then the lesson outside it", async () => {
    await dev("network", { faults: [{ path: "/manifest.webmanifest", offline: true }] });
    const page = await session.newPage({ ...PHONE, reducedMotion: "reduce" });
    await page.goto(appUrl("/offline/index.html"));
    await page.locator("#app[data-ready='1']").waitFor();
    await page.locator(".zq-tabs .zq-tab", { hasText: "المجسمات" }).click();
    const view = page.locator(".zq-models");
    // This wait also guards the order check below: a section title that is absent would give index
    // -1 and pass as "before". An absent lesson title gives -1 on the other side and fails there.
    await expect.poll(() => view.textContent()).toContain("مجسمات التشريح: الطرف العلوي والقلب");
    const text = (await view.textContent()) ?? "";
    expect(text).toContain("مجسمين");
    expect(text.indexOf("مجسمات التشريح")).toBeLessThan(text.indexOf("القلب: مراجعة لمقرّر الفيزيولوجيا"));
    await shot(page, "models-shell-list");
  });
});
