// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { documentParsed } from "./dom-ready";

describe("documentParsed", () => {
  it("waits for a style sheet still loading, and not for one whose request has ended", async () => {
    const loading = document.createElement("link");
    loading.rel = "stylesheet";
    loading.href = "http://example.test/late.css";
    // An own `sheet` of null hides the inherited getter, so the link looks as if it were still
    // loading.
    Object.defineProperty(loading, "sheet", { value: null });
    document.head.append(loading);
    let done = false;
    const parsed = documentParsed().then(() => {
      done = true;
    });
    // The short wait gives a promise that ignores the link time to resolve, which the next check
    // would catch.
    await new Promise((r) => setTimeout(r, 10));
    expect(done).toBe(false);
    loading.dispatchEvent(new Event("load"));
    await parsed;
    expect(done).toBe(true);
    // A failed sheet (no `sheet`, its request over) holds nothing back.
    const failed = { name: "http://example.test/late.css" } as PerformanceEntry;
    const entries = performance.getEntriesByName;
    // The link still has no sheet; only this reported entry marks its request as over.
    performance.getEntriesByName = () => [failed];
    try {
      await documentParsed();
    } finally {
      // Restored even on failure, so later tests see neither the stub nor the link.
      performance.getEntriesByName = entries;
      loading.remove();
    }
  });
});
