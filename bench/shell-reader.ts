// The shell's page reader on an older copy, on a 4× slower CPU with the platform
// unreachable: time from the tap on the file to its first page drawn and the long
// tasks of the opening (until half a second after it), then a scroll to the last
// page and back, counting long tasks and the page images held at once (only pages
// near the screen may keep theirs).
import { Miss, NAME_HELPER, PHONE_BENCH, reasonOf } from "./browser-kit";
import type { BenchRow, Scenario } from "./scenarios";
import { median, round } from "./stats";

const RUNS = 5;
const CPU_SLOWDOWN = 4;
const SCENARIO = "shell-reader";
const TITLE = "مراجعة قديمة طويلة";
/** The long review lecture, its first pages stored as an older copy (no asset id). */
const LONG_DOC = "review-01";
/**
 * An upper limit; a shorter lecture gives a copy with as many pages as it has.
 */
const LONG_PAGES = 150;

/** The opening lasts until this long after the first page is drawn (the rest of the strip goes in). */
const OPENING_SETTLE_MS = 500;

/**
 * The two opening fields cover the tap up to the settle time. The fields longTasks and
 * longestTaskMs cover just the scroll that follows.
 */
interface Run {
  firstPageMs: number;
  openingTasks: number;
  openingLongestMs: number;
  longTasks: number;
  longestTaskMs: number;
  maxImages: number;
  pages: number;
}

/**
 * Any answer outside the 2xx range throws, so a setup step that failed cannot pass unnoticed into
 * the measurement.
 */
