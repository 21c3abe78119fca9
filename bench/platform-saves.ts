// The demo platform under heavy saves: 50 callers each send the largest valid
// batch (200 strokes of 2000 points) at once, while another process asks for
// the web manifest again and again. The platform runs in a process of its own,
// so neither this process nor the prober holds its answers.
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { saveRequest, startChildDemo, stroke } from "../platform/attacks/kit";
import type { BenchRow, Scenario } from "./scenarios";
import { MB, round } from "./stats";

/**
 * Each body carries 200 × 2000 = 400,000 points, so the 50 callers together send 20 million.
 */
const LOAD = { callers: 50, records: 200, points: 2000 } as const;
const EDGE_FIXTURES = fileURLToPath(new URL("../fixtures/edge/", import.meta.url));

/** A child process that fetches the manifest until told to stop, then prints its latencies (ms). */
const PROBER = `
let go = true;
process.on("SIGTERM", () => { go = false; });
const url = process.argv[1];
const times = [];
(async () => {
  while (go) {
    const t = performance.now();
    const res = await fetch(url, { cache: "no-store" });
    await res.arrayBuffer();
    times.push(performance.now() - t);
  }
  process.stdout.write(JSON.stringify(times));
})();
`;

/**
 * Starts the prober at once and returns its stop handle. The latencies come out only at the end,
 * as one JSON array on the child's stdout.
 */
function probe(url: string): { stop(): Promise<number[]> } {
  // With `-e` there is no script path in `process.argv`, so the address lands at index 1, where
  // PROBER reads it. The child's errors go straight to this process's stderr.
  const child = spawn(process.execPath, ["-e", PROBER, url], { stdio: ["ignore", "pipe", "inherit"] });
  let out = "";
  child.stdout.on("data", (c: Buffer) => {
    out += c.toString("utf8");
  });
  // Listened for from the start, so an exit that happens before `stop` is called is still noticed
  // and `stop` doesn't wait forever.
  const ended = new Promise<void>((done) => child.once("exit", () => done()));
  return {
    async stop() {
      // The signal only clears the prober's flag: the fetch under way finishes and is counted
      // before the list is printed. No output at all is read as an empty list.
      child.kill("SIGTERM");
      await ended;
      return JSON.parse(out || "[]") as number[];
    },
  };
}

/**
 * Takes the entry at floor(q × n) of an ascending list, held to the last index. With 20 entries,
 * 0.5 gives index 10 and 0.95 gives index 19; an empty list gives index -1 and so NaN.
 */
const quantile = (sorted: readonly number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;

export const platformSaves: Scenario = {
  name: "platform-saves",
  async run() {
    // A new folder per run gives the platform an empty database, so the size reported at the end
    // comes from this round.
    const dir = mkdtempSync(join(tmpdir(), "zq-bench-saves-"));
    mkdirSync(join(dir, "dist"));
    const platform = await startChildDemo({
      distDir: join(dir, "dist"),
      dataDir: join(dir, "data"),
      fixturesDir: EDGE_FIXTURES,
      cacheDir: join(dir, "cache"),
    });
    try {
      // All bodies are built before the clock and the prober start, which keeps the cost of
      // serialising them out of both figures.
      const bodies = Array.from({ length: LOAD.callers }, () =>
        JSON.stringify({
          upserts: Array.from({ length: LOAD.records }, () => stroke(LOAD.points, 1, 0.123456)),
        }),
      );
      // Started before the saves and stopped after the last answer, so its requests run alongside
      // the whole round once the child is up.
      const prober = probe(`${platform.platformOrigin}/manifest.webmanifest`);
      const started = performance.now();
      // `map` starts every save without waiting for the one before, and each caller has its own
      // owner name. The round lasts until the slowest answer is in.
      const answers = await Promise.all(
        bodies.map((body, i) =>
          saveRequest(
            { origin: platform.platformOrigin, appOrigin: platform.appOrigin, owner: `bench-${i}` },
            body,
          ),
        ),
      );
      // Read before the prober is stopped, so the wait for that process to end isn't counted.
      const roundMs = performance.now() - started;
      // `quantile` and the maximum need ascending numbers; without the comparator, `sort` would
      // compare them as text and put 10 before 9.
      const latencies = (await prober.stop()).sort((a, b) => a - b);
      const saved = answers.filter((a) => a.status === 200).length;
      // Both 429 and 503 count as a busy answer. With 45 saved and 5 busy, the "other answers" row
      // is 50 - 45 - 5 = 0.
      const busy = answers.filter((a) => a.status === 429 || a.status === 503).length;
      // SQLite in WAL mode keeps recent writes in a `-wal` file beside the database until a
      // checkpoint, so the size row adds the two.
      const db = join(dir, "data", "annotations.sqlite");
      // A file that doesn't exist counts as 0, as the `-wal` file need not be there.
      const size = (file: string) => {
        try {
          return statSync(file).size;
        } catch {
          return 0;
        }
      };
      const rows: BenchRow[] = [
        {
          scenario: "platform-saves",
          metric: "body size",
          value: round(bodies[0]!.length / MB),
          unit: "MiB",
        },
        { scenario: "platform-saves", metric: "saves answered 200", value: saved, unit: "count" },
        { scenario: "platform-saves", metric: "saves answered busy", value: busy, unit: "count" },
        {
          scenario: "platform-saves",
          metric: "other answers",
          value: answers.length - saved - busy,
          unit: "count",
          note: "resets or errors; should be 0",
        },
        { scenario: "platform-saves", metric: "first round", value: round(roundMs, 0), unit: "ms" },
        {
          scenario: "platform-saves",
          metric: "manifest answers meanwhile",
          value: latencies.length,
          unit: "count",
        },
        {
          scenario: "platform-saves",
          metric: "manifest p50",
          value: round(quantile(latencies, 0.5)),
          unit: "ms",
        },
        {
          scenario: "platform-saves",
          metric: "manifest p95",
          value: round(quantile(latencies, 0.95)),
          unit: "ms",
        },
        {
          scenario: "platform-saves",
          metric: "manifest max",
          value: round(latencies[latencies.length - 1] ?? Number.NaN),
          unit: "ms",
        },
        {
          scenario: "platform-saves",
          metric: "database",
          value: round((size(db) + size(`${db}-wal`)) / MB),
          unit: "MiB",
        },
      ];
      return rows;
    } finally {
      // The platform is stopped before its folder is removed, as its database lives there. Both
      // steps also run when the round throws.
      await platform.kill();
      rmSync(dir, { recursive: true, force: true });
    }
  },
};
