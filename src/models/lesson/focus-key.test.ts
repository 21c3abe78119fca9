/*
 * Checks which focus key gets applied as the scene becomes ready and the last applied key changes,
 * with a `known` stub that accepts only two keys.
 */
import { describe, expect, it } from "vitest";
import { focusKeyToApply } from "./focus-key";

const known = (k: string) => k === "ulna" || k === "radius";

describe("focusKey", () => {
  it("waits for the scene, ignores an unknown key and never applies the same key twice", () => {
    expect(focusKeyToApply("ulna", null, false, known)).toBeNull();
    expect(focusKeyToApply("femur", null, true, known)).toBeNull();
    expect(focusKeyToApply("ulna", null, true, known)).toBe("ulna");
    // The student selected something else since; the host's same key is not applied again.
    expect(focusKeyToApply("ulna", "ulna", true, known)).toBeNull();
    // A different known key still passes after one was applied.
    expect(focusKeyToApply("radius", "ulna", true, known)).toBe("radius");
    expect(focusKeyToApply(null, "ulna", true, known)).toBeNull();
  });
});
