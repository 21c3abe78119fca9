// The annotation store on a full file, in the test page in Chromium on a 4×
// slower CPU: opening 20000 records (the device's snapshot of 19750 with a
// 500-op queue merged over it: 250 changes and 250 new strokes; then the same
// from the demo's server), grouping them by page, single changes each with the
// page map read after it (what a layer pays per stroke), and 1000 quick
// changes (erase one, draw one) with the storage writes they cause.
import { randomUUID } from "node:crypto";
import type { Page } from "playwright-core";
import type { Annotation } from "../src/annotations/model";
import type { PendingOp } from "../src/annotations/store/pending-op";
import type { BenchContext, BenchRow, Scenario } from "./scenarios";
import { median, round } from "./stats";

/**
 * Each run resets the dev server, seeds it, and plants a snapshot and a queue built from the
 * server's own records in a fresh browser context. It then reloads the page, so the store opens
 * from that device state and goes on to sync. once returns one set of figures, and the scenario
 * runs it several times in sequence and reports medians. The order matters: seeding comes before
 * CPU throttling, and the queue must drain before storage writes are counted.
 */
const RUNS = 3;
const CPU_SLOWDOWN = 4;
const WORKLOAD = {
  /** On the server and in the snapshot; the queue's new strokes make 20000. */
  records: 19750,
  queuedChanges: 250,
  queuedNew: 250,
  quickChanges: 1000,
  /** Single changes timed one by one with the regrouping they cause (median). */
  timedChanges: 41,
  /** The delayed queue write and the snapshot are done by then. */
  settleMs: 2000,
} as const;
/**
 * The whole object becomes the page's query string, while owner and asset also go into the seed
 * and records requests. Both sides must name the same file, or the page would open something other
 * than what was seeded.
 */
const FILE = { owner: "bench-owner", asset: "bench-asset", content: "bench-content" } as const;
const PAGE = "/e2e/pages/annotations.html";

/**
 * Sends a GET when body is undefined and a JSON POST for anything else, even an empty object. The
 * result is cast to T without a check.
 */