async function control(platformOrigin: string, path: string, body: unknown) {
  const res = await fetch(`${platformOrigin}/__dev/${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Miss(`/__dev/${path} → ${res.status}`);
}

/** A long older copy built from the platform's page images, before the platform is taken away. */
async function addLongCopy(platformOrigin: string) {
  const base = `${platformOrigin}/api/documents/${LONG_DOC}`;
  const manifest = (await (await fetch(`${base}?part=manifest`)).json()) as {
    pages: Array<{ width: number; height: number }>;
  };
  // For 339 pages this is min(150, 339) = 150. The same count sets the images fetched, numPages
  // and the list of page sizes, which have to agree.
  const count = Math.min(LONG_PAGES, manifest.pages.length);
  const entries: Record<string, string> = {};
  // Fetches in groups of ten, so the platform never has more than ten of these requests at once.
  // With 25 pages the groups start at 1, 11 and 21, and the last holds min(10, 25 - 21 + 1) = 5.
  // One failed page rejects the whole copy.
  for (let n = 1; n <= count; n += 10) {
    await Promise.all(
      Array.from({ length: Math.min(10, count - n + 1) }, async (_, i) => {
        const res = await fetch(`${base}?part=page&n=${n + i}&s=0.3`);
        if (!res.ok) throw new Miss(`page ${n + i} of ${LONG_DOC}: ${res.status}`);
        // The bytes travel inside a JSON body, hence base64. Pages of a group may arrive in any
        // order, so the key carries the page number, counted from 1.
        entries[`p${n + i}`] = Buffer.from(await res.arrayBuffer()).toString("base64");
      }),
    );
  }
  await control(platformOrigin, "vault", {
    items: [
      {
        id: "copy-long-older",
        meta: {
          id: "copy-long-older",
          contentItemId: "ci-9002",
          title: TITLE,
          numPages: count,
          pages: manifest.pages.slice(0, count).map((p) => ({ w: p.width, h: p.height })),
          watermark: ["سارة محمود الخطيب", "20231187  legacy  …521"],
          downloadedAt: 1707417720000,
          userId: "stu-1001",
        },
        entries,
      },
    ],
  });
}

export const shellReader: Scenario = {
  name: SCENARIO,
  async run(ctx) {
    // These three steps have to keep their order: reset to a known state, add the copy while the
    // page images can still be fetched, then set the network fault. They sit outside the try, so a
    // setup failure rejects the scenario instead of producing rows.
    await control(ctx.platformOrigin, "reset", {});
    await addLongCopy(ctx.platformOrigin);
    await control(ctx.platformOrigin, "network", {
      faults: [{ path: "/manifest.webmanifest", offline: true }],
    });
    const runs: Run[] = [];
    let note: string | undefined;
    // This try surrounds the whole loop, so the first failing run ends the series. Runs finished
    // before it still feed the figures, and the reason becomes the note.
    try {
      for (let i = 0; i < RUNS; i++) {
        const context = await ctx.browser.newContext(PHONE_BENCH);
        try {
          const page = await context.newPage();
          // Passed as text so that the helper and the observer form one script. It must be added
          // before goto for the observer to be in place as the shell starts.
          await page.addInitScript(`${NAME_HELPER}
            window.__zqLong = [];
            new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__zqLong.push(e.duration); })
              .observe({ type: "longtask", buffered: true });`);
          await page.goto(`${ctx.appOrigin}/offline/index.html`);
          await page
            .locator("#app[data-ready='1']")
            .waitFor()
            .catch(() => {
              throw new Miss("the shell did not start");
            });
          await page.locator('[data-fold="m:"] > .zq-fold__head').click();
          const cdp = await context.newCDPSession(page);
          // Throttled only now, so starting the shell and opening the fold run at full speed and
          // only the reader is measured slowed.
          await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
          const row = page.locator(".zq-file .zq-row", { hasText: TITLE });
          // If the row is missing, the vault is asked what it holds. The message then tells apart
          // a copy that was never stored and one that is stored but not listed.
          await row.waitFor().catch(async () => {
            const ids = await page.evaluate(async () =>
              JSON.stringify(
                (
                  await (
                    window as unknown as {
                      ZqNative: {
                        getPlugin(n: string): { list(): Promise<{ items: Array<{ id: string }> }> };
                      };
                    }
                  ).ZqNative.getPlugin("OfflineVault").list()
                ).items.map((i) => i.id),
              ),
            );
            throw new Miss(`no row «${TITLE}»; the vault lists ${ids}`);
          });
          // The whole measurement runs in a single call inside the page, so no round trip between
          // Node and the browser falls within the timings.
          runs.push(
            await page.evaluate(
              async ({ title, settleMs }) => {
                const w = window as unknown as { __zqLong: number[] };
                // Looked up again because a Playwright locator cannot be handed into the page.
                const target = [...document.querySelectorAll<HTMLElement>(".zq-file .zq-row")].find((r) =>
                  r.textContent?.includes(title),
                );
                if (!target) throw new Error("no older copy on home");
                const frame = () => new Promise((r) => requestAnimationFrame(r));
                // Drops the long tasks of the shell's start and of opening the fold.
                w.__zqLong.length = 0;
                const t0 = performance.now();
                target.click();
                let img: HTMLImageElement | null = null;
                // Checks once per frame until the first page's image element exists. The element
                // alone does not mean its pixels are ready, which is why decode is awaited before
                // the clock is read; a broken image rejects there and ends the series.
                while (!img) {
                  img = document.querySelector<HTMLImageElement>(".zq-pr__pagebox[data-page='1'] img");
                  if (!img) await frame();
                }
                await img.decode();
                const firstPageMs = performance.now() - t0;
                await new Promise((r) => setTimeout(r, settleMs));
                // A copy is needed: the next line empties the shared array, and a plain reference
                // would lose the opening's tasks with it.
                const opening = [...w.__zqLong];
                w.__zqLong.length = 0;
                const area = document.querySelector<HTMLElement>(".zq-pr__area");
                if (!area) throw new Error("no pages area");
                let maxImages = 0;
                // Scrolls 160 px per frame until the position no longer changes, which is how it
                // notices either end. The cap of 2000 steps, 320,000 px in all, keeps it from
                // looping forever if the strip keeps growing.
                const sweep = async (down: boolean) => {
                  for (let step = 0; step < 2000; step++) {
                    const before = area.scrollTop;
                    area.scrollTop += down ? 160 : -160;
                    // Gives the reader a frame to add or drop images before they are counted.
                    await frame();
                    maxImages = Math.max(maxImages, area.querySelectorAll("img").length);
                    if (area.scrollTop === before) return;
                  }
                };
                await sweep(true);
                await sweep(false);
                // The leading 0 in Math.max makes the longest task 0 when there were none; without
                // it the result would be -Infinity.
                return {
                  firstPageMs,
                  openingTasks: opening.length,
                  openingLongestMs: Math.max(0, ...opening),
                  longTasks: w.__zqLong.length,
                  longestTaskMs: Math.max(0, ...w.__zqLong),
                  maxImages,
                  pages: area.querySelectorAll(".zq-pr__pagebox").length,
                };
              },
              { title: TITLE, settleMs: OPENING_SETTLE_MS },
            ),
          );
        } finally {
          await context.close();
        }
      }
    } catch (e) {
      note = reasonOf(e);
    } finally {
      // Also runs after a failure, because the scenarios that follow use the same platform.
      await control(ctx.platformOrigin, "reset", {});
    }
    // With no finished run, these helpers give NaN; Math.max over an empty list would give
    // -Infinity.
    const pick = (f: (r: Run) => number) => (runs.length ? round(median(runs.map(f))) : Number.NaN);
    const worst = (f: (r: Run) => number) => (runs.length ? Math.max(...runs.map(f)) : Number.NaN);
    // Shows how far the runs lie apart beside the median: counts of 3, 5, 4, 4 and 6 give "3–6
    // over 5 runs". With no runs it passes on the failure reason.
    const spread = (f: (r: Run) => number) =>
      runs.length ? `${round(Math.min(...runs.map(f)))}–${round(worst(f))} over ${runs.length} runs` : note;
    const rows: BenchRow[] = [
      {
        scenario: SCENARIO,
        metric: "tap to first page drawn (median)",
        value: pick((r) => r.firstPageMs),
        unit: "ms",
      },
      {
        scenario: SCENARIO,
        metric: "long tasks while opening (median)",
        value: pick((r) => r.openingTasks),
        unit: "count",
        note: spread((r) => r.openingTasks),
      },
      {
        scenario: SCENARIO,
        metric: "longest task while opening (median)",
        value: pick((r) => r.openingLongestMs),
        unit: "ms",
        note: spread((r) => r.openingLongestMs),
      },
      {
        scenario: SCENARIO,
        metric: "long tasks while scrolling to the end and back (worst run)",
        value: worst((r) => r.longTasks),
        unit: "count",
      },
      {
        scenario: SCENARIO,
        metric: "longest task (worst run)",
        value: round(worst((r) => r.longestTaskMs)),
        unit: "ms",
      },
      {
        scenario: SCENARIO,
        metric: "page images held at once (worst run)",
        value: worst((r) => r.maxImages),
        unit: "images",
        note: runs[0] ? `of ${runs[0].pages} pages` : note,
      },
    ];
    // After a failure, rows without a note of their own get the reason, while a range or page
    // count already there stays.
    return note ? rows.map((r) => ({ ...r, note: r.note ?? note })) : rows;
  },
};
