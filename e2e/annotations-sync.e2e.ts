// The annotation store against the demo platform's real annotation server:
// nothing drawn is lost across reloads, a full key-value store, a long time
// offline, a lost reply and a change made on another device; batches of 200;
// the per-file limit; and the mirror into a downloaded copy's edits document.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Annotation } from "../src/annotations/model";
import { NOTICE_TEXTS } from "../src/annotations/store/notices";
import { appUrl, dev, launchBrowser, newContext, PHONE, shot, watchErrors } from "./harness";

const PAGE = "/e2e/pages/annotations.html";
const OWNER = "20231187";
/**
 * The keys double as names of query parameters, because the object is spread into the address of
 * the test page.
 */
const FILE = { asset: "as-e2e-ann", content: "ci-e2e-ann" };
const API = "/api/annotations";
const SAVED_TIMEOUT = { timeout: 30_000, interval: 100 };

let browser: Browser;
/**
 * The contexts still open, kept so that the hooks can close them even after a test has failed
 * halfway.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  for (const c of contexts) await c.close();
  await dev("reset", {});
  // The browser is unset when its launch failed, and the question mark keeps the hook from hiding
  // that error behind its own.
  await browser?.close();
});
beforeEach(async () => {
  // Taking the contexts out of the list as they are closed keeps them from being closed twice. It
  // is done before the reset, so a page left over from the last test cannot write to the freshly
  // reset platform.
  for (const c of contexts.splice(0)) await c.close();
  await dev("reset", {});
});

/**
 * Each context has storage of its own, so it stands for one device; two of them in a test are two
 * devices of the same student.
 */
async function context(): Promise<BrowserContext> {
  const c = await newContext(browser, { ...PHONE, reducedMotion: "reduce" });
  contexts.push(c);
  return c;
}

/** Errors other than the refused requests of the faults, which the browser reports itself. */
const appErrors = (errors: string[]) => errors.filter((e) => !/Failed to load resource|ERR_/.test(e));

async function open(ctx: BrowserContext, query: Record<string, string> = {}) {
  const page = await ctx.newPage();
  const errors = watchErrors(page);
  // Later spreads win, so a test can replace the owner, the asset or the content, or add a
  // parameter such as copy or kvRefuse.
  const q = new URLSearchParams({ owner: OWNER, ...FILE, ...query });
  await page.goto(appUrl(`${PAGE}?${q}`));
  await ready(page);
  return { page, errors };
}

/**
 * The evaluate call waits for the store's promise, so reading the state after it does not race
 * with the loading of the records. It is needed again after each reload, since the new page builds
 * a new store.
 */
const ready = (page: Page) => page.evaluate(() => window.__zqStore!.ready());
const state = (page: Page) => page.evaluate(() => window.__zqStore!.state());
const recordIds = (page: Page) => page.evaluate(() => window.__zqStore!.records().map((r) => r.id));
const noticeTitles = (page: Page) => page.evaluate(() => window.__zqStore!.notices().map((n) => n.title));
/**
 * Checks the status and the count in one reading: a status of saved with changes still queued does
 * not pass.
 */
const saved = (page: Page) =>
  expect
    .poll(async () => {
      const s = await state(page);
      return [s.saveStatus, s.pendingCount];
    }, SAVED_TIMEOUT)
    .toEqual(["saved", 0]);

async function serverRecords(asset = FILE.asset): Promise<Annotation[]> {
  const r = await dev<{ annotations: Annotation[] }>(`annotations/records?owner=${OWNER}&assetId=${asset}`);
  return r.annotations;
}
/**
 * Sorts a copy, so that a caller's list keeps the order in which the strokes were drawn.
 */
const sorted = (ids: string[]) => [...ids].sort();
/**
 * The fault is set on the platform for the annotation paths alone, so the test page itself can
 * still be loaded and reloaded. It holds for every context; ctx.setOffline is used where one
 * device should lose the network.
 */
const apiOffline = () => dev("network", { faults: [{ path: API, offline: true }] });
const apiOnline = () => dev("network", { faults: [] });
/**
 * Lifting the faults tells the page nothing. This event announces that the platform can be
 * reached, so the queue does not have to wait for some later attempt.
 */
const reachable = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event("zq-reachable")));

