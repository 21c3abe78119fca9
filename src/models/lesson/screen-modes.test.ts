/*
 * Drives `ScreenModes` against a fake platform that logs its calls and can refuse fullscreen or
 * the lock. The cases compare the state snapshot with the call log, which shows both what the
 * screen believes and what the platform was asked, in order. They cover the host's lock, the
 * platform's own lock, refusals, closing and the choice between real and pseudo-fullscreen.
 */
import { describe, expect, it } from "vitest";
import { isFull, realFullscreenUsable, ScreenModes, type ScreenPlatform } from "./screen-modes";

/**
 * By default real fullscreen is offered, nothing is refused and the host has no lock of its own;
 * `app` adds one.
 */
function platform(o: { app?: boolean; real?: boolean; refuse?: "fullscreen" | "lock" } = {}) {
  const calls: string[] = [];
  let active = false;
  const p: ScreenPlatform = {
    realFullscreen: () => o.real ?? true,
    fullscreenActive: () => active,
    async requestFullscreen() {
      calls.push("requestFullscreen");
      // Thrown after the call is logged and before `active` changes, so a refused request leaves
      // the fake out of fullscreen.
      if (o.refuse === "fullscreen") throw new Error("refused");
      active = true;
    },
    async exitFullscreen() {
      calls.push("exitFullscreen");
      active = false;
    },
    appLock: o.app
      ? async ({ orientation }) => {
          calls.push(`lock ${orientation}`);
          // Refuses every lock request, including the release with "any".
          if (o.refuse === "lock") throw new Error("refused");
        }
      : null,
    async lockOrientation() {
      calls.push("lockOrientation");
      if (o.refuse === "lock") throw new Error("refused");
    },
    unlockOrientation: () => calls.push("unlockOrientation"),
  };
  return { p, calls };
}

describe("landscape lock", () => {
  it("on a phone enters pseudo-fullscreen, then locks; fullscreen while locked leaves and unlocks", async () => {
    const { p, calls } = platform({ app: true });
    const modes = new ScreenModes(p);
    await modes.rotate();
    expect(modes.snapshot).toEqual({ pseudo: true, real: false, locked: true });
    expect(calls).toEqual(["lock landscape"]);
    // The release is requested before fullscreen is left, and both are awaited.
    await modes.toggleFullscreen();
    expect(modes.snapshot).toEqual({ pseudo: false, real: false, locked: false });
    expect(calls).toEqual(["lock landscape", "lock any"]);
  });

  it("without AppScreen asks for real fullscreen, then the orientation lock", async () => {
    const { p, calls } = platform();
    const modes = new ScreenModes(p);
    await modes.rotate();
    // Pseudo-fullscreen is entered too but makes no platform call. Real fullscreen must come first
    // because the lock is only requested once it is active.
    expect(calls).toEqual(["requestFullscreen", "lockOrientation"]);
    expect(modes.snapshot.locked).toBe(true);
    // Unlocking leaves fullscreen as it is.
    await modes.rotate();
    expect(calls.at(-1)).toBe("unlockOrientation");
    expect(modes.snapshot.locked).toBe(false);
  });

  it("drops the platform's lock when its fullscreen ends by the system's gesture", async () => {
    const { p } = platform();
    const modes = new ScreenModes(p);
    await modes.rotate();
    expect(modes.snapshot).toMatchObject({ real: true, locked: true });
    // Goes round `ScreenModes`, as a system gesture would; its state stays stale until `syncReal`
    // reads the platform.
    await p.exitFullscreen();
    modes.syncReal();
    // `pseudo` is still true from `rotate`, so the screen stays full after real fullscreen ends.
    expect(modes.snapshot).toMatchObject({ real: false, locked: false, pseudo: true });
  });

  it("leaves the lock off when it is refused", async () => {
    const { p } = platform({ app: true, refuse: "lock" });
    const modes = new ScreenModes(p);
    await modes.rotate();
    expect(modes.snapshot.locked).toBe(false);
  });

  // Nothing was locked before, yet the release is sent. The log can be checked without awaiting
  // because the fake records the call before it rejects.
  it("releases the host's lock on close, ignoring a failure", () => {
    const { p, calls } = platform({ app: true, refuse: "lock" });
    new ScreenModes(p).close();
    expect(calls).toEqual(["lock any"]);
  });
});

describe("fullscreen", () => {
  it("uses real fullscreen when it works, else pseudo-fullscreen", async () => {
    const real = new ScreenModes(platform().p);
    await real.toggleFullscreen();
    expect(real.snapshot).toMatchObject({ real: true, pseudo: false });
    await real.toggleFullscreen();
    expect(isFull(real.snapshot)).toBe(false);

    // Two ways to the same result: a request that is refused, and one that is never made because
    // real fullscreen is not offered.
    for (const o of [{ refuse: "fullscreen" as const }, { real: false }]) {
      const pseudo = new ScreenModes(platform(o).p);
      await pseudo.toggleFullscreen();
      expect(pseudo.snapshot).toMatchObject({ real: false, pseudo: true });
    }
  });

  // The last two rows share one user agent: with 5 touch points it counts as an iPad calling
  // itself a Mac, with 0 as a real Mac.
  it.each([
    ["Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/126", 5, true],
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)", 5, false],
    ["Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)", 5, false],
    ["Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)", 5, false],
    ["Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)", 0, true],
  ] as const)("real fullscreen for %s (%i touch points): %s", (ua, touch, ok) => {
    expect(realFullscreenUsable(ua, touch, true)).toBe(ok);
  });
});
