/*
 * Pins down which action each kind of failure leads to, and the waits and log fields that go with
 * it. The policy looks at drawing retries first, then at a weak network, then at permanent
 * failures, and reports whatever is left, so the rows vary name, class, document kind and counters
 * to reach each branch.
 */
import { describe, expect, it } from "vitest";
import { drawRetryDelay, networkRetryWait, renderFailureAction, surfaceFailureAction } from "./retry-policy";

/**
 * Rows override only what they name. The base is permanent and its name is worth drawing again, so
 * a row that changes just drawRetries to 5 ends as render-failed.
 */
const failure = {
  page: 7,
  errorName: "Error",
  errorClass: "permanent" as const,
  kind: "file" as const,
  drawRetries: 0,
  networkRetries: 0,
};

describe("render failure policy", () => {
  it.each([
    ["a cancellation", { errorName: "RenderingCancelledException", errorClass: "ignore" }, "ignore"],
    ["a drawing failure", { errorName: "InvalidStateError" }, "draw-retry"],
    ["a drawing failure after five retries", { drawRetries: 5 }, "render-failed"],
    [
      "a TypeError of a page-image document",
      { errorName: "TypeError", errorClass: "refreshable", kind: "rendered_pages" },
      "draw-retry",
    ],
    ["a TypeError of a PDF file", { errorName: "TypeError", errorClass: "refreshable" }, "report"],
    ["a weak network", { errorName: "RenderedPagesTransient", errorClass: "transient" }, "network-retry"],
    [
      "a weak network after five retries",
      { errorName: "RenderedPagesTransient", errorClass: "transient", networkRetries: 5 },
      "network-failed",
    ],
    ["a denied page", { errorName: "RenderedPagesDenied" }, "render-failed"],
    ["an expired address", { errorName: "UnexpectedResponseException", errorClass: "refreshable" }, "report"],
  ] as const)("handles %s", (_name, o, kind) => {
    expect(renderFailureAction({ ...failure, ...o }).kind).toBe(kind);
  });

  // The attempt is the retries already made plus one, and the wait doubles for each: 400 × 2² =
  // 1600 ms for attempt 3.
  it("logs retries with their attempt and wait", () => {
    expect(renderFailureAction({ ...failure, drawRetries: 2 })).toEqual({
      kind: "draw-retry",
      delayMs: 1600,
      log: { event: "pdf_page_render_retry", fields: { page: 7, attempt: 3 } },
    });
    const network = renderFailureAction({
      ...failure,
      errorName: "RenderedPagesTransient",
      errorClass: "transient",
      networkRetries: 1,
      retryAfterMs: 8000,
    });
    expect(network).toMatchObject({
      delayMs: 8000,
      log: { event: "pdf_page_network_retry", fields: { page: 7, attempt: 2, waitMs: 8000 } },
    });
  });

  // Without a server delay the wait stops growing at 20 seconds. A longer server delay replaces
  // it, but 120 seconds is cut to 60.
  it.each([
    [0, null, 1000],
    [4, null, 20000],
    [9, null, 20000],
    [0, 30_000, 30_000],
    [2, 120_000, 60_000],
  ])("waits network retry %d (server delay %o) %d ms", (k, server, ms) => {
    expect(networkRetryWait(k, server)).toBe(ms);
  });

  it("doubles drawing retries from 400 ms, five times, also for surfaces without a context", () => {
    expect([0, 1, 2, 3, 4, 5].map(drawRetryDelay)).toEqual([400, 800, 1600, 3200, 6400, null]);
    // The first argument is the page and the second the retries made: after 4 there is one left,
    // after 5 the cover is due.
    expect(surfaceFailureAction(3, 4).kind).toBe("draw-retry");
    expect(surfaceFailureAction(3, 5).kind).toBe("render-failed");
  });
});
