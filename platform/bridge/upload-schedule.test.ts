/*
 * Drives the upload schedule on a faked clock, with passes that stay pending until a test releases
 * them, so a test decides when each pass ends and whether it reports the platform as reachable.
 * The helper notes the start time of each pass, and the tests advance the clock and count those
 * starts. A pass has to be released before the schedule can go on to a retry or a queued pass.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemTimers } from "../../src/common/timers";
import { createUploadSchedule, UPLOAD_SCHEDULE } from "./upload-schedule";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function schedule(answers: boolean[]) {
  const passes: number[] = [];
  let release: (() => void) | null = null;
  const s = createUploadSchedule({
    timers: systemTimers,
    pass: () =>
      new Promise<boolean>((done) => {
        passes.push(Date.now());
        // Answers are used up in order; with none left, a pass reports the platform as reachable.
        const reachable = answers.shift() ?? true;
        release = () => done(reachable);
      }),
  });
  return { s, passes, finish: () => release?.() };
}

describe("the host's upload passes", () => {
  it("runs one a while after the page loads and tries again while the platform does not answer", async () => {
    const { s, passes, finish } = schedule([false, true]);
    const start = Date.now();
    s.soon();
    s.soon();
    await vi.advanceTimersByTimeAsync(UPLOAD_SCHEDULE.soonMs);
    expect(passes).toEqual([start + UPLOAD_SCHEDULE.soonMs]);
    finish();
    await vi.advanceTimersByTimeAsync(UPLOAD_SCHEDULE.retryMs);
    expect(passes).toHaveLength(2);
    finish();
    // Answered: no more tries.
    await vi.advanceTimersByTimeAsync(UPLOAD_SCHEDULE.retryMs * 3);
    expect(passes).toHaveLength(2);
  });

  it("runs one pass at a time, and asking during one runs exactly one more after it", async () => {
    const { s, passes, finish } = schedule([true, true, true]);
    const first = s.now();
    const second = s.now();
    const third = s.now();
    expect(passes).toHaveLength(1);
    finish();
    await expect(first).resolves.toBe(true);
    // The queued pass starts from promise callbacks after the first one settles; advancing by 0
    // lets them run.
    await vi.advanceTimersByTimeAsync(0);
    expect(passes).toHaveLength(2);
    finish();
    await expect(Promise.all([second, third])).resolves.toEqual([true, true]);
    expect(passes).toHaveLength(2);
  });

  it("runs soon when the network comes back while a retry was still far off", async () => {
    const { s, passes, finish } = schedule([false, true]);
    void s.now();
    finish();
    await vi.advanceTimersByTimeAsync(1000);
    // The retry is still 14,000 ms away here; soon() replaces it with a 1,500 ms timer.
    s.soon();
    await vi.advanceTimersByTimeAsync(UPLOAD_SCHEDULE.soonMs);
    expect(passes).toHaveLength(2);
  });

  it("stops its timer when disposed", async () => {
    const { s, passes } = schedule([]);
    s.soon();
    s.dispose();
    await vi.advanceTimersByTimeAsync(UPLOAD_SCHEDULE.retryMs);
    expect(passes).toEqual([]);
  });
});