describe("nothing drawn is lost", () => {
  it("keeps every stroke drawn while the page reloads in the middle of a burst", async () => {
    const ctx = await context();
    const { page, errors } = await open(ctx);
    // Strokes task after task, their ids noted in the launch store; the tenth
    // task asks for a reload and the strokes go on until the page goes.
    await page.evaluate(() => {
      // Session storage is written at once and outlives a reload of the same tab, so the ids are
      // not lost with the page that drew the strokes.
      const note = (ids: string[]) => {
        const all = JSON.parse(sessionStorage.getItem("drawn") ?? "[]") as string[];
        sessionStorage.setItem("drawn", JSON.stringify([...all, ...ids]));
      };
      let tasks = 0;
      const draw = () => {
        note(window.__zqStore!.burst(7, 2));
        // Asking for a reload does not stop the script. The next task is still scheduled, and
        // strokes go on being made until the browser drops the page, which is the moment under
        // test.
        if (++tasks === 10) location.reload();
        setTimeout(draw, 0);
      };
      setTimeout(draw, 0);
    });
    await page.waitForEvent("load");
    await ready(page);
    const drawn = await page.evaluate(() => window.__zqStore!.drawn());
    // Ten tasks of seven strokes had run when the reload was asked for, so at least 70 ids were
    // noted; how many came after depends on timing.
    expect(drawn.length).toBeGreaterThanOrEqual(70);
    // Full lists are compared, not lengths, so a stroke that was lost and one that came back twice
    // both fail.
    expect(sorted(await recordIds(page))).toEqual(sorted(drawn));
    await saved(page);
    expect(sorted((await serverRecords()).map((r) => r.id))).toEqual(sorted(drawn));
    expect(appErrors(errors)).toEqual([]);
  });

  it("moves the queue to the object database while the key-value store is full, and back", async () => {
    const ctx = await context();
    // Set before the page opens, so that nothing is uploaded and the queue keeps every stroke
    // drawn.
    await apiOffline();
    const { page } = await open(ctx);
    expect((await state(page)).saveStatus).toBe("offline");
    // The check on the result makes sure something was really written to fill the store; otherwise
    // the next steps would run against one with room left.
    expect(await page.evaluate(() => window.__zqStore!.fillStorage())).toBeGreaterThan(0);
    const first = await page.evaluate(() => window.__zqStore!.burst(3));
    // Null for the key-value store means that the queue has left it altogether and does not lie in
    // both places.
    await expect
      .poll(() => page.evaluate(() => window.__zqStore!.storedQueue()))
      .toEqual({ kv: null, db: 3 });

    await page.reload();
    await ready(page);
    // The key-value store is still full during this load, so the three strokes must have been read
    // back from the object database.
    expect(sorted(await recordIds(page))).toEqual(sorted(first));

    await page.evaluate(() => window.__zqStore!.freeStorage());
    // With room again, this one stroke causes the next write of the queue.
    const more = await page.evaluate(() => window.__zqStore!.burst(1));
    // The whole queue moves back, the 3 earlier strokes with the new one, and the object database
    // is emptied of it.
    await expect
      .poll(() => page.evaluate(() => window.__zqStore!.storedQueue()))
      .toEqual({ kv: 4, db: null });

    await apiOnline();
    await reachable(page);
    await saved(page);
    expect(sorted((await serverRecords()).map((r) => r.id))).toEqual(sorted([...first, ...more]));
  });

  it("keeps a long offline run of changes across reloads and uploads all of it when the platform answers", async () => {
    const ctx = await context();
    const { page } = await open(ctx);
    // The page was opened with the platform present and loses it afterwards, so the first reload
    // is what has to cope with a platform that does not answer.
    await apiOffline();
    const round1 = await page.evaluate(() => window.__zqStore!.burst(200, 1));
    await page.reload();
    await ready(page);
    expect((await state(page)).localOnly).toBe(true);
    const changed = await page.evaluate(() => {
      // Both kinds of change are made to strokes that have not been uploaded yet: the first 50 get
      // a new size and the next 30 are removed.
      const s = window.__zqStore!;
      const records = s.records();
      for (const r of records.slice(0, 50)) s.update(r, { ...r, size: 4 } as typeof r);
      for (const r of records.slice(50, 80)) s.remove(r);
      return {
        updated: records.slice(0, 50).map((r) => r.id),
        removed: records.slice(50, 80).map((r) => r.id),
      };
    });
    const round2 = await page.evaluate(() => window.__zqStore!.burst(200, 2));
    await page.reload();
    await ready(page);
    const round3 = await page.evaluate(() => window.__zqStore!.burst(200, 3));
    // Round one leaves 200 - 30 = 170 strokes, so with the two later rounds 570 records should be
    // on the page.
    const kept = [...round1.filter((id) => !changed.removed.includes(id)), ...round2, ...round3];
    expect(sorted(await recordIds(page))).toEqual(sorted(kept));
    // Each record counts once, whatever was done to it: the 200 of the first round stay 200
    // entries although 50 were changed and 30 removed, and the two later rounds add 400.
    expect((await state(page)).pendingCount).toBe(600);
    expect(await noticeTitles(page)).toEqual(
      expect.arrayContaining([NOTICE_TEXTS.offline.title, NOTICE_TEXTS.manyPending.title]),
    );
    await shot(page, "annotations-offline-run");

    await apiOnline();
    await reachable(page);
    await saved(page);
    const server = await serverRecords();
    expect(sorted(server.map((r) => r.id))).toEqual(sorted(kept));
    // The size shows that the updates went up with the strokes, and not the versions first drawn.
    const sizes = new Map(server.map((r) => [r.id, r.size]));
    expect(changed.updated.every((id) => sizes.get(id) === 4)).toBe(true);
    const saves = await dev<{ saves: Array<{ upserts: number; deletes: number }> }>("annotations");
    // Removals take up room in a batch as well, so upserts and deletes are added together: 600
    // entries make three full batches of 200.
    expect(saves.saves.map((s) => s.upserts + s.deletes)).toEqual([200, 200, 200]);
  });

  it("sends a change whose reply was lost again after the next load, without a conflict", async () => {
    const ctx = await context();
    const { page } = await open(ctx);
    const [id] = await page.evaluate(() => window.__zqStore!.burst(1));
    // The stroke is saved properly first, so the change below is an update of a record the
    // platform already knows.
    await page.evaluate(() => window.__zqStore!.retrySave());
    await saved(page);
    // For one save the platform stores the change but withholds its answer, which leaves the page
    // unable to tell whether it went through.
    await dev("annotations", { faults: [{ route: "save", lostReply: true, times: 1 }] });
    await page.evaluate(() => {
      const s = window.__zqStore!;
      const [r] = s.records();
      if (r) s.update(r, { ...r, color: "#16a34a" } as typeof r);
      s.retrySave();
    });
    // The page has to treat the missing answer as a failure, while the next line shows that the
    // new colour is already on the platform.
    await expect.poll(async () => (await state(page)).saveStatus).toBe("offline");
    expect((await serverRecords())[0]?.color).toBe("#16a34a");

    // Whatever the closing page still sends is cut off, so the change goes again after the next load.
    const { last } = await dev<{ last: number }>("requests/clear", {});
    // Limited to one request, so that a save sent while the page closes is lost and the requests
    // of the new page can get through.
    await dev("network", { faults: [{ path: API, offline: true, times: 1 }] });
    await page.reload();
    await ready(page);
    await saved(page);
    const server = await serverRecords();
    // One record under its first id: sending the change a second time has neither doubled it nor
    // made a second version.
    expect(server.map((r) => [r.id, r.color])).toEqual([[id, "#16a34a"]]);
    expect(await recordIds(page)).toEqual([id]);
    expect(await noticeTitles(page)).not.toContain(NOTICE_TEXTS.conflicts.title);
    const log = await dev<{ requests: Array<{ method: string; path: string; fault?: string }> }>(
      `requests?since=${last}`,
    );
    // Leaves out the requests that were cut off and the browser's preflight requests, so what
    // remains are the calls the platform answered.
    const answered = log.requests.filter((r) => r.path.startsWith(API) && !r.fault && r.method !== "OPTIONS");
    const load = answered.findIndex((r) => r.method === "GET");
    expect(load).toBeGreaterThanOrEqual(0);
    // A POST after the first answered GET shows that the change was sent again by the newly loaded
    // page and not by the one that was closing.
    expect(answered.slice(load + 1).map((r) => r.method)).toContain("POST");
    const answers = (await dev<{ saves: Array<{ answer: string }> }>("annotations")).saves.map(
      (s) => s.answer,
    );
    expect(answers.slice(0, 2)).toEqual(["success", "lost-reply"]);
    // A set, because the number of later saves is left open; it still demands at least one, and
    // each of them has to succeed.
    expect(new Set(answers.slice(2))).toEqual(new Set(["success"]));
  });
});

