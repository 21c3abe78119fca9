/*
 * Checks the viewer's key decisions as plain functions: records go in and the returned action or
 * panel state is compared, with no DOM or real focus involved. The Escape cases pass a record of
 * open panels through closeForEscape and the two menu toggles. The frame and shortcut cases build
 * key input with one helper and pair it with frame sizes, a place or focus flags, then check which
 * action comes back, null meaning the key is left alone.
 */
import { describe, expect, it } from "vitest";
import { editShortcut, frameKeyAction, isFindShortcut, type KeyInput, navigationKey } from "./keyboard";
import { ALL_CLOSED, closeForEscape, toggleEyeComfortMenu, toggleOverflowMenu } from "./panels";

/**
 * Modifiers start out false, so a case names only what makes it different. `code` stays absent
 * unless given, which leaves matching to `key` alone.
 */
const key = (k: string, over: Partial<KeyInput> = {}): KeyInput => ({
  key: k,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  shiftKey: false,
  ...over,
});
const narrow = { frameHeight: 700, contentWidth: 400, frameWidth: 400 };
/**
 * Content may be 1 px wider than the frame and still page with the side arrows; 402 > 400 + 1 is
 * the first whole width that keeps them for scrolling.
 */
const wide = { frameHeight: 700, contentWidth: 402, frameWidth: 400 };

describe("Escape", () => {
  it("with the study panel and search open closes only the study panel", () => {
    const r = closeForEscape({ ...ALL_CLOSED, study: true, search: true });
    expect(r).toMatchObject({ target: "study", consumed: true });
    expect(r.open).toEqual({ ...ALL_CLOSED, search: true });
  });

  it("closes in the order study, both menus, thumbnails, search", () => {
    // One open menu is enough here, because the "menus" step closes both at once.
    let open = { thumbnails: true, study: true, search: true, overflow: true, eyeComfort: false };
    const order: Array<string | null> = [];
    // Each result is fed into the next press, so four presses empty the record and the fifth finds
    // nothing to close.
    for (let i = 0; i < 5; i++) {
      const r = closeForEscape(open);
      order.push(r.target);
      open = r.open;
    }
    expect(order).toEqual(["study", "menus", "thumbnails", "search", null]);
    expect(closeForEscape(open).consumed).toBe(false);
  });

  it("ends pseudo fullscreen once nothing else is open", () => {
    // The flag is true in both calls, so the open search panel alone decides that fullscreen
    // outlasts the first press.
    expect(closeForEscape({ ...ALL_CLOSED, search: true }, true).target).toBe("search");
    expect(closeForEscape(ALL_CLOSED, true)).toMatchObject({ target: "pseudo-fullscreen", consumed: true });
  });

  it("keeps the two menus apart", () => {
    const eye = toggleEyeComfortMenu({ ...ALL_CLOSED, overflow: true });
    expect([eye.eyeComfort, eye.overflow]).toEqual([true, false]);
    const more = toggleOverflowMenu(eye);
    expect([more.eyeComfort, more.overflow]).toEqual([false, true]);
  });
});

describe("frame keys", () => {
  // In the 700 px frame a page key moves 700 − 40 = 660. ArrowLeft is the step forward (+1) and
  // ArrowRight the step back.
  it.each([
    ["ArrowDown", {}, { kind: "scroll-by", dy: 40 }],
    ["ArrowUp", {}, { kind: "scroll-by", dy: -40 }],
    ["PageDown", {}, { kind: "scroll-by", dy: 660 }],
    [" ", { shiftKey: true }, { kind: "scroll-by", dy: -660 }],
    ["Home", {}, { kind: "scroll-to", edge: "top" }],
    ["End", {}, { kind: "scroll-to", edge: "bottom" }],
    ["ArrowLeft", {}, { kind: "page", step: 1 }],
    ["ArrowRight", {}, { kind: "page", step: -1 }],
    ["ArrowDown", { ctrlKey: true }, null],
    ["a", {}, null],
  ])("%s %o gives %o", (k, over, expected) => {
    expect(navigationKey(key(k, over), narrow)).toEqual(expected);
  });

  it("scrolls at least 40 on a tiny frame and leaves the side arrows to content wider than the frame", () => {
    // 50 − 40 leaves 10, below the 40 floor, so PageUp gives −40.
    expect(navigationKey(key("PageUp"), { ...narrow, frameHeight: 50 })).toEqual({
      kind: "scroll-by",
      dy: -40,
    });
    expect(navigationKey(key("ArrowLeft"), wide)).toBeNull();
  });

  it("passes keys from fields and buttons in the frame, and focuses the frame for keys from the root", () => {
    expect(frameKeyAction(key("PageDown"), "frame-passing", narrow)).toBeNull();
    expect(frameKeyAction(key("PageDown"), "elsewhere", narrow)).toBeNull();
    expect(frameKeyAction(key("PageDown"), "frame", narrow)?.focusFrame).toBe(false);
    expect(frameKeyAction(key("PageDown"), "root", narrow)?.focusFrame).toBe(true);
    // Shift is refused for the root before the key is looked up, although Shift+Space scrolls back
    // when pressed on the frame.
    expect(frameKeyAction(key(" ", { shiftKey: true }), "root", narrow)).toBeNull();
  });
});

describe("shortcuts", () => {
  const where = { ready: true, fullscreen: false, focusNowhere: false, focusInViewer: true };

  // The second row matches by `code`, since an Arabic layout reports another letter in `key`. In
  // the last row fullscreen makes up for the missing focus; readiness has no such substitute.
  it.each([
    [key("f", { ctrlKey: true }), where, true],
    [key("ب", { metaKey: true, code: "KeyF" }), where, true],
    [key("f", { ctrlKey: true, shiftKey: true }), where, false],
    [key("f", { ctrlKey: true }), { ...where, ready: false }, false],
    [key("f", { ctrlKey: true }), { ...where, focusInViewer: false }, false],
    [key("f", { ctrlKey: true }), { ...where, focusInViewer: false, fullscreen: true }, true],
  ])("find: %o in %o is %s", (e, o, expected) => {
    expect(isFindShortcut(e, o)).toBe(expected);
  });

  // Shift reports "Z" in upper case, so the match depends on lowering the key first.
  it.each([
    [key("z", { ctrlKey: true }), "undo"],
    [key("Z", { metaKey: true, shiftKey: true }), "redo"],
    [key("y", { ctrlKey: true }), "redo"],
    [key("z"), null],
  ])("editing: %o is %s", (e, expected) => {
    expect(editShortcut(e, { editing: true, typing: false })).toBe(expected);
  });

  it("does not undo while typing or when not editing", () => {
    expect(editShortcut(key("z", { ctrlKey: true }), { editing: true, typing: true })).toBeNull();
    expect(editShortcut(key("z", { ctrlKey: true }), { editing: false, typing: false })).toBeNull();
  });
});
