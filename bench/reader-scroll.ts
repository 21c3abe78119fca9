// Scrolling the 339-page lecture in the shipped viewer, as a PDF file and as
// rendered pages, on a phone-sized screen with a 4× slower CPU: time to the
// first sharp page, then frame times while scrolling at a steady speed
// (rAF deltas, frames over one 60 Hz frame, long tasks) and the peak canvas
// pixels held. Every wait has a timeout; a figure that cannot be taken is
// NaN with a note.

import { reasonOf } from "./browser-kit";
import {
  documentUrl,
  fileUrl,
  firstDrawOf,
  openPhone,
  openViewer,
  readProbe,
  type ScrollRecord,
  steadyScroll,
  VIEWER_BENCH,
} from "./reader-data";
import type { BenchContext, BenchRow, Scenario } from "./scenarios";
import { median, percentile, round } from "./stats";

const READER_SCROLL = {
  lecture: "review-01",
  cpuSlowdown: 4,
  deliveries: ["file", "rendered_pages"] as const,
  /** A brisk flick-and-read pace: a dozen slide pages a second. */
  scrollPxPerSecond: 2500,
  scrollMs: 15_000,
  frameBudgetMs: 1000 / 60,

  longTaskMs: 50,
} as const;

const SCENARIO = "reader-scroll";

/** Frames missed between rAF callbacks; deltas jitter around the budget, so they are rounded to whole frames. */
const droppedFrames = (deltas: readonly number[]): number =>
  deltas.reduce((sum, d) => sum + Math.max(0, Math.round(d / READER_SCROLL.frameBudgetMs) - 1), 0);
type Delivery = (typeof READER_SCROLL.deliveries)[number];

async function scrollOne(ctx: BenchContext, delivery: Delivery): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const row = (metric: string, value: number, unit: string, note?: string) =>
    rows.push({
      scenario: SCENARIO,
      metric: `${metric} (${delivery})`,
      value,
      unit,
      ...(note ? { note } : {}),
    });
  const url =
    delivery === "file" ? fileUrl(ctx, READER_SCROLL.lecture) : documentUrl(ctx, READER_SCROLL.lecture);
  const { context, page } = await openPhone(ctx, READER_SCROLL.cpuSlowdown);
  let firstSharp = Number.NaN;
  let sharpNote: string | undefined;
  let scroll: ScrollRecord | null = null;
  let scrollNote: string | undefined;
  try {
    await openViewer(ctx, page, url, delivery);
    try {
      firstSharp = await firstDrawOf(page, 1, false, VIEWER_BENCH.timeouts.firstSharpMs);
    } catch (e) {
      sharpNote = reasonOf(e);
    }
    await new Promise((done) => setTimeout(done, VIEWER_BENCH.settleMs));
    scroll = await steadyScroll(page, {
      pxPerSecond: READER_SCROLL.scrollPxPerSecond,
      maxMs: READER_SCROLL.scrollMs,
    });
  } catch (e) {
    scrollNote = reasonOf(e);
  }
  const probe = await readProbe(page).catch(() => null);
  await context.close();

  const frames = scroll?.frames ?? [];
  const long = (scroll?.longTasks ?? []).filter((d) => d > READER_SCROLL.longTaskMs);
  const noFrames = frames.length === 0 ? (scrollNote ?? "no frames recorded") : undefined;
  const covered = scroll ? `${frames.length} frames over ${round(scroll.ms / 1000)} s` : scrollNote;
  row("first sharp page after navigation", round(firstSharp), "ms", sharpNote);
  row("frame time median", round(median(frames)), "ms", noFrames ?? covered);
  row("frame time p95", round(percentile(frames, 95)), "ms", noFrames);
  row("dropped frames (> 16.7 ms)", frames.length ? droppedFrames(frames) : Number.NaN, "frames", noFrames);
  row("long tasks (> 50 ms)", scroll ? long.length : Number.NaN, "tasks", scrollNote);
  row("long task time", scroll ? round(long.reduce((a, b) => a + b, 0)) : Number.NaN, "ms", scrollNote);
  row(
    "peak canvas pixels",
    round((probe?.peaks.canvasPixels ?? Number.NaN) / 1e6, 2),
    "Mpx",
    probe ? undefined : "probe not readable",
  );
  return rows;
}

export const readerScroll: Scenario = {
  name: SCENARIO,
  async run(ctx) {
    const rows: BenchRow[] = [];
    for (const delivery of READER_SCROLL.deliveries) rows.push(...(await scrollOne(ctx, delivery)));
    return rows;
  },
};