// A key-value store that is full, or that refuses a write now and then: the
// queue lives in the object database, where only a write issued before the page
// goes is sure to survive.
describe.each([
  ["full", {}, true],
  ["refusing now and then", { kvRefuse: "3" }, false],
])("with the key-value store %s", (_name, query: Record<string, string>, fill) => {
  // The first row fills the store from within the page after it has opened; the second leaves that
  // out and passes its setting in the page's address instead.
  async function openTight(ctx: BrowserContext) {
    const opened = await open(ctx, query);
    if (fill) expect(await opened.page.evaluate(() => window.__zqStore!.fillStorage())).toBeGreaterThan(0);
    return opened;
  }
  const drawn = (page: Page) => page.evaluate(() => window.__zqStore!.drawn());

  it("keeps all of 1000 quick strokes through a reload right after them, and uploads them later", async () => {
    const ctx = await context();
    await apiOffline();
    const { page, errors } = await openTight(ctx);
    // The notice that asks to keep the page open shows as soon as the queue leaves the key-value store.
    const first = await page.evaluate((n) => window.__zqStore!.burst(n), fill ? 1 : 3);
    // One stroke is enough when the store is full; the refusing row draws three, as not each of
    // its writes fails.
    await expect.poll(() => noticeTitles(page)).toContain(NOTICE_TEXTS.writeFailed.title);
    const notice = (await page.evaluate(() => window.__zqStore!.notices())).find(
      (n) => n.title === NOTICE_TEXTS.writeFailed.title,
    );
    // Compares the whole notice, so any member beyond the variant and the listed texts makes it
    // fail as well.
    expect(notice).toEqual({ variant: "danger", ...NOTICE_TEXTS.writeFailed });
    await shot(page, `annotations-device-full-${fill ? "full" : "refusing"}`);

    // 1000 strokes in ten tasks; the reload is asked for in the task of the last ones.
    await page.evaluate(() => window.__zqStore!.drawThenLeave(1000, 0, 0, 100));
    // No reload is called here, because drawThenLeave makes the page leave by itself; the test
    // just waits for the next load.
    await page.waitForEvent("load");
    await ready(page);
    const strokes = await drawn(page);
    // Checked first, so that a run that drew fewer strokes than intended cannot pass the
    // comparison below.
    expect(strokes).toHaveLength(1000);
    // The strokes drawn to bring up the notice are not among the 1000, so both lists are joined.
    expect(sorted(await recordIds(page))).toEqual(sorted([...first, ...strokes]));

    await apiOnline();
    await reachable(page);
    await saved(page);
    expect(sorted((await serverRecords()).map((r) => r.id))).toEqual(sorted([...first, ...strokes]));
    expect(appErrors(errors)).toEqual([]);
  });

  it("loses nothing when the page is left 50–150 ms after the last of strokes drawn every 400 ms over 300 queued", async () => {
    const ctx = await context();
    await apiOffline();
    const { page } = await openTight(ctx);
    const queued = await page.evaluate(() => window.__zqStore!.burst(300));
    // The 300 strokes must be queued before the timed part begins, so that each later write has a
    // long queue to carry.
    await expect.poll(async () => (await state(page)).pendingCount).toBe(300);
    // Between 50 and 150 ms, both included: a random value of 0.5 gives 50 + floor(50.5) = 100.
    // The moment differs from run to run, so the page is left at various points of a pending
    // write.
    const leaveMs = 50 + Math.floor(Math.random() * 101);
    await page.evaluate((ms) => window.__zqStore!.drawThenLeave(6, 400, ms), leaveMs);
    await page.waitForEvent("load", { timeout: 30_000 });
    await ready(page);
    const strokes = await drawn(page);
    expect(strokes).toHaveLength(6);
    expect(sorted(await recordIds(page))).toEqual(sorted([...queued, ...strokes]));
    // The 300 queued before and the 6 timed ones; with the platform away, none may have left the
    // queue.
    expect((await state(page)).pendingCount).toBe(306);
  });
});