async function control<T>(ctx: BenchContext, path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${ctx.platformOrigin}/__dev/${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: body === undefined ? {} : { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`/__dev/${path} → ${res.status}: ${await res.text()}`);
  return (await res.json()) as T;
}

/**
 * Spreads strokes over pages and across the width: x runs from 20 to 492 in steps of 8 and then
 * wraps. For i = 61, x is 20 + 1 * 8 = 28 and the page is 1 + 5 = 6. Points are a flat x, y list.
 */
function pen(i: number): Annotation {
  const x = 20 + (i % 60) * 8;
  return {
    id: randomUUID(),
    pageNumber: 1 + (i % 8),
    kind: "pen",
    data: { points: [x, 30, x + 5, 34, x + 9, 31, x + 14, 36] },
    color: "#e11d48",
    size: 3,
  };
}

/** Changes of existing records made on their known versions, then new strokes. */
function queueOver(records: readonly Annotation[]): PendingOp[] {
  const ops: PendingOp[] = [];
  for (const r of records.slice(0, WORKLOAD.queuedChanges)) {
    // The version moves off the annotation and into the operation's base, so the change names the
    // server version it was made on. The new strokes below carry no base.
    const { updatedAt, ...bare } = r;
    ops.push({
      op: "upsert",
      annotation: { ...bare, size: 5 } as Annotation,
      at: 1,
      base: updatedAt as string,
    });
  }
  for (let i = 0; i < WORKLOAD.queuedNew; i++) ops.push({ op: "upsert", annotation: pen(i), at: 1 });
  return ops;
}

/**
 * localMs and serverMs are both points on the store's one timeline, so serverMs is not the time
 * added after the local open. Either is NaN if its state was not recorded.
 */
interface RunResult {
  localMs: number;
  serverMs: number;
  groupMs: number;
  regroupMs: number;
  changeMs: number;
  changesMs: number;
  writes: number;
  count: number;
}

async function once(ctx: BenchContext): Promise<RunResult> {
  await control(ctx, "annotations", {
    clear: true,
    faults: [],
    seed: { owner: FILE.owner, assetId: FILE.asset, generate: WORKLOAD.records },
  });
  // Read back rather than generated here, because the queued changes need the ids and updatedAt
  // values the server holds.
  const { annotations } = await control<{ annotations: Annotation[] }>(
    ctx,
    `annotations/records?owner=${FILE.owner}&assetId=${FILE.asset}`,
  );
  const context = await ctx.browser.newContext({ viewport: { width: 390, height: 844 }, locale: "ar" });
  try {
    const page = await context.newPage();
    const query = new URLSearchParams(FILE);
    await page.goto(`${ctx.appOrigin}${PAGE}?${query}&idle=1`);
    // Storage belongs to an origin, so the page has to be open before its device data can be
    // planted. This visit is unthrottled and not measured.
    await page.evaluate(([snapshot, ops]) => window.__zqStore!.seedDevice(snapshot, ops), [
      annotations,
      queueOver(annotations),
    ] as const);
    const cdp = await context.newCDPSession(page);
    // Set between the two visits, so the slowdown covers the measured open but not the seeding.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.goto(`${ctx.appOrigin}${PAGE}?${query}`);
    await page.evaluate(() => window.__zqStore!.ready());
    // Waits until the 500 queued operations are gone; otherwise their saving would run into the
    // timings and write counts below.
    await waitFor(page, () => {
      const s = window.__zqStore!.state();
      return s.saveStatus === "saved" && s.pendingCount === 0;
    });
    const timeline = await page.evaluate(() => window.__zqStore!.timeline);
    // Takes the first ready entry with the wanted localOnly flag, so later entries in the same
    // state do not move the figure.
    const at = (localOnly: boolean) =>
      timeline.find((t) => t.loadState === "ready" && t.localOnly === localOnly)?.at ?? Number.NaN;
    // The first grouping must run before the update, and the second straight after it, so that the
    // pair shows the cost before and after a single changed record.
    const grouping = await page.evaluate((n) => {
      const s = window.__zqStore!;
      const first = s.timeGrouping().ms;
      const [r] = s.records();
      if (r) s.update(r, { ...r, size: 7 } as typeof r);
      const again = s.timeGrouping().ms;
      return { first, again, change: s.timeChangeAndGroup(n) };
    }, WORKLOAD.timedChanges);
    const before = await page.evaluate(() => ({ ...window.__zqStore!.counts }));
    const changesMs = await page.evaluate((n) => window.__zqStore!.quickChanges(n), WORKLOAD.quickChanges);
    // Delayed writes land after quickChanges has returned, so the closing counters are read only
    // after this pause.
    await page.waitForTimeout(WORKLOAD.settleMs);
    const after = await page.evaluate(() => ({ ...window.__zqStore!.counts }));
    const count = await page.evaluate(() => window.__zqStore!.state().count);
    return {
      localMs: at(true),
      serverMs: at(false),
      groupMs: grouping.first,
      regroupMs: grouping.again,
      changeMs: grouping.change,
      changesMs,
      writes: after.kvWrites + after.dbPuts - before.kvWrites - before.dbPuts,
      count,
    };
  } finally {
    await context.close();
  }
}

/**
 * The predicate is serialised and runs inside the page, so it can use window but no variable from
 * this module. It is polled every 100 ms, and the wait rejects after two minutes.
 */
async function waitFor(page: Page, done: () => boolean): Promise<void> {
  await page.waitForFunction(done, undefined, { timeout: 120_000, polling: 100 });
}

export const annotationsStore: Scenario = {
  name: "annotations-store",
  async run(ctx) {
    const runs: RunResult[] = [];
    try {
      for (let i = 0; i < RUNS; i++) runs.push(await once(ctx));
    } finally {
      // Runs after a failed run too, so the seeded records do not stay on the server for whatever
      // uses it next.
      await control(ctx, "annotations", { clear: true });
    }
    // The median is taken for each field separately, so two rows may come from different runs.
    // With 900, 1000 and 1400 ms it gives 1000.
    const m = (pick: (r: RunResult) => number) => round(median(runs.map(pick)));
    const row = (metric: string, value: number, unit: string, note?: string): BenchRow => ({
      scenario: "annotations-store",
      metric,
      value,
      unit,
      ...(note ? { note } : {}),
    });
    return [
      row(
        "open 20000 records from the device (snapshot + 500-op queue merged)",
        m((r) => r.localMs),
        "ms",
      ),
      row(
        "then from the server (queue merged again)",
        m((r) => r.serverMs),
        "ms",
        "from store creation",
      ),
      row(
        "group 20000 records by page",
        m((r) => r.groupMs),
        "ms",
      ),
      row(
        "group again after one change",
        m((r) => r.regroupMs),
        "ms",
      ),
      row(
        "one change and the page map read after it",
        m((r) => r.changeMs),
        "ms",
        "median of single updates",
      ),
      row(
        "enqueue 1000 quick changes (erase one, draw one)",
        m((r) => r.changesMs),
        "ms",
      ),
      row(
        "storage writes for 1000 quick changes",
        m((r) => r.writes),
        "writes",
        "key-value and object database, 2 s",
      ),
      row(
        "records after the changes",
        m((r) => r.count),
        "records",
        "the limit holds",
      ),
    ];
  },
};
