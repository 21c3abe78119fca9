/*
 * Runs the benchmark workloads once as ordinary tests, so a change that makes one skip its work
 * fails here and doesn't pass for a faster timing.
 */
import { describe, expect, it } from "vitest";
import { eraseAcrossPageScenario, pressureStrokeScenario, validateRecordsScenario } from "./perf-scenarios";

// The workloads must stay meaningful: records valid, a real outline, a real cut.
describe("performance scenarios", () => {
  it("validates every prepared record", () => {
    const records = validateRecordsScenario.prepare();
    expect(validateRecordsScenario.run(records)).toBe(records.length);
  });

  it("outlines the simplified pressure stroke", () => {
    // A stroke that loses its pressures makes `run` return 0.
    expect(pressureStrokeScenario.run(pressureStrokeScenario.prepare())).toBeGreaterThan(1000);
  });

  it("erases through part of the page", () => {
    const input = eraseAcrossPageScenario.prepare();
    const before = input.strokes.length;
    const after = eraseAcrossPageScenario.run(input);
    expect(after).not.toBe(before);
    // `run` must leave its input as it was.
    expect(input.strokes).toHaveLength(before);
  });
});
