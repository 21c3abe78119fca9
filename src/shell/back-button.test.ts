/*
 * Checks the order in which a back press is resolved, and that a back listener can be dropped
 * before the native side has answered. The table lays small changes over one idle home state, so a
 * row names just what differs from it. The listener cases use a hand-made app plugin whose handle
 * arrives through a promise, which lets disposal run first.
 */
import { describe, expect, it, vi } from "vitest";
import type { Plugin } from "../common/native";
import { type BackState, decideBack, listenBackButton } from "./back-button";

const base: BackState = {
  jumpSheetOpen: false,
  notesSheetOpen: false,
  readerOpen: false,
  libraryDepth: 0,
  onHome: true,
  armedAt: null,
  now: 10_000,
};

describe("decideBack", () => {
  it.each([
    [
      "a sheet over an open file closes the sheet first",
      { jumpSheetOpen: true, readerOpen: true },
      "close-jump-sheet",
    ],
    ["the notes sheet", { notesSheetOpen: true, readerOpen: true }, "close-notes-sheet"],
    ["an open file", { readerOpen: true, libraryDepth: 2 }, "close-reader"],
    ["a library level", { libraryDepth: 2, onHome: false }, "library-up"],
    ["another view", { onHome: false }, "home"],
    ["a first press on home", {}, "arm-exit"],
    ["a press 2 s after the first", { armedAt: 8000 }, "exit"],
    ["a press more than 2 s later", { armedAt: 7999 }, "arm-exit"],
  ] as const)("%s", (_name, over, action) => {
    // With now at 10,000, armedAt 8000 leaves a gap of exactly 2000, which still exits; 7999
    // leaves 2001 and arms again.
    expect(decideBack({ ...base, ...over })).toBe(action);
  });
});

describe("listenBackButton", () => {
  it("removes a listener whose handle arrives after disposal", async () => {
    const remove = vi.fn();
    let handler: (() => void) | undefined;
    const app = {
      addListener: (_event: string, cb: () => void) => {
        handler = cb;
        return Promise.resolve({ remove });
      },
    } as unknown as Plugin;
    const pressed = vi.fn();
    const listener = listenBackButton(app, pressed);
    listener.dispose();
    // Disposal ran before the handle's promise settled, so these turns let the pending callbacks
    // run before remove is counted.
    await Promise.resolve();
    await Promise.resolve();
    expect(remove).toHaveBeenCalledTimes(1);
    handler?.();
    expect(pressed).not.toHaveBeenCalled();
  });

  it("survives a host without the app plugin", () => {
    expect(() => listenBackButton(null, () => {}).dispose()).not.toThrow();
  });
});