describe("snapshot", () => {
  it("shows every record on a reopen right after a save, with the platform gone", async () => {
    // Thirty records come from the platform and five are drawn below, so the snapshot has to bring
    // together records of both origins.
    await dev("annotations", { seed: { owner: OWNER, assetId: FILE.asset, generate: 30 } });
    const ctx = await context();
    const { page } = await open(ctx);
    const drawn = await page.evaluate(() => window.__zqStore!.burst(5, 3));
    await page.evaluate(() => window.__zqStore!.retrySave());
    await saved(page);
    const all = await recordIds(page);
    expect(all).toHaveLength(35);
    // The uploaded strokes left the queue: only the snapshot holds them now.
    await expect
      .poll(() => page.evaluate(() => window.__zqStore!.snapshotIds()), SAVED_TIMEOUT)
      .toHaveLength(35);
    // From here on neither source can help: the platform does not answer, and the queue was
    // emptied by the save.
    await apiOffline();
    await page.reload();
    await ready(page);
    // Local data with an empty queue, so what is shown below can come from nothing but the
    // snapshot.
    expect([(await state(page)).localOnly, (await state(page)).pendingCount]).toEqual([true, 0]);
    expect(sorted(await recordIds(page))).toEqual(sorted(all));
    expect(all).toEqual(expect.arrayContaining(drawn));
  });
});

