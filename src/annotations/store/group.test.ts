import { describe, expect, it } from "vitest";
import type { Annotation } from "../model";
import { createPageGrouping } from "./group";
import { pen } from "./test-support";

describe("page grouping", () => {
  it("lists each page in drawing order and keeps the lists of unchanged pages", () => {
    const g = createPageGrouping();
    const [a, b, c] = [pen(1), pen(2), pen(1)];
    const first = g.group([a!, b!, c!]);
    expect(first.get(1)).toEqual([a, c]);
    expect(g.group([a!, b!, c!])).toBe(first);
    const moved = { ...c!, data: { points: [0, 0, 1, 1] } } as Annotation;
    const second = g.group([a!, b!, moved]);
    expect(second).not.toBe(first);
    expect(second.get(2)).toBe(first.get(2));
    expect(second.get(1)).toEqual([a, moved]);
    expect(g.group([a!, moved]).has(2)).toBe(false);
  });
});
