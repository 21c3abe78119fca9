/*
 * Tests the drawing mode store over an in-memory storage: which mode it starts from, what a first
 * pen contact changes, and what an explicit choice saves and shows. Each test builds its own
 * store, then compares the mode it reports with the raw stored values.
 */
import { describe, expect, it, vi } from "vitest";
import { createKeyValueStore } from "../../common/storage";
import { createInputModeStore, INPUT_MODE_KEYS } from "./input-mode";

/**
 * Returns the backing map as well, so tests can seed values and read exactly what was written.
 */
function memoryStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const storage = {
    // A missing key gives null, as in the browser's Storage.
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    removeItem: (k: string) => void data.delete(k),
  } as Storage;
  return { store: createKeyValueStore(() => storage), data };
}

const setup = (initial?: Record<string, string>) => {
  const { store, data } = memoryStore(initial);
  const notices = { show: vi.fn(() => ({ dismiss() {} })) };
  return { modes: createInputModeStore({ store, notices }), data, notices };
};

describe("input mode store", () => {
  // The current key wins over the older one when it holds a known mode. "palm" is not a mode, so
  // that row falls through to the older "0", which means pen.
  it.each([
    [{}, "finger"],
    [{ [INPUT_MODE_KEYS.mode]: "stylus" }, "stylus"],
    [{ [INPUT_MODE_KEYS.olderFingerDraw]: "0" }, "pen"],
    [{ [INPUT_MODE_KEYS.olderFingerDraw]: "1" }, "finger"],
    [{ [INPUT_MODE_KEYS.mode]: "palm", [INPUT_MODE_KEYS.olderFingerDraw]: "0" }, "pen"],
    [{ [INPUT_MODE_KEYS.mode]: "finger", [INPUT_MODE_KEYS.olderFingerDraw]: "0" }, "finger"],
  ])("starts from %j as %s", (stored, mode) => {
    expect(setup(stored).modes.mode()).toBe(mode);
  });

  it("moves a fresh student to pen mode at the first pen contact and stores it", () => {
    const { modes, data } = setup();
    const seen = vi.fn();
    modes.subscribe(seen);
    modes.penSeen();
    expect(modes.mode()).toBe("pen");
    expect(data.get(INPUT_MODE_KEYS.mode)).toBe("pen");
    expect(seen).toHaveBeenCalledWith("pen");
  });

  // The second row has a choice under the older key alone. A pen contact must keep finger mode and
  // also write nothing, so the current key is expected to stay undefined.
  it.each<[Record<string, string>]>([
    [{ [INPUT_MODE_KEYS.mode]: "finger" }],
    [{ [INPUT_MODE_KEYS.olderFingerDraw]: "1" }],
  ])("never overrides an explicit choice (%j)", (stored) => {
    const { modes, data } = setup(stored);
    modes.penSeen();
    expect(modes.mode()).toBe("finger");
    expect(data.get(INPUT_MODE_KEYS.mode)).toBe(stored[INPUT_MODE_KEYS.mode]);
  });

  it("stores a chosen mode and confirms it with a notice", () => {
    const { modes, data, notices } = setup();
    modes.setInputMode("stylus");
    expect(data.get(INPUT_MODE_KEYS.mode)).toBe("stylus");
    expect(notices.show).toHaveBeenCalledWith({
      variant: "info",
      title: "طريقة الرسم: ستايلس عادي",
      description:
        "للقلم العادي (المطاطي أو ذو القرص): رأس القلم يرسم ويُتجاهل كف اليد، وإصبعان يحرّكان الصفحة.",
    });
    // The choice is now stored, so a pen contact finds it and leaves the mode at stylus.
    modes.penSeen();
    expect(modes.mode()).toBe("stylus");
  });
});