describe("sync", () => {
  it("keeps both versions when two devices change the same record, with the conflict notice once", async () => {
    const a = await open(await context());
    const ctxB = await context();
    const b = await open(ctxB);
    const [id] = await a.page.evaluate(() => window.__zqStore!.burst(1, 4));
    await a.page.evaluate(() => window.__zqStore!.retrySave());
    await saved(a.page);
    // The second device was opened before the stroke existed, and needs a fresh load to have the
    // same version as the first before the two drift apart.
    await b.page.reload();
    await ready(b.page);
    expect(await recordIds(b.page)).toEqual([id]);

    // Cuts off this device alone; a fault on the platform would hit the first device too.
    await ctxB.setOffline(true);
    await b.page.evaluate(() => {
      const s = window.__zqStore!;
      const [r] = s.records();
      if (r) s.update(r, { ...r, color: "#2563eb" } as typeof r);
    });
    expect((await state(b.page)).saveStatus).toBe("offline");
    // The first device saves its colour while the second is away, so the second one's change is
    // based on a version that is no longer the latest.
    await a.page.evaluate(() => {
      const s = window.__zqStore!;
      const [r] = s.records();
      if (r) s.update(r, { ...r, color: "#16a34a" } as typeof r);
      s.retrySave();
    });
    await saved(a.page);

    // Back online, the student presses the upload control.
    await ctxB.setOffline(false);
    await b.page.evaluate(() => window.__zqStore!.retrySave());
    await saved(b.page);
    const colours = async (page: Page) =>
      page.evaluate(() =>
        window
          .__zqStore!.records()
          .map((r) => r.color)
          .sort(),
      );
    // The second device ends up with both colours: its own change was neither dropped nor written
    // over the other's.
    expect(await colours(b.page)).toEqual(["#16a34a", "#2563eb"]);
    const conflicts = (await noticeTitles(b.page)).filter((t) => t === NOTICE_TEXTS.conflicts.title);
    // Exactly one, so a repeated sync does not pile up the same notice.
    expect(conflicts).toHaveLength(1);
    await shot(b.page, "annotations-conflict");

    // The first device learns of the second version by loading again.
    await a.page.reload();
    await ready(a.page);
    expect(await colours(a.page)).toEqual(["#16a34a", "#2563eb"]);
    expect((await serverRecords()).map((r) => r.color).sort()).toEqual(["#16a34a", "#2563eb"]);
  });

  it("uploads 250 pending ops as 200 and then 50", async () => {
    const ctx = await context();
    const { page } = await open(ctx);
    await ctx.setOffline(true);
    await page.evaluate(() => window.__zqStore!.burst(250));
    expect((await state(page)).pendingCount).toBe(250);
    // Clears the log and gives back a position in it, so the requests counted below are those made
    // after this point.
    const { last } = await dev<{ last: number }>("requests/clear", {});
    await ctx.setOffline(false);
    await page.evaluate(() => window.__zqStore!.retrySave());
    await saved(page);
    const log = await dev<{ requests: Array<{ method: string; path: string }> }>(`requests?since=${last}`);
    // Counting by method keeps out the loads and the preflight requests, so two posts mean exactly
    // two batches.
    const posts = log.requests.filter((r) => r.method === "POST" && r.path.startsWith(API));
    expect(posts).toHaveLength(2);
    const saves = await dev<{ saves: Array<{ upserts: number }> }>("annotations");
    // The order matters: a full batch goes first and the rest after it.
    expect(saves.saves.map((s) => s.upserts)).toEqual([200, 50]);
    expect(await serverRecords()).toHaveLength(250);
  });

  it("refuses whole a batch that adds two to a file of 19999 records", async () => {
    await dev("annotations", { seed: { owner: OWNER, assetId: FILE.asset, generate: 19997 } });
    const ctx = await context();
    const { page } = await open(ctx);
    expect((await state(page)).count).toBe(19997);
    // Another device fills the file meanwhile.
    await dev("annotations", { seed: { owner: OWNER, assetId: FILE.asset, generate: 2 } });
    // The page still believes the file has 19997 records, so by its own count two more bring it to
    // 19999. On the platform they would make 20001, so the refusal has to come from there.
    const added = await page.evaluate(() => {
      const s = window.__zqStore!;
      const two = [s.pen(5), s.pen(5)];
      // Both strokes go in as one batch, so they are accepted or refused together.
      s.batch(two.map((annotation) => ({ type: "add", annotation })));
      s.retrySave();
      return two.map((r) => r.id);
    });
    await expect
      .poll(() => noticeTitles(page), SAVED_TIMEOUT)
      .toContain(`ممتلئ: وصلت إلى الحد الأقصى للملاحظات على هذا الملف`);
    const limit = (await page.evaluate(() => window.__zqStore!.notices())).find((n) =>
      n.title.startsWith("ممتلئ"),
    );
    // The digit is an Arabic 2: the notice has to say how many strokes were not kept.
    expect(limit?.description).toBe(`آخر ٢ من رسوماتك لم تُحفظ. ${NOTICE_TEXTS.limit.descriptionEnd}`);
    const ids = new Set(await recordIds(page));
    // The refused strokes also disappear from the page, and the count returns to what it was
    // before them.
    expect(added.some((id) => ids.has(id))).toBe(false);
    expect((await state(page)).count).toBe(19997);
    const server = await serverRecords();
    expect(server).toHaveLength(19999);
    // Not even the first of the two was stored; the 19999 records are those that were seeded.
    expect(server.some((r) => added.includes(r.id))).toBe(false);
    await shot(page, "annotations-limit");
  });
});

