/*
 * Checks two decisions in isolation, with no store or transport built: which handling a refused
 * save gets, and which save status follows an event.
 */
import { describe, expect, it } from "vitest";
import { nextSaveStatus } from "./save-status";
import { failureHandling } from "./uploader";

describe("refusals and the save status", () => {
  // The limit and session rows show that a listed code wins even when retryable is true. The two
  // http codes are not in the table, so the flag alone decides them.
  it.each([
    ["kinds_unavailable", false, "kindsUnavailable"],
    ["limit", true, "limit"],
    ["invalid", false, "invalid"],
    ["session", true, "account"],
    ["denied", false, "account"],
    ["http_503", true, "retry"],
    ["http_418", false, "account"],
  ] as const)("a %s refusal (retryable %s) is handled as %s", (code, retryable, handling) => {
    expect(failureHandling({ code, retryable })).toBe(handling);
  });

  it("ends a waiting offline status with an empty load, and leaves every other status alone", () => {
    expect(nextSaveStatus("offline", "loadedEmpty")).toBe("saved");
    for (const s of ["idle", "saving", "saved", "error"] as const)
      expect(nextSaveStatus(s, "loadedEmpty")).toBe(s);
    expect(nextSaveStatus("error", "sending")).toBe("saving");
  });
});
