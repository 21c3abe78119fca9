/*
 * Checks the mapping from a key press and the screen's state to an action. One permissive context
 * is the base, and each case overrides just the fields it is about, so a null result can be traced
 * to that override.
 */
import { describe, expect, it } from "vitest";
import { type KeyContext, type KeyLike, keyAction } from "./keys";

/**
 * Everything that enables an action is on and nothing that takes precedence is open.
 */
const ctx: KeyContext = {
  tab: "explore",
  menuOpen: false,
  drawerOpen: false,
  enlarged: false,
  hasSelection: true,
  hasNext: true,
  hasPrev: true,
  searchEnabled: true,
};
/**
 * A plain key press without modifiers or a focused element; `more` adds them.
 */
const key = (k: string, more: Partial<KeyLike> = {}): KeyLike => ({
  key: k,
  altKey: false,
  ctrlKey: false,
  metaKey: false,
  ...more,
});

describe("lesson keys", () => {
  // The first case has menu, enlarged picture and selection all at once, so it proves the order,
  // not just each answer.
  it("gives Escape to the menu, then the enlarged picture, then the selection", () => {
    expect(keyAction(key("Escape"), { ...ctx, menuOpen: true, enlarged: true })).toBe("closeMenu");
    expect(keyAction(key("Escape"), { ...ctx, enlarged: true })).toBe("leaveEnlarged");
    expect(keyAction(key("Escape"), ctx)).toBe("clearSelection");
    expect(keyAction(key("Escape"), { ...ctx, tab: "practice" })).toBeNull();
  });

  it("moves between lessons right to left, and focuses the search, in explore only", () => {
    expect(keyAction(key("ArrowLeft"), ctx)).toBe("next");
    expect(keyAction(key("ArrowRight"), ctx)).toBe("prev");
    expect(keyAction(key("ArrowLeft"), { ...ctx, hasNext: false })).toBeNull();
    expect(keyAction(key("/"), ctx)).toBe("search");
    expect(keyAction(key("/"), { ...ctx, searchEnabled: false })).toBeNull();
    expect(keyAction(key("ArrowLeft"), { ...ctx, tab: "exam" })).toBeNull();
  });

  // Each row pairs a key that would act in the base context with one blocking condition.
  it.each([
    ["a modifier", key("ArrowLeft", { ctrlKey: true }), ctx],
    ["a text field", key("/", { targetTag: "INPUT" }), ctx],
    ["an editable element", key("Escape", { targetEditable: true }), ctx],
    ["the open drawer", key("Escape"), { ...ctx, drawerOpen: true }],
  ] as const)("ignores keys with %s", (_, e, c) => {
    expect(keyAction(e, c)).toBeNull();
  });
});
