/*
 * Checks each form of the Arabic count, with rows on both sides of the switch at 11.
 */
import { describe, expect, it } from "vitest";
import { arCount } from "./count";

describe("arCount", () => {
  it.each([
    [0, "0 ملفات"],
    [1, "ملف"],
    [2, "ملفين"],
    [3, "3 ملفات"],
    [10, "10 ملفات"],
    [11, "11 ملف"],
    [250, "250 ملف"],
  ])("counts %i files as %s", (n, text) => {
    expect(arCount(n, "ملف", "ملفين", "ملفات")).toBe(text);
  });
});
