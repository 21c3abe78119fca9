/*
 * Checks the fault rules in two halves: parsing, which turns untyped input into a normalised rule
 * or an error text, and the table, which matches rules against request paths and counts their use.
 * Each table test builds its own table, so ids, remaining counts and listeners do not carry over.
 * These tests hand rules straight to set, which validates nothing itself.
 */
import { describe, expect, it, vi } from "vitest";
import { createFaultTable, parseFaultSpec, parseFaultSpecs } from "./faults";

describe("parseFaultSpec", () => {
  it.each([
    [
      { path: "/api/documents", offline: true },
      { path: "/api/documents", offline: true },
    ],
    [
      { path: "/x", status: 503, retryAfter: 7 },
      { path: "/x", status: 503, retryAfter: "7" },
    ],
    [
      { path: "/x", status: 429, retryAfter: "Wed, 21 Oct 2037 07:28:00 GMT", times: 2 },
      { path: "/x", status: 429, retryAfter: "Wed, 21 Oct 2037 07:28:00 GMT", times: 2 },
    ],
    [
      { path: "/", latencyMs: 250 },
      { path: "/", latencyMs: 250 },
    ],
    [
      { path: "/x", latencyMs: 100, stall: true },
      { path: "/x", latencyMs: 100, stall: true },
    ],
  ])("accepts %j", (input, expected) => {
    // A numeric retryAfter comes back as text: 7 becomes "7", while a date string passes through
    // as given.
    expect(parseFaultSpec(input)).toEqual(expected);
  });

  it.each([
    [null, "object"],
    [{ path: "api" }, "starting with /"],
    [{ path: "/__dev/state", offline: true }, "never faulted"],
    [{ path: "/__bridge/state", offline: true }, "never faulted"],
    [{ path: "/x" }, "needs"],
    [{ path: "/x", offline: true, status: 500 }, "one of"],
    [{ path: "/x", status: 99 }, "status"],
    [{ path: "/x", status: 500.5 }, "status"],
    [{ path: "/x", latencyMs: -1 }, "latencyMs"],
    [{ path: "/x", latencyMs: 999_999 }, "latencyMs"],
    [{ path: "/x", offline: true, times: 0 }, "times"],
    [{ path: "/x", offline: true, retryAfter: 5 }, "goes with status"],
    [{ path: "/x", status: 503, retryAfter: "soon" }, "retryAfter"],
    [{ path: "/x", offline: "yes" }, "true or false"],
    [{ path: "/x", offline: true, delay: 5 }, 'unknown fault field "delay"'],
  ])("refuses %j", (input, message) => {
    const result = parseFaultSpec(input);
    // Failures are returned as text, not thrown, so the type tells a refusal from an accepted rule
    // object.
    expect(typeof result).toBe("string");
    expect(result).toContain(message);
  });

  it("names the rule that failed in a list", () => {
    // The index counts from zero, and one bad rule rejects the whole list, including the valid
    // "/a".
    expect(parseFaultSpecs([{ path: "/a", offline: true }, { path: "b" }])).toMatch(/^faults\[1\]: /);
    expect(parseFaultSpecs({})).toBe("faults must be a list");
  });
});

describe("fault table", () => {
  it("takes the first live rule whose prefix matches the path and query", () => {
    const table = createFaultTable();
    table.set([
      { path: "/api/documents/a?part=page", status: 500 },
      { path: "/api/documents", latencyMs: 50 },
    ]);
    // Both rules match here; list order decides, not prefix length. The missing latencyMs is
    // reported as 0.
    expect(table.take("/api/documents/a?part=page&n=1")?.action).toEqual({
      kind: "status",
      latencyMs: 0,
      status: 500,
    });
    expect(table.take("/api/documents/a?part=manifest")?.action).toEqual({ kind: "latency", latencyMs: 50 });
    expect(table.take("/dashboard")).toBeNull();
  });

  it("limits a rule to its next N requests, then falls through to later rules", () => {
    const table = createFaultTable();
    table.set([
      { path: "/m", offline: true, times: 2 },
      { path: "/", status: 503 },
    ]);
    // remaining goes 2, 1, 0; the third take skips the spent rule, and "/" matches "/m".
    const kinds = [1, 2, 3].map(() => table.take("/m")?.action.kind);
    expect(kinds).toEqual(["offline", "offline", "status"]);
    expect(table.list()[0]?.remaining).toBe(0);
  });

  it("never faults the control API or the bridge routes, even under a catch-all rule", () => {
    const table = createFaultTable();
    table.set([{ path: "/", offline: true }]);
    expect(table.take("/__dev/state")).toBeNull();
    // Spared although it lacks the closing slash of "/__dev/"; "/__devious" merely shares the
    // letters, so it is faulted.
    expect(table.take("/__dev")).toBeNull();
    expect(table.take("/__bridge/state?since=1")).toBeNull();
    expect(table.take("/__devious")?.action.kind).toBe("offline");
  });

  it("tells listeners about changes, and forgets rules that were replaced", () => {
    const table = createFaultTable();
    const listener = vi.fn();
    table.onChange(listener);
    const [stall] = table.set([{ path: "/d", stall: true }]);
    expect(table.has(stall!.id)).toBe(true);
    table.set([{ path: "/e", stall: true }], true);
    expect(table.has(stall!.id)).toBe(true);
    // Same path, new id: ids run on 1, 2, 3, so the holder of id 1 sees its rule gone.
    table.set([{ path: "/d", stall: true }]);
    expect(table.has(stall!.id)).toBe(false);
    table.clear();
    // Three calls of set and one of clear.
    expect(listener).toHaveBeenCalledTimes(4);
    expect(table.list()).toEqual([]);
  });
});