describe("account", () => {
  it("leaves the account header to the demo's bridge: the shipped build carries none", () => {
    // The folder can be given by the environment and is otherwise looked up below the working
    // directory, so a finished build has to lie there.
    const dist = join(process.cwd(), process.env.E2E_PROD_DIST ?? ".build/prod");
    const scripts = readdirSync(dist, { recursive: true, encoding: "utf8" }).filter((f) => f.endsWith(".js"));
    // Without this an empty folder would pass the next check for want of anything to search.
    expect(scripts.length).toBeGreaterThan(0);
    // The text is lowered before the search because header names may be written in any case.
    const naming = scripts.filter((f) =>
      readFileSync(join(dist, f), "utf8").toLowerCase().includes("x-zq-owner"),
    );
    expect(naming).toEqual([]);
  });

  it("saves as the student the demo's session stands for", async () => {
    const { page } = await open(await context(), { owner: "20990001" });
    const ids = await page.evaluate(() => window.__zqStore!.burst(2));
    await page.evaluate(() => window.__zqStore!.retrySave());
    await saved(page);
    const saves = await dev<{ saves: Array<{ owner: string }> }>("annotations");
    // A single save, and under the owner given in the page's address instead of the default one.
    expect(saves.saves.map((s) => s.owner)).toEqual(["20990001"]);
    // Asked for directly, since serverRecords is tied to the default owner.
    const stored = await dev<{ annotations: Annotation[] }>(
      `annotations/records?owner=20990001&assetId=${FILE.asset}`,
    );
    expect(sorted(stored.annotations.map((r) => r.id))).toEqual(sorted(ids));
  });
});

