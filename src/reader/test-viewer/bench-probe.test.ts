/*
 * Tests the probe with a hand-set clock, hand-run samples and a small fake document, so no browser
 * is needed. Each test watches the document, triggers draws or visible ranges at set times and
 * compares the probe's record. Draws are recorded in promise callbacks, so the first test flushes
 * before it looks.
 */
import { describe, expect, it } from "vitest";
import type { DocumentPage, ReaderDocument, RenderParameters, RenderTask } from "../document/contract";
import { createBenchProbe, type ProbeSources } from "./bench-probe";

function fakeSources() {
  let now = 0;
  let cache = 0;
  const runs: Array<() => void> = [];
  const sources: ProbeSources = {
    cacheBytes: () => cache,
    canvasPixels: () => 0,
    now: () => now,
    // The interval length is ignored: the test runs the stored callbacks itself. Stopping takes
    // the callback out of runs, which the check after dispose relies on.
    every(_ms, run) {
      runs.push(run);
      return () => runs.splice(runs.indexOf(run), 1);
    },
  };
  return {
    sources,
    runs,
    at: (t: number) => {
      now = t;
    },
    setCache: (b: number) => {
      cache = b;
    },
  };
}

/** Page n's render is drawn from a stand-in when `coarse` has it. */
function fakeDocument(coarse: Set<number>) {
  // getPage sits on the prototype, so the instance has no property of its own until the probe
  // patches it.
  class Doc {
    readonly numPages = 3;
    cachedBytes = 0;
    async getPage(n: number): Promise<DocumentPage> {
      return {
        pageNumber: n,
        render(_params: RenderParameters): RenderTask {
          const task: RenderTask = { promise: Promise.resolve(), cancel() {} };
          // The probe calls a draw provisional when the task has an upgrade at all; how that
          // promise settles plays no part.
          if (coarse.has(n)) task.upgrade = Promise.resolve();
          return task;
        },
      } as unknown as DocumentPage;
    }
    destroy() {}
  }
  return new Doc();
}

const flush = () => new Promise((done) => setTimeout(done, 0));
const params = (purpose?: string) => ({ purpose }) as unknown as RenderParameters;

describe("bench probe", () => {
  it("records coarse and sharp page draws, leaves thumbnails out and restores the document", async () => {
    const clock = fakeSources();
    const owner = createBenchProbe(clock.sources);
    const doc = fakeDocument(new Set([1]));
    const prototypeGetPage = doc.getPage;
    const unwatch = owner.watch(doc as ReaderDocument);

    clock.at(10);
    (await doc.getPage(1)).render(params());
    const second = await doc.getPage(2);
    second.render(params("thumbnail"));
    second.render(params());
    await flush();
    expect(owner.probe.draws).toEqual([
      { page: 1, t: 10, provisional: true },
      { page: 2, t: 10, provisional: false },
    ]);

    unwatch();
    expect(doc.getPage).toBe(prototypeGetPage);
    // The check above would also pass if the original were left behind as an own property; this
    // one proves that the patch was deleted.
    expect(Object.hasOwn(doc, "getPage")).toBe(false);
    (await doc.getPage(3)).render(params());
    await flush();
    expect(owner.probe.draws.map((d) => d.page)).toEqual([1, 2]);
  });

  it("keeps the first time a page came into view and the peaks of what it samples", () => {
    const clock = fakeSources();
    const owner = createBenchProbe(clock.sources);
    const doc = fakeDocument(new Set());
    owner.watch(doc as ReaderDocument);
    clock.at(5);
    owner.noteVisible(1, 2);
    clock.at(9);
    owner.noteVisible(2, 3);
    expect(owner.probe.firstVisible).toEqual({ 1: 5, 2: 5, 3: 9 });

    // The highest values fall in different samples, 300 in the second and 70 in the third, so each
    // peak must be tracked by itself.
    for (const [cache, decoded] of [
      [100, 40],
      [300, 10],
      [50, 70],
    ] as const) {
      clock.setCache(cache);
      doc.cachedBytes = decoded;
      for (const run of clock.runs) run();
    }
    expect(owner.probe.peaks).toMatchObject({ cacheBytes: 300, decodedBytes: 70 });
    owner.dispose();
    expect(clock.runs).toEqual([]);
  });
});
