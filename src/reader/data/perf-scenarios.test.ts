/*
 * Runs each benchmark workload at a reduced size and checks its outcome: cached bytes within
 * budget, some cache hits, fifty distinct pages fetched, and tiles chosen.
 */
import { describe, expect, it } from "vitest";
import { runCacheScenario, runReadAheadOrderScenario, runTileScenario } from "./perf-scenarios";

describe("benchmark scenarios", () => {
  it("run small and keep their invariants", () => {
    const cache = runCacheScenario({ operations: 2000 });
    expect(cache.totalBytes).toBeLessThanOrEqual(cache.budgetBytes);
    expect(cache.hits).toBeGreaterThan(0);
    expect(runReadAheadOrderScenario({ pages: 50 }).fetched).toBe(50);
    expect(runTileScenario({ surfaces: 50 }).tiles).toBeGreaterThan(0);
  });
});
