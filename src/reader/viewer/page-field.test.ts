/*
 * Checks what typing leaves in the page field and which page a commit leads to, for current page 7
 * of 60.
 */
import { describe, expect, it } from "vitest";
import { commitPageField, pageFieldText } from "./page-field";

describe("page-number field", () => {
  it.each([
    ["٤٥", "45"],
    ["۴۵", "45"],
    ["4 5x", "45"],
    ["صفحة", ""],
  ])("keeps %s as %s", (typed, kept) => {
    expect(pageFieldText(typed)).toBe(kept);
  });

  // Four hundred nines convert to Infinity, which the clamp still brings down to 60.
  it.each([
    ["٤٥", { kind: "go", page: 45 }],
    ["0", { kind: "go", page: 1 }],
    ["999", { kind: "go", page: 60 }],
    ["9".repeat(400), { kind: "go", page: 60 }],
    ["", { kind: "restore", text: "7" }],
    ["abc", { kind: "restore", text: "7" }],
  ])("commits %s as %o", (typed, expected) => {
    expect(commitPageField(typed, 7, 60)).toEqual(expected);
  });
});
