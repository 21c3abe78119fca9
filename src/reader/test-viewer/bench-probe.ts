// What benchmarks and browser tests read from the test viewer: when each page
// was first drawn from a stand-in (coarse) image and when sharp, when it came
// into view, and the peaks of decoded-image bytes, image-cache bytes and
// canvas pixels, sampled. Installed only when the viewer's address asks.
import type { DocumentPage, ReaderDocument, RenderParameters, RenderTask } from "../document/contract";

export const BENCH_PROBE = { sampleMs: 100 } as const;

export interface ProbeDraw {
  page: number;
  /** performance.now() when the draw finished. */
  t: number;
  /** Drawn from a stand-in image that a sharper draw will replace. */
  provisional: boolean;
}

export interface ProbeLevels {
  /** NaN when the document keeps no decoded images of its own (the file delivery). */
  decodedBytes: number;
  cacheBytes: number;
  canvasPixels: number;
}

export interface BenchProbe {
  readonly draws: ProbeDraw[];
  /** Page → performance.now() when it first came into view. */
  readonly firstVisible: Record<number, number>;
  readonly peaks: ProbeLevels;
  levels(): ProbeLevels;
}

export interface ProbeSources {
  cacheBytes(): number;
  canvasPixels(): number;
  now(): number;
  every(ms: number, run: () => void): () => void;
}

export interface ProbeOwner {
  readonly probe: BenchProbe;
  /** Records the document's page draws until the returned function is called. */
  watch(doc: ReaderDocument): () => void;
  noteVisible(first: number, last: number): void;
  dispose(): void;
}

const noop = () => {};

const decodedBytesOf = (doc: ReaderDocument | null): number => {
  const bytes = (doc as { cachedBytes?: unknown } | null)?.cachedBytes;
  return typeof bytes === "number" ? bytes : Number.NaN;
};

const maxKeepingNaN = (a: number, b: number): number =>
  Number.isNaN(a) ? b : Number.isNaN(b) ? a : Math.max(a, b);

export function createBenchProbe(sources: ProbeSources): ProbeOwner {
  let watched: ReaderDocument | null = null;
  const wrapped = new WeakSet<DocumentPage>();
  const draws: ProbeDraw[] = [];
  const firstVisible: Record<number, number> = {};
  const peaks: ProbeLevels = { decodedBytes: Number.NaN, cacheBytes: 0, canvasPixels: 0 };

  const levels = (): ProbeLevels => ({
    decodedBytes: decodedBytesOf(watched),
    cacheBytes: sources.cacheBytes(),
    canvasPixels: sources.canvasPixels(),
  });
  const sample = () => {
    const now = levels();
    peaks.decodedBytes = maxKeepingNaN(peaks.decodedBytes, now.decodedBytes);
    peaks.cacheBytes = Math.max(peaks.cacheBytes, now.cacheBytes);
    peaks.canvasPixels = Math.max(peaks.canvasPixels, now.canvasPixels);
  };
  const stopSampling = sources.every(BENCH_PROBE.sampleMs, sample);

  const wrapPage = (page: DocumentPage) => {
    if (wrapped.has(page)) return;
    wrapped.add(page);
    const render = page.render;
    page.render = (params: RenderParameters): RenderTask => {
      const task = render.call(page, params);
      if (params.purpose !== "thumbnail") {
        task.promise.then(() => {
          draws.push({ page: page.pageNumber, t: sources.now(), provisional: task.upgrade !== undefined });
          sample();
        }, noop);
      }
      return task;
    };
  };

  return {
    probe: { draws, firstVisible, peaks, levels },
    watch(doc) {
      watched = doc;
      const target = doc as { getPage: ReaderDocument["getPage"] };
      const own = Object.hasOwn(target, "getPage");
      const original = target.getPage;
      const patched: ReaderDocument["getPage"] = (n) =>
        original.call(doc, n).then((page) => {
          wrapPage(page);
          return page;
        });
      target.getPage = patched;
      return () => {
        if (watched === doc) watched = null;
        if (target.getPage !== patched) return;
        if (own) target.getPage = original;
        else delete (target as Partial<typeof target>).getPage;
      };
    },
    noteVisible(first, last) {
      const t = sources.now();
      for (let p = first; p <= last; p++) firstVisible[p] ??= t;
    },
    dispose() {
      stopSampling();
      watched = null;
    },
  };
}

/** The probe's sources in a browser page. */
export function browserProbeSources(cacheBytes: () => number): ProbeSources {
  return {
    cacheBytes,
    canvasPixels: () => {
      let sum = 0;
      for (const c of document.querySelectorAll("canvas")) sum += c.width * c.height;
      return sum;
    },
    now: () => performance.now(),
    every(ms, run) {
      const id = window.setInterval(run, ms);
      return () => window.clearInterval(id);
    },
  };
}
