// A fling on a slow network: the shipped viewer on a phone-sized screen opens the 339-page
// lecture as rendered pages, every page image answering only after a fixed latency, and is
// flung 45 pages down in well under a second. From the moment the scroll stops: how long
// until every page then on screen shows something (its provisional image or better), and
// how long until each of them is sharp. Every wait has a timeout; a figure that cannot be
// taken is NaN with a note.
import { fling } from "../scripts/fling";
import { reasonOf } from "./browser-kit";
import { documentUrl, firstDrawOf, openPhone, openViewer, VIEWER_BENCH, waitInPage } from "./reader-data";
import type { BenchContext, BenchRow, Scenario } from "./scenarios";
import { median, round } from "./stats";

const READER_FLING = {
  lecture: "review-01",
  latenciesMs: [800, 2500],
  runs: 3,
  pages: 45,
  flingMs: 600,
  drawnTimeoutMs: 60_000,
} as const;

const SCENARIO = "reader-fling";

async function setLatency(ctx: BenchContext, latencyMs: number | null): Promise<void> {
  const faults =
    latencyMs === null ? [] : [{ path: `/api/documents/${READER_FLING.lecture}?part=page`, latencyMs }];
  const res = await fetch(`${ctx.platformOrigin}/__dev/network`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ faults }),
  });
  if (!res.ok) throw new Error(`network faults refused: ${res.status}`);
}

interface FlingRun {
  /** Worst page on screen: ms from the stop to its first drawing of any quality. */
  anyMs: number;
  sharpMs: number;
  visible: string;
}

async function flingOnce(ctx: BenchContext): Promise<FlingRun> {
  const { context, page } = await openPhone(ctx, 1);
  try {
    await openViewer(ctx, page, documentUrl(ctx, READER_FLING.lecture), "rendered_pages");
    await firstDrawOf(page, 1, false, VIEWER_BENCH.timeouts.firstSharpMs);
    await new Promise((done) => setTimeout(done, VIEWER_BENCH.settleMs));
    const stop = await fling(page, READER_FLING.pages, READER_FLING.flingMs);
    // The pages on screen once the scroll has stopped, as the viewer marks them.
    const [first, last] = await waitInPage(
      page,
      "visible pages after the fling",
      5000,
      (at) => {
        const root = document.querySelector(".zq-viewer");
        const f = Number(root?.getAttribute("data-visible-first"));
        const l = Number(root?.getAttribute("data-visible-last"));
        return performance.now() > at + 50 && f > 1 ? [f, l] : null;
      },
      stop,
    );
    const pages = Array.from({ length: last - first + 1 }, (_, i) => first + i);
    const when = (sharp: boolean) =>
      waitInPage(
        page,
        `pages ${first}–${last} ${sharp ? "sharp" : "drawn"}`,
        READER_FLING.drawnTimeoutMs,
        ({ pages, sharp }) => {
          const draws = window.__zqBench?.draws ?? [];
          const times = pages.map(
            (p) => draws.filter((d) => d.page === p && (!sharp || !d.provisional)).map((d) => d.t)[0],
          );
          return times.every((t) => t !== undefined) ? Math.max(...(times as number[])) : null;
        },
        { pages, sharp },
      );
    const anyAt = await when(false);
    const sharpAt = await when(true);
    return {
      anyMs: Math.max(0, anyAt - stop),
      sharpMs: Math.max(0, sharpAt - stop),
      visible: `${first}–${last}`,
    };
  } finally {
    await context.close().catch(() => {});
  }
}

export const readerFling: Scenario = {
  name: SCENARIO,
  async run(ctx) {
    const rows: BenchRow[] = [];
    for (const latency of READER_FLING.latenciesMs) {
      const runs: FlingRun[] = [];
      let note: string | undefined;
      await setLatency(ctx, latency);
      try {
        for (let i = 0; i < READER_FLING.runs; i++) {
          const run = await flingOnce(ctx);
          runs.push(run);
          console.log(
            `bench: ${SCENARIO} ${latency} ms #${i + 1}: pages ${run.visible} drawn ${round(run.anyMs)} ms, sharp ${round(run.sharpMs)} ms`,
          );
        }
      } catch (e) {
        note = reasonOf(e);
      } finally {
        await setLatency(ctx, null);
      }
      const covered = note ?? `median of ${runs.length} flings of ${READER_FLING.pages} pages`;
      rows.push(
        {
          scenario: SCENARIO,
          metric: `scroll stop → every visible page drawn, at ${latency} ms latency`,
          value: round(median(runs.map((r) => r.anyMs))),
          unit: "ms",
          note: covered,
        },
        {
          scenario: SCENARIO,
          metric: `scroll stop → every visible page sharp, at ${latency} ms latency`,
          value: round(median(runs.map((r) => r.sharpMs))),
          unit: "ms",
          ...(note ? { note } : {}),
        },
      );
    }
    return rows;
  },
};