describe("downloaded copy", () => {
  const COPY = { id: "copy-hist01-a7c2", asset: "as-7c2e41-hist01", content: "ci-2103" };
  // Written in a way that parsing and writing again would change: 1.50 would become 1.5 and the
  // odd spaces would go. Finding it unaltered shows that it was carried over as text.
  const SYNCED = '[ {"id":"7d9c4b5e-2f6a-4b8c-9d0e-4f5a6b7c8d9e", "n": 1.50} ]';
  // The same for the escaped letter, which a JSON writer would put out as the letter itself, and
  // for the blanks before the colons.
  const SERVER = '{ "v" : 1, "items" : [ { "a": {"id":"x"}, "svg": "<svg>\\u0633</svg>" } ] }';

  it("turns the edits document into the queue and mirrors each change by itself, other members byte for byte", async () => {
    const existing = {
      id: "4a6f1e2b-9c3d-4e5f-8a7b-1c2d3e4f5a6b",
      pageNumber: 3,
      kind: "rect",
      data: { x: 10, y: 10, w: 50, h: 20 },
      color: "#e11d48",
      size: 3,
    };
    const erased = "5b7a2f3c-0d4e-4f6a-9b8c-2d3e4f5a6b7c";
    // One record to save and one id to delete, then the members that must be handed on. The last
    // one is unknown to the other checks and has two blanks before its value.
    const text = `{"v":1,"upserts":[${JSON.stringify(existing)}],"deletes":["${erased}"],"synced":${SYNCED},"server":${SERVER},"extra":  true}`;
    // Stored before the page opens, since the queue is built from this document during the
    // opening.
    await dev("vault", { edits: { [COPY.id]: text } });
    await apiOffline();
    const ctx = await context();
    const { page, errors } = await open(ctx, { asset: COPY.asset, content: COPY.content, copy: COPY.id });
    // The upsert and the delete count as one pending change each.
    expect((await state(page)).pendingCount).toBe(2);
    // The delete shows no record, so the page has just the one from the upserts.
    expect(await recordIds(page)).toEqual([existing.id]);

    // Takes the saveEdits calls from the demo's own log, so the number of mirrors is known and not
    // just the latest document.
    const mirrorCalls = () =>
      page.evaluate(() =>
        (window as unknown as { __zqDemo: { calls: Array<{ op: string; at: number }> } }).__zqDemo.calls
          .filter((c) => c.op === "saveEdits")
          .map((c) => c.at),
      );
    // The first mirror of the opened queue; later ones follow changes only.
    await expect.poll(mirrorCalls, { timeout: 3000 }).toHaveLength(1);
    // A change is mirrored by the writer's own tick: nothing hides or closes the page.
    const [drawn] = await page.evaluate(() => window.__zqStore!.burst(1, 2));
    // One call for the opening and one for the stroke: a mirror without a change behind it would
    // make the count wrong.
    await expect.poll(mirrorCalls, SAVED_TIMEOUT).toHaveLength(2);
    await expect
      .poll(() => page.evaluate((id) => window.__zqStore!.editsDocument(id), COPY.id))
      .toContain(drawn as string);
    const doc = (await page.evaluate((id) => window.__zqStore!.editsDocument(id), COPY.id)) ?? "";
    expect(doc).toContain(`"synced":${SYNCED}`);
    expect(doc).toContain(`"server":${SERVER}`);
    // The value is kept while the blanks before it are not: byte for byte holds for a member's
    // value, and the text between members is written anew.
    expect(doc).toContain(`"extra":true`);
    const parsed = JSON.parse(doc) as { upserts: Annotation[]; deletes: string[] };
    // The entry from the opened document keeps its place and the new stroke follows it.
    expect(parsed.upserts.map((u) => u.id)).toEqual([existing.id, drawn]);
    expect(parsed.deletes).toEqual([erased]);

    // Closing and opening the copy again keeps the change.
    await page.reload();
    await ready(page);
    // The platform is still away, so both records must come from what the device has kept.
    expect(sorted(await recordIds(page))).toEqual(sorted([existing.id, drawn as string]));
    expect(appErrors(errors)).toEqual([]);
  });
});
